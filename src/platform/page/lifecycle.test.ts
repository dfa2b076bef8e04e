/*
 * Drives the web lifecycle by hand and compares the order in which its ready, pause and resume
 * listeners run. The `page` helper sets the document's `readyState` and `visibilityState` and
 * dispatches the matching events, while `calls` collects what the listeners heard. The cases go
 * from the plain ready, pause and resume to the hides that must not count: those caused by the
 * app's own window, and those that happen while its own full-screen view is open.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { createPage } from "../../../test/support/memory-platform.ts";
import { COVER_INPUT_GRACE_MS, createWebLifecycle } from "./lifecycle.ts";

afterEach(() => {
  vi.useRealTimers();
});

/** The page's window with its own event classes. */
type PageWindow = Window & typeof globalThis;

describe("web lifecycle", () => {
  function page(readyState: DocumentReadyState) {
    const doc = createPage();
    const win = doc.defaultView as unknown as Window;
    // Set before `createWebLifecycle`, which reads `readyState` once as it is made: with "loading"
    // ready waits for `DOMContentLoaded`, with any other state it resolves at once. The property
    // is configurable so that `parsed` can define it again.
    Object.defineProperty(doc, "readyState", { value: readyState, configurable: true });
    const lifecycle = createWebLifecycle(win);
    const calls: string[] = [];
    lifecycle.onReady(() => calls.push("ready"));
    lifecycle.onPause(() => calls.push("pause"));
    lifecycle.onResume(() => calls.push("resume"));
    const setVisibility = (state: string) => {
      Object.defineProperty(doc, "visibilityState", { value: state, configurable: true });
      doc.dispatchEvent(new (win as unknown as typeof globalThis).Event("visibilitychange"));
    };
    const parsed = () => {
      Object.defineProperty(doc, "readyState", { value: "interactive", configurable: true });
      doc.dispatchEvent(new (win as unknown as typeof globalThis).Event("DOMContentLoaded"));
    };
    return { doc, lifecycle, calls, setVisibility, parsed };
  }
  // Ready reaches its listeners through a promise, so even on a parsed document it comes after the
  // current code. A zero timeout runs once such pending callbacks are done.
  const turn = () => new Promise((r) => setTimeout(r, 0));

  test("ready fires once the document is parsed, without waiting for the load event", async () => {
    const { calls, parsed } = page("loading");
    await turn();
    expect(calls).toEqual([]);
    parsed();
    await turn();
    expect(calls).toEqual(["ready"]);
  });

  test("visibility drives pause and resume, except the hide the app's own window causes", async () => {
    const { lifecycle, calls, setVisibility } = page("interactive");
    await turn();
    setVisibility("hidden");
    setVisibility("visible");
    let open = true;
    // One `coveredBy` excuses one hide at most: the first hide uses it up, so the next one pauses
    // although `open` is still true. The second `coveredBy` excuses nothing, because `isOpen`
    // answers false by the time the app hides.
    lifecycle.coveredBy(() => open);
    setVisibility("hidden"); // the link window comes to the front
    setVisibility("visible"); // and the fan is back
    setVisibility("hidden"); // a real pause while the window is still open
    setVisibility("visible");
    lifecycle.coveredBy(() => open);
    open = false; // closed before it ever hid the app
    setVisibility("hidden");
    expect(calls).toEqual(["ready", "pause", "resume", "pause", "resume", "pause"]);
  });

  describe("a window that opened beside the app, hiding nothing (a desktop pop-up)", () => {
    test.each([
      ["the app's window gets the focus back", (w: PageWindow) => w.dispatchEvent(new w.FocusEvent("focus"))],
      ["the fan taps the app", (w: PageWindow) => w.dispatchEvent(new w.PointerEvent("pointerdown"))],
      [
        "the fan types in the app",
        (w: PageWindow) => w.dispatchEvent(new w.KeyboardEvent("keydown", { key: "a" })),
      ],
    ])("once %s, the next hide and show are a pause and a resume", async (_, used) => {
      // Only `Date` is faked: the lifecycle measures the grace time with `Date.now()`, while
      // `turn` still needs a real `setTimeout`.
      vi.useFakeTimers({ toFake: ["Date"] });
      const p = page("interactive");
      await turn();
      p.lifecycle.coveredBy(() => true); // the pop-up stays open all along
      // The faked clock stands still between settings, so the input comes exactly 1000 ms after
      // the open, the first moment at which a tap or key counts. The window's focus would count at
      // any time.
      vi.setSystemTime(Date.now() + COVER_INPUT_GRACE_MS);
      used(p.doc.defaultView as unknown as PageWindow);
      p.setVisibility("hidden");
      p.setVisibility("visible");
      expect(p.calls).toEqual(["ready", "pause", "resume"]);
    });

    test("a tap right after the open (a double tap) or a held key keeps the window's hide from pausing", async () => {
      vi.useFakeTimers({ toFake: ["Date"] });
      const p = page("interactive");
      await turn();
      const w = p.doc.defaultView as unknown as PageWindow;
      p.lifecycle.coveredBy(() => true);
      // At 999 ms the tap is still within the grace time and is ignored.
      vi.setSystemTime(Date.now() + COVER_INPUT_GRACE_MS - 1);
      w.dispatchEvent(new w.PointerEvent("pointerdown"));
      vi.setSystemTime(Date.now() + COVER_INPUT_GRACE_MS);
      // The clock now stands 1999 ms after the open, past the grace time, so it is the `repeat`
      // flag alone that keeps this key from counting.
      w.dispatchEvent(new w.KeyboardEvent("keydown", { key: "Enter", repeat: true }));
      // An element's focus is the app's own doing, not the fan's return.
      p.doc.body.dispatchEvent(new w.FocusEvent("focus"));
      p.setVisibility("hidden"); // the window comes to the front after all
      p.setVisibility("visible");
      expect(p.calls).toEqual(["ready"]);
    });
  });

  test("while the app's own full-screen view is open, the page's hides and shows are no pause or resume", async () => {
    const { lifecycle, calls, setVisibility } = page("interactive");
    await turn();
    // `emitPause` tells the pause itself and makes the lifecycle ignore visibility until
    // `emitResume`. The tab switch in between therefore adds nothing, and the hide after it is an
    // ordinary pause again.
    lifecycle.emitPause(); // the interstitial opens
    setVisibility("hidden"); // the fan switches tabs meanwhile
    setVisibility("visible");
    lifecycle.emitResume(); // and closes the view
    setVisibility("hidden");
    expect(calls).toEqual(["ready", "pause", "resume", "pause"]);
  });
});
