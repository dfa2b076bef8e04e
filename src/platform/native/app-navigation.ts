import type { AppPlugin } from "@capacitor/app";
import { Directory, Encoding, type FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import { createWebHistory } from "../page/app-history.ts";
import { copyAddress } from "../page/copy-address.ts";
import type { AppHistory } from "../ports/app-history.ts";
import type { AppLinks } from "../ports/app-links.ts";
import type { FileShareOutcome, Shared, SharedFile, ShareOutcome, ShareSheet } from "../ports/share.ts";

export type BackButtonApp = Pick<AppPlugin, "addListener" | "minimizeApp">;
export type LaunchApp = Pick<AppPlugin, "addListener" | "getLaunchUrl">;

/**
 * The web view's history, as in the web build, with Android's back button on it: with a listener the
 * shell no longer goes back by itself, so a press with steps left goes back one entry of the web view
 * (the `popstate` then does the rest) and one on the app's first page leaves the app as Android's
 * launcher apps do (to the background, where the system may end it).
 */
export function createNativeHistory(win: Window, app: BackButtonApp): AppHistory {
  const history = createWebHistory(win);
  void app.addListener("backButton", () => {
    if (history.depth() > 0) win.history.back();
    else app.minimizeApp().catch((e: unknown) => console.warn("back: the app could not be left:", e));
  });
  return history;
}

/**
 * The addresses that open the phone app: the one it was launched with and those opened while it runs
 * (an App Link or universal link of the app's public address), from the App plugin. A phone's own page
 * address leads nowhere for anyone else, so there is no own address: shared links need the settings'.
 */
export function createNativeLinks(app: LaunchApp): AppLinks {
  return {
    initial: () =>
      app.getLaunchUrl().then(
        (launch) => launch?.url ?? null,
        () => null,
      ),
    onOpen(fn) {
      void app.addListener("appUrlOpen", ({ url }) => fn(url));
    },
    ownAddress: () => null,
  };
}

export type ShareFiles = Pick<FilesystemPlugin, "writeFile">;

/** The app's cache folder for the files it hands to the share sheet. */
const SHARED = "zenvoss-shared";

const cancelled = (e: unknown) => e instanceof Error && /cancel/i.test(e.message);

/**
 * The phone's share sheet (@capacitor/share); where the plugin fails for another reason than the fan's
 * cancel, the address is copied as in the web build. A file is written to the app's cache first and
 * handed to the sheet by its address: a calendar file then offers the phone's calendar among the apps.
 */
export function createNativeShare(
  plugin: Pick<SharePlugin, "share">,
  nav: Navigator,
  files?: ShareFiles,
): ShareSheet {
  return {
    async share(item: Shared): Promise<ShareOutcome> {
      try {
        await plugin.share({ title: item.title, text: item.title, url: item.url, dialogTitle: "Share" });
        return "shared";
      } catch (e) {
        if (cancelled(e)) return "cancelled";
        console.warn("share: the share sheet failed; copying the link:", e);
      }
      return (await copyAddress(nav, item.url)) ? "copied" : "failed";
    },
    async shareFile(file: SharedFile): Promise<FileShareOutcome> {
      if (!files) return "failed";
      try {
        const { uri } = await files.writeFile({
          path: `${SHARED}/${file.name.replace(/[/\\]/g, "_")}`,
          directory: Directory.Cache,
          data: file.text,
          encoding: Encoding.UTF8,
          recursive: true,
        });
        await plugin.share({ title: file.title, files: [uri], dialogTitle: file.title });
        return "shared";
      } catch (e) {
        if (cancelled(e)) return "cancelled";
        console.warn("share: the file could not be shared:", e);
        return "failed";
      }
    },
  };
}
