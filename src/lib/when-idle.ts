/**
 * Runs `run` when the page has nothing else to do (at the latest after 2 s), or on the next turn where
 * the page has no idle callbacks.
 */
export function whenIdle(view: Window | null, run: () => void): void {
  if (typeof view?.requestIdleCallback === "function") view.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}
