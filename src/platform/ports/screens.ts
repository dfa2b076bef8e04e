// How each build answers this port.
//
// In the browser: `section.screen` shown by removing `hidden`; before-shown and shown run synchronously
// inside `show`; taps are clicks; panels open with `.open` and close on their backdrop or Escape; the page's
// layers hold the focus (`focus.ts`, `holdFocus`): each is marked `data-cover` in `index.html` ("page": the
// start overlay, the photo sheet, the upload overlay, the tracking question; "screen": the playlist panel;
// "content": the register overlay, below the screen's header bar), and while one is up what it covers is
// `inert` (a page layer: everything but the modal dialogs and `#notice`; the others: the rest of their
// screen, the footer staying usable), the focus goes into it if what held it is covered, and back to where
// it was when it goes; Tab and Shift+Tab go round the newest modal `<dialog>` or page layer; focus given
// back lands on the opener when it can take it, else on the layer or the screen on display (`tabindex=-1`),
// never on `<body>`; sheets slide with `.slid-in`; `prefersReducedMotion` from the `prefers-reduced-motion`
// media query.

/**
 * The screen framework over the page's DOM: screens shown one at a time, their before-shown and shown
 * events, taps on controls, the side panel and the slides of sheets.
 */
export interface ScreenFramework {
  /** The id of the screen on display. */
  current(): string;
  /**
   * Shows the screen `id`: before-shown listeners run, the screen replaces the one on display, then
   * shown listeners run, all before `show` returns. Showing the screen on display does nothing.
   */
  show(id: string): void;
  onBeforeShown(fn: (screenId: string) => void): void;
  onShown(fn: (screenId: string) => void): void;
  /** Calls `fn` with the tapped element (the innermost one touched) for every tap on `control`. */
  onTap(control: Element, fn: (target: Element) => void): void;
  /** Opens and closes a side panel by id. */
  openPanel(id: string): void;
  closePanel(id: string): void;
  /** Shows a hidden element by sliding it into view from below over `ms`; `done` runs when it has ended. */
  slideIn(element: HTMLElement, ms: number, done?: () => void): void;
  /** Slides an element out of view downwards over `ms`, then hides it; `done` runs after that. */
  slideOut(element: HTMLElement, ms: number, done?: () => void): void;
  /** True while the device asks for reduced motion: nothing should move by itself. */
  prefersReducedMotion(): boolean;
}
