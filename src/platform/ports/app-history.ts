// How each build answers this port.
//
// In the browser: `app-history.ts`: the History API, one entry per step, each marked `{zenvossStep: n}` in
// its state; `popstate` tells how many steps the fan went back (several at once, or while a back of ours is
// under way); taking steps off is `history.go`, and changes asked for until its `popstate` wait for it; a
// forward to an entry taken off is undone; an entry the page did not make (a fragment opened in the running
// page) counts as one step above; a reload on a later step goes back to step 0. On Home (no step) the
// browser's back leaves the page, as it always did.
//
// On a phone: the web history in the web view, with App's `backButton`: with steps it goes back one web view
// entry (the `popstate` does the rest), with none `minimizeApp()` (Android's launcher apps go to the
// background); the web view's layers are the web build's, so that button closes them as the browser's back
// does (AdMob's interstitial, an activity of its own, takes that button itself).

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
