import type { Page } from "playwright-core";

/** The least touch area a finger needs, in CSS pixels each way. */
export const FINGER = 44;

/**
 * The controls within a finger's reach that take less than 44 by 44 CSS px of touch: each one on
 * display and not behind a layer (inert) is brought into sight and its touch area measured as the
 * page answers touches, by the points along its middle lines that land on it (padding and a
 * pseudo-element's hit area count, a neighbour over it does not). A link inside running text
 * (a tweet's, a news text's) is a word of its sentence and is left out. The scroll positions are set
 * back afterwards. Gives "<control> <width>x<height>" for each one too small.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((finger) => {
    const controls = document.querySelectorAll<HTMLElement>(
      "a, button, input, select, textarea, summary, [role=button], [role=switch], [role=slider], [role=tab], [tabindex]:not([tabindex='-1'])",
    );
    const scrolled = new Map<Element, [number, number]>();
    for (const e of document.querySelectorAll("*")) {
      if (e.scrollTop || e.scrollLeft) scrolled.set(e, [e.scrollLeft, e.scrollTop]);
    }
    // Under a modal dialog only the dialog can be reached.
    const modal = [...document.querySelectorAll("dialog")].filter((d) => d.matches(":modal")).at(-1);
    const small: string[] = [];
    for (const control of controls) {
      if (!control.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (control.closest("[inert], [aria-hidden=true]") || control.matches(":disabled")) continue;
      if (modal && !modal.contains(control)) continue;
      const style = getComputedStyle(control);
      if (style.pointerEvents === "none") continue;
      const parent = control.parentElement;
      const inText =
        style.display === "inline" &&
        parent !== null &&
        [...parent.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (inText) continue;
      const hits = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return at !== null && (at === control || control.contains(at));
      };
      const name = `${control.tagName.toLowerCase()}${control.id ? `#${control.id}` : ""}${control.classList.length ? `.${[...control.classList].join(".")}` : ""} "${(control.getAttribute("aria-label") ?? control.textContent ?? "").trim().slice(0, 24)}"`;
      // The touch area where the control stands now: false when it is out of reach (a carousel's
      // slide beyond its edge, until the carousel moves it in), else its width and height.
      const measure = (): [number, number] | false => {
        const box = control.getBoundingClientRect();
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        let sight = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
        for (let up = control.parentElement; up; up = up.parentElement) {
          if (getComputedStyle(up).overflow === "visible") continue;
          const clip = up.getBoundingClientRect();
          sight = {
            left: Math.max(sight.left, clip.left),
            top: Math.max(sight.top, clip.top),
            right: Math.min(sight.right, clip.right),
            bottom: Math.min(sight.bottom, clip.bottom),
          };
        }
        if (cx < sight.left || cx > sight.right || cy < sight.top || cy > sight.bottom) return false;
        if (!hits(cx, cy)) return [0, 0];
        // From the middle outwards, a pixel at a time, as far as the touches still land on the control.
        const reach = (dx: number, dy: number) => {
          let n = 0;
          while (n < 200 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
          return n;
        };
        return [reach(-1, 0) + reach(1, 0) + 1, reach(0, -1) + reach(0, 1) + 1];
      };
      let size = measure();
      // Partly under a bar, or out of sight in its scroll area: measured again in the middle of it.
      if (!size || size[0] < finger || size[1] < finger) {
        control.scrollIntoView({ block: "center", inline: "center" });
        size = measure();
      }
      if (!size) continue;
      const [width, height] = size;
      if (width === 0) small.push(`${name} cannot be touched at its middle`);
      else if (width < finger || height < finger) small.push(`${name} ${width}x${height}`);
    }
    for (const [e, [left, top]] of scrolled) e.scrollTo(left, top);
    for (const e of document.querySelectorAll("*")) {
      if (!scrolled.has(e) && (e.scrollTop || e.scrollLeft)) e.scrollTo(0, 0);
    }
    return small;
  }, FINGER);
}
