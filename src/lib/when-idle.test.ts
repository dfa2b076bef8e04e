import { afterEach, describe, expect, test, vi } from "vitest";
import { afterFirstFrame, FRAME_WAIT_MS } from "./when-idle.ts";

afterEach(() => {
  vi.useRealTimers();
});

/** A page whose frames come when the test paints one. */
function page(visibilityState: DocumentVisibilityState) {
  const frames: FrameRequestCallback[] = [];
  const view = {
    document: { visibilityState },
    requestAnimationFrame(callback: FrameRequestCallback) {
      frames.push(callback);
      return frames.length;
    },
  };
  const paint = () => {
    // `splice(0)` empties the queue before the callbacks run, so a second `paint` does not repeat
    // an old frame.
    for (const frame of frames.splice(0)) frame(0);
  };
  return { view, paint };
}

describe("after the first frame", () => {
  test("a shown page runs the work on the turn after its frame, not before", () => {
    vi.useFakeTimers();
    const { view, paint } = page("visible");
    const run = vi.fn();
    afterFirstFrame(view, run);
    // Five polls of 200 ms pass here; each finds the page visible and sets the next one.
    vi.advanceTimersByTime(1000);
    expect(run).not.toHaveBeenCalled();
    paint();
    expect(run).not.toHaveBeenCalled();
    // The frame callback queued a zero-delay timer; advancing by 0 ms fires it.
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledOnce();
  });

  test("a page started hidden paints no frame: the work runs on the next turn all the same", () => {
    vi.useFakeTimers();
    const { view } = page("hidden");
    const run = vi.fn();
    afterFirstFrame(view, run);
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledOnce();
  });

  test("a page hidden after the call, before its frame, runs the work soon after the hide, and once", () => {
    vi.useFakeTimers();
    const { view, paint } = page("visible");
    const run = vi.fn();
    afterFirstFrame(view, run);
    vi.advanceTimersByTime(FRAME_WAIT_MS * 3);
    expect(run).not.toHaveBeenCalled();
    view.document.visibilityState = "hidden";
    // The polls so far fell at 200, 400 and 600 ms; the one at 800 ms finds the page hidden.
    vi.advanceTimersByTime(FRAME_WAIT_MS);
    expect(run).toHaveBeenCalledOnce();
    // The fan comes back and the page paints at last: the work does not run again.
    view.document.visibilityState = "visible";
    // The queued frame still calls back and sets its timer, but the `done` flag stops a second
    // run.
    paint();
    vi.advanceTimersByTime(FRAME_WAIT_MS * 3);
    expect(run).toHaveBeenCalledOnce();
  });

  test("a frame that came runs the work once, although the page is hidden afterwards", () => {
    vi.useFakeTimers();
    const { view, paint } = page("visible");
    const run = vi.fn();
    afterFirstFrame(view, run);
    paint();
    view.document.visibilityState = "hidden";
    vi.advanceTimersByTime(FRAME_WAIT_MS * 3);
    expect(run).toHaveBeenCalledOnce();
  });
});
