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
