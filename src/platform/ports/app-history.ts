/**
 * The app's steps in the device's history: each sub-screen, dialog or sheet the app opens is one step
 * above the page the app started on, so that the system back (the browser's back, Android's back
 * button or gesture) goes back through them instead of leaving the app.
 */
export interface AppHistory {
  /** The number of steps the history holds above the app's first page. */
  depth(): number;
  /**
   * Makes the history hold `steps` steps: adds the missing ones, or takes the top ones off without a
   * back event (the app went back by its own control). Asynchronous where the platform is: calls made
   * while an earlier change is still under way are applied after it.
   */
  setDepth(steps: number): void;
  /**
   * Calls `fn` once for each step the fan went back by the system back. With no step left the system
   * back leaves the app as the platform does, and `fn` is not called.
   */
  onBack(fn: () => void): void;
}
