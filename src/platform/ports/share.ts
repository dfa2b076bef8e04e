// How each build answers this port.
//
// In the browser: `share.ts`: `navigator.share({title, text, url})` called synchronously inside the tap (it
// needs the activation); no `share`, `canShare` false or any failure but AbortError (NotAllowedError:
// activation spent, or a policy) falls back to `navigator.clipboard.writeText(url)`; AbortError (the fan
// closed the sheet) is "cancelled", no error; no clipboard or a refusal is "failed", and the app shows the
// link in an alert.
//
// The calendar file (`shareFile`): `navigator.share({files})` where `canShare` says so, otherwise a download
// from an object URL in the same tap ("downloaded").
//
// On a phone: `@capacitor/share` with the title as text and `dialogTitle` "Share"; a rejection whose message
// says it was cancelled is "cancelled", any other copies the link as on the web.
//
// `shareFile` writes the file to the app's cache (Filesystem, `zenvoss-shared/`) and hands its address to
// the share sheet, where the phone's calendar takes a calendar file.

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
export interface ShareSheet extends FileSharing {
  /**
   * Opens the share sheet; must be called inside the tap's handler, since a browser opens it only with
   * the tap's activation. Never rejects.
   */
  share(item: Shared): Promise<ShareOutcome>;
}

/** A file handed to the platform to keep or pass on: a calendar file, say. */
export interface SharedFile {
  /** The file's name, with its extension ("zenvoss-live.ics"). */
  name: string;
  /** Its media type ("text/calendar"). */
  type: string;
  text: string;
  /** What the share sheet shows as its title. */
  title: string;
}

/**
 * How handing over a file ended: the share sheet took it (the phone's, or the browser's where it shares
 * files), the fan closed the sheet, the browser downloaded it instead (it opens it with the calendar or
 * keeps it), or none of these worked.
 */
export type FileShareOutcome = "shared" | "cancelled" | "downloaded" | "failed";

/** Hands a file to the platform: its share sheet, or a download where there is none for files. */
export interface FileSharing {
  /** Must be called inside the tap's handler, as `share` must. Never rejects. */
  shareFile(file: SharedFile): Promise<FileShareOutcome>;
}
