/** One window of the in-app browser. */
export interface BrowserWindow {
  /** Calls `fn` with the URL of every page that starts to load, also of a redirect that then fails. */
  onLoadStart(fn: (url: string) => void): void;
  /** Calls `fn` when the window has been closed, by the fan or by `close`. */
  onExit(fn: () => void): void;
  /** Closes the window; closing a closed window has no effect. */
  close(): void;
}

/** The in-app browser: web pages in a window of their own over the app. */
export interface InAppBrowser {
  /** Opens `url` in a new window; `location` shows its location bar. */
  open(url: string, options?: { location?: boolean }): BrowserWindow;
}
