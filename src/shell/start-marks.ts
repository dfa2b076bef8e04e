/**
 * User Timing marks of the start: the moments the Home strip and the news carousel first hold content.
 * `npm run bench` reads them to time the start; they cost one lookup per paint.
 */
export const START_MARKS = ["zenvoss:home-strip", "zenvoss:news-carousel"] as const;
export type StartMark = (typeof START_MARKS)[number];

/** Sets the mark the first time in this page's life; later calls leave it where it is. */
export function markFirstPaint(name: StartMark): void {
  const timing = globalThis.performance;
  if (timing?.mark && timing.getEntriesByName(name, "mark").length === 0) timing.mark(name);
}

/**
 * The mark of a Home part that the page's first paint built from the store, before the app's code ran:
 * the part's controller takes it over on its first paint instead of building it again.
 */
export const FIRST_PAINT = "data-first-paint";
