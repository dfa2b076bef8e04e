import { copyAddress } from "../page/copy-address.ts";
import type { Shared, ShareOutcome, ShareSheet } from "../ports/share.ts";

const errorName = (e: unknown) => (e instanceof Error || e instanceof DOMException ? e.name : "");

/**
 * The Web Share API, called at once inside the tap (it needs the tap's activation); where the browser
 * has none, cannot share this item, or refuses (NotAllowedError: no activation left, or a policy), the
 * address is copied instead. The fan closing the sheet (AbortError) is no failure.
 */
export function createWebShare(nav: Navigator): ShareSheet {
  return {
    async share(item: Shared): Promise<ShareOutcome> {
      const data: ShareData = { title: item.title, text: item.title, url: item.url };
      let canShare = typeof nav.share === "function";
      try {
        if (canShare && typeof nav.canShare === "function") canShare = nav.canShare(data);
      } catch {
        canShare = false;
      }
      if (canShare) {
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
