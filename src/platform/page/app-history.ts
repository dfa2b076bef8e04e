import type { AppHistory } from "../ports/app-history.ts";

/** The key of the app's entries' state: the entry's step number, 0 for the page the app started on. */
const STEP = "zenvossStep";

function stepOf(state: unknown): number | null {
  if (typeof state !== "object" || state === null) return null;
  const step = (state as Record<string, unknown>)[STEP];
  return typeof step === "number" && Number.isInteger(step) && step >= 0 ? step : null;
}

/** The page's address without its fragment: the app's entries carry no link of their own. */
const plainAddress = (win: Window) => `${win.location.pathname}${win.location.search}`;

/**
 * The History API: one entry per step, each marked with its step number in its state, so that a
 * `popstate` tells how far the fan went back (the browser's back button may skip several entries, and
 * a back of ours may still be under way). Taking steps off is `history.go`, whose `popstate` comes
 * later: changes asked for meanwhile wait for it. A forward to an entry the app took off is undone.
 * An entry the page did not make (the fan opened an address of the app in the running page) counts as
 * one step above the one it came from.
 */
export function createWebHistory(win: Window): AppHistory {
  const history = win.history;
  const backs: Array<() => void> = [];
  /** The step on display. */
  let at = stepOf(history.state) ?? 0;
  /** The step a `history.go` of ours is heading for, until its `popstate` comes. */
  let heading: number | null = null;
  /** The steps the app wants. */
  let wanted = 0;

  const apply = () => {
    if (heading !== null) return;
    while (at < wanted) {
      at += 1;
      history.pushState({ [STEP]: at }, "", plainAddress(win));
    }
    if (at > wanted) {
      heading = wanted;
      history.go(wanted - at);
    }
  };

  /** An entry the page did not make: one step above the one it came from, marked as ours. */
  const adopt = (): number => {
    const step = at + 1;
    history.replaceState({ [STEP]: step }, "", plainAddress(win));
    return step;
  };

  win.addEventListener("popstate", (event) => {
    const expected = heading ?? at;
    const step = stepOf(event.state) ?? adopt();
    if (heading !== null && step <= heading) heading = null;
    at = step;
    // Further back than asked: the fan's own backs, each one step the app gives up.
    const wentBack = Math.max(0, expected - step);
    wanted = Math.max(0, wanted - wentBack);
    for (let i = 0; i < wentBack; i++) for (const fn of backs) fn();
    apply();
  });
  // Where a fragment's new entry brings no popstate, its hashchange marks it.
  win.addEventListener("hashchange", () => {
    if (stepOf(history.state) !== null) return;
    at = adopt();
    apply();
  });

  // The page the app starts on is step 0. A reload on a later step goes back to it: the app starts on
  // Home, with no step of its own.
  if (stepOf(history.state) === null) history.replaceState({ [STEP]: 0 }, "", win.location.href);
  apply();

  return {
    depth: () => wanted,
    setDepth(steps) {
      wanted = Math.max(0, steps);
      apply();
    },
    onBack: (fn) => void backs.push(fn),
  };
}
