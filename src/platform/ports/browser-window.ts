// How each build answers this port.
//
// In the browser: `window.open` called on a hidden sandboxed iframe (`#inAppBrowserOpener`); the opened
// window inherits its sandbox (scripts, same origin, forms, popups, modals, downloads; no top navigation, no
// escape), so its pages cannot navigate the app (reverse tab-nabbing), while the opener link is kept,
// because Chromium honours `close()` of a window showing another origin only through it (a cut opener makes
// `close()` a no-op). `close()` counts only once the browser reports `closed`; exit by polling `closed`; the
// first load is the address opened; later loads are posted by our own pages on the `BroadcastChannel`
// "zenvoss-browser" as `{type: "loadstart", url}` (the sign-in redirect page `oauth2callback.html`, built
// with the app, does); a post names no window, so every open window hears it and each watcher takes only the
// pages it waits for. The opener frame is made right after the page's first frame (`afterFirstFrame`),
// before a fan can tap anything: Chromium lets a frame open a window only with a tap that came while the
// frame existed, and a frame's document made any earlier holds up that first frame. `open` and `reserve`
// must be called synchronously in the tap's handler (a tap's activation is spent by the first `window.open`
// and expires after about 5 s); `reserve` opens `about:blank` (of the app's origin) at once, and `load(url)`
// sends it on with `location.replace`.
//
// On a phone: InAppBrowser's web view for links (first load the address opened, later ones from
// `browserPageNavigationCompleted`, exit on `browserClosed`, listeners removed then). A page under
// `OAuthConfig.endpoint` opens in the system browser (Google refuses embedded views); App's `appUrlOpen`
// with an address under `redirect_uri` is that window's page load, so the OAuth helper sees the redirect as
// in the web build, PKCE and state unchanged; `reserve` opens nothing until its page comes (the plugins need
// no tap), then opens as `open` does.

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
