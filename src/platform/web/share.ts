import { copyAddress } from "../page/copy-address.ts";
import type { FileShareOutcome, Shared, SharedFile, ShareOutcome, ShareSheet } from "../ports/share.ts";

const errorName = (e: unknown) => (e instanceof Error || e instanceof DOMException ? e.name : "");

/**
 * Whether the share sheet takes `data`: a browser without `canShare` shares a link but no files, and a
 * `canShare` that throws is a no.
 */
function sheetTakes(nav: Navigator, data: ShareData): boolean {
  if (typeof nav.share !== "function") return false;
  if (typeof nav.canShare !== "function") return !data.files;
  try {
    return nav.canShare(data);
  } catch {
    return false;
  }
}

/** How long a downloaded file's object URL is kept: past the download's start, then let go. */
const OBJECT_URL_MS = 60_000;

/**
 * The file through the Web Share API where the browser shares files (a phone's), otherwise downloaded
 * from an object URL in the same tap: the browser then keeps it or opens it with the calendar.
 */
export async function shareOrDownload(win: Window, file: SharedFile): Promise<FileShareOutcome> {
  const nav = win.navigator;
  const { File, URL } = win as unknown as typeof globalThis;
  const made = new File([file.text], file.name, { type: file.type });
  const data: ShareData = { files: [made], title: file.title };
  if (sheetTakes(nav, data)) {
    try {
      await nav.share(data);
      return "shared";
    } catch (e) {
      if (errorName(e) === "AbortError") return "cancelled";
      // NotAllowedError: the tap's activation is spent by now, so a download could be refused too.
      console.warn("share: the share sheet refused the file:", e);
      return "failed";
    }
  }
  try {
    const address = URL.createObjectURL(made);
    const link = win.document.createElement("a");
    link.href = address;
    link.download = file.name;
    link.hidden = true;
    win.document.body.append(link);
    link.click();
    link.remove();
    win.setTimeout(() => URL.revokeObjectURL(address), OBJECT_URL_MS);
    return "downloaded";
  } catch (e) {
    console.warn("share: the file could not be downloaded:", e);
    return "failed";
  }
}

/**
 * The Web Share API, called at once inside the tap (it needs the tap's activation); where the browser
 * has none, cannot share this item, or refuses (NotAllowedError: no activation left, or a policy), the
 * address is copied instead. The fan closing the sheet (AbortError) is no failure.
 */
export function createWebShare(nav: Navigator, win?: Window): ShareSheet {
  return {
    shareFile: async (file) => (win ? shareOrDownload(win, file) : "failed"),
    async share(item: Shared): Promise<ShareOutcome> {
      const data: ShareData = { title: item.title, text: item.title, url: item.url };
      if (sheetTakes(nav, data)) {
        try {
          await nav.share(data);
          return "shared";
        } catch (e) {
          if (errorName(e) === "AbortError") return "cancelled";
          console.warn("share: the share sheet failed; copying the link:", e);
        }
      }
      return (await copyAddress(nav, item.url)) ? "copied" : "failed";
    },
  };
}
