import type { Page } from "playwright-core";

/**
 * Text on display that does not fit where it stands: a text that reaches beyond the screen's width, or
 * beyond the box of the element that holds it (a footer label over its neighbour, a count-down wider
 * than the screen). Text cut on purpose, with an ellipsis or a line clamp, and the carousels' slides
 * (wider than the screen by design, the hidden ones inert) are left out.
 */
export function reflowFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const name = (e: Element) =>
      `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ""}${e.classList.length ? `.${[...e.classList].join(".")}` : ""}`;
    const faults: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const holder = node.parentElement;
      if (!holder || !node.textContent?.trim()) continue;
      if (!holder.checkVisibility({ visibilityProperty: true })) continue;
      if (holder.closest("#videoCarousel, #newsWrap, [inert], [aria-hidden=true]")) continue;
      const style = getComputedStyle(holder);
      if (style.textOverflow === "ellipsis" || style.webkitLineClamp !== "none") continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      if (text.width === 0) continue;
      const box = holder.getBoundingClientRect();
      const said = `${name(holder)} "${node.textContent.trim().slice(0, 30)}"`;
      if (text.left < -1 || text.right > width + 1) faults.push(`${said} reaches beyond the screen`);
      else if (text.left < box.left - 1 || text.right > box.right + 1)
        faults.push(`${said} overflows its box`);
    }
    return faults;
  });
}
