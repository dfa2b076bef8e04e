// How each build answers this port.
//
// In the browser: ready once the document has been parsed (no wait for images or the credential store);
// pause/resume from `visibilitychange`, except the hide that the app's own browser window causes and the
// show that ends it (`coveredBy`: on a phone the in-app browser overlays the app without pausing it; a
// window that opens beside the app, a desktop pop-up, hides nothing: the mark is dropped once the app's
// window gets the focus back, or at a tap or key press in the app at least 1 s after the open, since earlier
// input may be the opening tap's double); `emitPause`/`emitResume` for the app's own full-screen views,
// between which the page's own hides and shows are neither pause nor resume (the view keeps the app paused,
// as a native view's activity does); touch-moves outside `.scroll` areas cancelled (native overflow
// scrolling needs its own touch-moves); lifecycle events before `start` has made the controllers are ignored.
//
// On a phone: ready once the document has been parsed; pause and resume from App's events, except those that
// the app's own windows cause (`coveredBy`, as on the web); "android"/"ios" become "Android"/"iOS".

/** The device's lifecycle as the app sees it. */
export interface DeviceLifecycle {
  /** Calls `fn` once, when the device is ready: after the page and the stores have loaded. */
  onReady(fn: () => void): void;
  /** Calls `fn` each time the app goes to the background. */
  onPause(fn: () => void): void;
  /** Calls `fn` each time the app comes back to the foreground. */
  onResume(fn: () => void): void;
  /** Cancels the default action of every touch-move of the whole window: only scroll areas scroll. */
  suppressTouchMove(): void;
  /** The device's platform name ("Android", "iOS", "browser"). */
  readonly platformName: string;
}
