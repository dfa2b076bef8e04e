import type { Carousel, CarouselFactory, CarouselOptions } from "../ports/carousel.ts";

const SWIPE_PX = 30;

/**
 * A small paged carousel: the list's children get the item width and margin, and the list is moved
 * with a transform so that the current page's item stands in the middle of the visible area. A page is
 * one item; the last page is the last item. Swipes move one page either way. While the device asks
 * for reduced motion, a move is an instant change.
 */
export const webCarousels: CarouselFactory = {
  create(list: HTMLElement, { itemWidth, margin, duration, afterStop }: CarouselOptions): Carousel {
    const step = itemWidth + margin;
    let page = 1;
    let stopTimer: ReturnType<typeof setTimeout> | undefined;
    let startX: number | null = null;

    for (const item of Array.from(list.children) as HTMLElement[]) {
      item.style.width = `${itemWidth}px`;
      item.style.marginRight = `${margin}px`;
      item.style.flex = "none";
    }
    const view = list.ownerDocument.defaultView;
    const place = () => {
      const still = view?.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
      list.style.transition = still ? "none" : `transform ${duration}ms ease`;
      const centre = Math.max(0, ((list.parentElement?.clientWidth ?? itemWidth) - itemWidth) / 2);
      list.style.transform = `translateX(${centre - (page - 1) * step}px)`;
    };
    place();

    const lastPage = () => Math.max(1, list.children.length);
    const go = (to: number) => {
      page = to;
      place();
      clearTimeout(stopTimer);
      stopTimer = setTimeout(() => afterStop?.(api), duration);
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
      destroy() {
        clearTimeout(stopTimer);
        list.removeEventListener("pointerdown", onDown);
        list.removeEventListener("pointerup", onUp);
      },
    };
    return api;
  },
};
