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
