/** A scroller over one scroll area. */
export interface Scroller {
  /** Measures the content again after it changed. */
  refresh(): void;
  /** Scrolls to the position (x, y) over `ms` milliseconds. */
  scrollTo(x: number, y: number, ms: number): void;
}

export interface ScrollerFactory {
  /** Makes a scroller on `element` with both scroll bars hidden. */
  create(element: HTMLElement): Scroller;
}
