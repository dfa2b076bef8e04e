// How each build answers this port.
//
// In the browser: `app-links.ts`: the start's fragment read once and taken off the address (a reload starts
// on Home); a fragment opened while running (a followed link, a notification's click navigating the client)
// is its `hashchange`; the own address is the page's origin and path.
//
// On a phone: App's `getLaunchUrl()` (a rejection is no link) and `appUrlOpen`; addresses that are no app
// link (the sign-in's return) are ignored by `Navigation`; no own address: shared links need the setting
// `appURL`.

/**
 * Addresses that open the app: the one it was started with, and those opened while it runs (a link
 * followed to the running app, a notification's click).
 */
export interface AppLinks {
  /** The address the app was started with, when one was given; read once, at the start. */
  initial(): Promise<string | null>;
  /** Calls `fn` with each address opened while the app runs. */
  onOpen(fn: (address: string) => void): void;
  /**
   * The app's own address, where a shared link leads when the settings name none: the page's in the
   * web build; none on a phone, whose page address is of no use to anyone else.
   */
  ownAddress(): string | null;
}
