// How each build answers this port.
//
// In the browser: native overflow scrolling (refresh has nothing to measure); our carousel centres the
// current page's item.

/** A horizontally paged carousel over a list element whose children are its items. */
export interface Carousel {
  /** The page shown, counted from 1. */
  currentPage(): number;
  /** Moves one page on ("left"); false, and no move, when the last page is shown. */
  moveLeft(): boolean;
  /** Moves to the first page. */
  moveToFirst(): void;
  /** Moves to the given page (counted from 1), kept within the first and the last. */
  moveTo(page: number): void;
  /** Removes the carousel's listeners and timers; the list stays as it is. */
  destroy(): void;
}

export interface CarouselOptions {
  /** In CSS pixels, or "list": each item as wide as the list itself is laid out. */
  itemWidth: number | "list";
  margin: number;
  /** Duration of a move's animation, in ms. */
  duration: number;
  /** Called after every move has stopped. */
  afterStop?: (carousel: Carousel) => void;
}

export interface CarouselFactory {
  create(list: HTMLElement, options: CarouselOptions): Carousel;
}
