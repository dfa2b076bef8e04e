import type { Carousel, CarouselFactory, CarouselOptions } from "../ports/carousel.ts";

const SWIPE_PX = 30;

/**
 * A small paged carousel: the list's children get the item width and margin, and the list is moved
 * with a transform so that the current page's item stands in the middle of the visible area. A page is
 * one item; the last page is the last item. Swipes move one page either way. While the device asks
 * for reduced motion, a move is an instant change and has stopped at once. Nothing is measured: the centre and the steps are
 * the layout's own (a margin against the area's width, a transform against the list's), so making or
 * moving a carousel only writes styles and never forces a layout.
 */
export const webCarousels: CarouselFactory = {
  create(list: HTMLElement, { itemWidth, margin, duration, afterStop }: CarouselOptions): Carousel {
    const width = itemWidth === "list" ? "100%" : `${itemWidth}px`;
    // One step is an item and its margin; an item as wide as the list steps by the list's width.
    const step = itemWidth === "list" ? `(100% + ${margin}px)` : `${itemWidth + margin}px`;
    let page = 1;
    let stopTimer: ReturnType<typeof setTimeout> | undefined;
    let startX: number | null = null;

    for (const item of Array.from(list.children) as HTMLElement[]) {
      item.style.width = width;
      item.style.marginRight = `${margin}px`;
      item.style.flex = "none";
    }
    // The first item in the middle of the area: a margin's percentage is of the area's width.
    if (itemWidth !== "list") list.style.marginLeft = `calc(50% - ${itemWidth / 2}px)`;
    const view = list.ownerDocument.defaultView;
    /** Places the current page; true when the move is instant (reduced motion). */
    const place = () => {
      const still = view?.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
      list.style.transition = still ? "none" : `transform ${duration}ms ease`;
      list.style.transform = page === 1 ? "none" : `translateX(calc(${1 - page} * ${step}))`;
      return still;
    };
    place();

    const lastPage = () => Math.max(1, list.children.length);
    const go = (to: number) => {
      page = to;
      clearTimeout(stopTimer);
      // An instant move has stopped already: its page takes taps at once.
      if (place()) afterStop?.(api);
      else stopTimer = setTimeout(() => afterStop?.(api), duration);
    };
    const onDown = (e: PointerEvent) => {
      startX = e.clientX;
    };
    const onUp = (e: PointerEvent) => {
      if (startX === null) return;
      const dx = e.clientX - startX;
      startX = null;
      if (dx <= -SWIPE_PX) api.moveLeft();
      else if (dx >= SWIPE_PX && page > 1) go(page - 1);
    };
    list.addEventListener("pointerdown", onDown);
    list.addEventListener("pointerup", onUp);

    const api: Carousel = {
      currentPage: () => page,
      moveLeft() {
        if (page >= lastPage()) return false;
        go(page + 1);
        return true;
      },
      moveToFirst: () => go(1),
      moveTo: (to) => go(Math.min(lastPage(), Math.max(1, Math.round(to)))),
      destroy() {
        clearTimeout(stopTimer);
        list.removeEventListener("pointerdown", onDown);
        list.removeEventListener("pointerup", onUp);
      },
    };
    return api;
  },
};
