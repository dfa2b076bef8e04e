import type { Scroller, ScrollerFactory } from "../ports/scroller.ts";

/** Native overflow scrolling: the area measures itself, so a refresh has nothing to do. */
export const webScrollers: ScrollerFactory = {
  create(element: HTMLElement): Scroller {
    return {
      refresh() {},
      scrollTo(x, y, ms) {
        element.scrollTo?.({ left: x, top: y, behavior: ms > 0 ? "smooth" : "auto" });
      },
    };
  },
};
