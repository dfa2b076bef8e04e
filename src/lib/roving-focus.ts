/** What the keys of a row of slides do: the slide they lead to, from the one at `at` of `count`. */
const STEPS: Record<string, (at: number, count: number) => number> = {
  ArrowRight: (at, count) => Math.min(at + 1, count - 1),
  ArrowLeft: (at) => Math.max(at - 1, 0),
  Home: () => 0,
  End: (_, count) => count - 1,
};

/** The controls of one slide, in their order. */
const controlsOf = (slide: Element) =>
  Array.from(slide.querySelectorAll<HTMLElement>("button, a[href], [tabindex]"));

/** Makes the slide at `index` of `slides` the row's one tab stop: its controls take Tab, no other's. */
export function rovingStop(slides: readonly Element[], index: number): void {
  slides.forEach((slide, i) => {
    for (const control of controlsOf(slide)) control.tabIndex = i === index ? 0 : -1;
  });
}

/**
 * One tab stop for a row of slides (the children of `row`): only the current slide's controls take
 * Tab, the others' are `tabindex` -1. The arrow keys move the focus to the previous or next slide (no
 * further than the ends), Home and End to the first and last; the focus lands on the control at the
 * same place in the new slide. `bring` is asked first to put that slide where it can be used (a
 * carousel moves it into sight and makes it reachable). A slide that takes the focus otherwise (a tap)
 * becomes the tab stop as well.
 */
export function rovingRow(row: HTMLElement, bring: (index: number) => void): void {
  const slides = () => Array.from(row.children);
  const slideOf = (target: EventTarget | null) =>
    target instanceof Element ? slides().findIndex((slide) => slide.contains(target)) : -1;
  const current = (index: number) => rovingStop(slides(), index);
  row.addEventListener("keydown", (event) => {
    const step = STEPS[event.key];
    const at = slideOf(event.target);
    if (!step || at < 0 || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    event.preventDefault();
    const to = step(at, slides().length);
    if (to === at) return;
    const place = controlsOf(slides()[at] as Element).indexOf(event.target as HTMLElement);
    bring(to);
    current(to);
    const controls = controlsOf(slides()[to] as Element);
    controls[Math.min(Math.max(place, 0), controls.length - 1)]?.focus();
  });
  row.addEventListener("focusin", (event) => {
    const at = slideOf(event.target);
    if (at >= 0) current(at);
  });
}
