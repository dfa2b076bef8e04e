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
