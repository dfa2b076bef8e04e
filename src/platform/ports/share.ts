// How each build answers this port.
//
// In the browser: `share.ts`: `navigator.share({title, text, url})` called synchronously inside the tap (it
// needs the activation); no `share`, `canShare` false or any failure but AbortError (NotAllowedError:
// activation spent, or a policy) falls back to `navigator.clipboard.writeText(url)`; AbortError (the fan
// closed the sheet) is "cancelled", no error; no clipboard or a refusal is "failed", and the app shows the
// link in an alert.
//
// On a phone: `@capacitor/share` with the title as text and `dialogTitle` "Share"; a rejection whose message
// says it was cancelled is "cancelled", any other copies the link as on the web.

/** What is shared: the item's title and its address. */
export interface Shared {
  title: string;
  url: string;
}

/**
 * How a share ended: the platform's share sheet took it, the fan cancelled it (no error), the address
 * was copied instead (there is no share sheet, or the platform refused it), or neither worked.
 */
export type ShareOutcome = "shared" | "cancelled" | "copied" | "failed";

/** The platform's share sheet, with a copy of the link where there is none. */
export interface ShareSheet {
  /**
   * Opens the share sheet; must be called inside the tap's handler, since a browser opens it only with
   * the tap's activation. Never rejects.
   */
  share(item: Shared): Promise<ShareOutcome>;
}
