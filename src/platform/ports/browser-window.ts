/** One window of the in-app browser. */
export interface BrowserWindow {
  /** Calls `fn` with the URL of every page that starts to load, also of a redirect that then fails. */
  onLoadStart(fn: (url: string) => void): void;
  /** Calls `fn` when the window has been closed, by the fan or by `close`. */
  onExit(fn: () => void): void;
  /** Closes the window; closing a closed window has no effect. */
  close(): void;
}

/** A window opened at once, inside the tap that asked for it, whose page is named later. */
export interface PendingWindow {
  /** Loads `url` in the window and hands it over; a window the fan closed meanwhile stays closed. */
  load(url: string): BrowserWindow;
  /** Instead of `load`: closes the window, for which no page will come. */
  cancel(): void;
}

/**
 * The in-app browser: web pages in a window of their own over the app. A browser lets a page open a
 * window only inside a tap, and only once per tap: `open` and `reserve` must be called synchronously in
 * the tap's handler, never after an await.
 */
export interface InAppBrowser {
  /** Opens `url` in a new window; `location` shows its location bar. */
  open(url: string, options?: { location?: boolean }): BrowserWindow;
  /** Opens a window now whose address is not known yet (it waits on code or data still loading). */
  reserve(options?: { location?: boolean }): PendingWindow;
}
