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
