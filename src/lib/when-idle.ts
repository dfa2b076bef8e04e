/** The page's scheduling calls that these helpers use; a test may hand a page without some of them. */
type Scheduler = Partial<Pick<Window, "requestAnimationFrame" | "requestIdleCallback">> & {
  document?: Pick<Document, "visibilityState">;
};

/**
 * Runs `run` when the page has nothing else to do (at the latest after 2 s), or on the next turn where
 * the page has no idle callbacks.
 */
export function whenIdle(view: Scheduler | null, run: () => void): void {
  if (typeof view?.requestIdleCallback === "function") view.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}

/** How often a page still waiting for its first frame is looked at: hidden since, it will paint none. */
export const FRAME_WAIT_MS = 200;

const hidden = (view: Scheduler | null) => view?.document?.visibilityState === "hidden";

/**
 * Runs `run` after the frame that the current task paints, and a turn more: work that must not hold up
 * a paint, yet comes before a fan can tap what it shows. A hidden page paints no frame until it is
 * shown: there it runs on the next turn, and on a page hidden after the call, before its frame, within
 * `FRAME_WAIT_MS` of the hide (rather than once the fan comes back). A shown page whose frame is late
 * keeps waiting for it. `run` runs once.
 */
export function afterFirstFrame(view: Scheduler | null, run: () => void): void {
  const frame = view?.requestAnimationFrame;
  if (typeof frame !== "function" || hidden(view)) {
    setTimeout(run, 0);
    return;
  }
  let done = false;
  let look: ReturnType<typeof setTimeout> | undefined;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(look);
    run();
  };
  const lookAgain = () => {
    if (hidden(view)) once();
    else look = setTimeout(lookAgain, FRAME_WAIT_MS);
  };
  look = setTimeout(lookAgain, FRAME_WAIT_MS);
  frame.call(view, () => {
    clearTimeout(look);
    setTimeout(once, 0);
  });
}

/** Runs `run` once the page is idle after its first frame (at the latest 2 s later). */
export function whenIdleAfterFirstFrame(view: Scheduler | null, run: () => void): void {
  afterFirstFrame(view, () => whenIdle(view, run));
}
