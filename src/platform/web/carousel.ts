import type { Carousel, CarouselFactory, CarouselOptions } from "../ports/carousel.ts";

const SWIPE_PX = 30;

/**
 * A small paged carousel: the list's children get the item width and margin, and the list is moved
 * with a transform. A page is one item step; the last page is the one that shows the last item.
 * Swipes move one page either way.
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
    list.style.transition = `transform ${duration}ms ease`;
    list.style.transform = "translateX(0)";

    const lastPage = () => {
      const visible = Math.max(1, Math.floor(((list.parentElement?.clientWidth ?? 0) + margin) / step));
      return Math.max(1, list.children.length - visible + 1);
    };
    const go = (to: number) => {
      page = to;
      list.style.transform = `translateX(${-(page - 1) * step}px)`;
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
