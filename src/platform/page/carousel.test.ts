/*
 * Checks the carousel through its public moves, reading back the current page, the inline styles
 * it writes and its calls to `afterStop`. An animated move reports its stop from a timer, so tests
 * that watch for stops run on fake timers and step the clock. Under reduced motion the stop is
 * reported inside the move itself, with no clock to advance.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { createPage } from "../../../test/support/memory-platform.ts";
import { webCarousels } from "./carousel.ts";

// Fake timers left on would carry over into the next test, and the style test below expects real
// ones.
afterEach(() => {
  vi.useRealTimers();
});

describe("carousel", () => {
  function strip(items: number) {
    const doc = createPage();
    const list = doc.createElement("ul");
    for (let i = 0; i < items; i++) list.append(doc.createElement("li"));
    doc.body.append(list);
    return list;
  }

  test("moves page by page, fails at the last page, reports each stop after the animation", () => {
    vi.useFakeTimers();
    const stops: number[] = [];
    const c = webCarousels.create(strip(3), {
      itemWidth: 126,
      margin: 10,
      duration: 500,
      afterStop: (carousel) => stops.push(carousel.currentPage()),
    });
    // Three items make pages 1 to 3, so the third move is refused. Each accepted move replaces the
    // pending timer, which is why only page 3 is reported, 500 ms after the last one.
    expect([c.moveLeft(), c.moveLeft(), c.moveLeft()]).toEqual([true, true, false]);
    expect(c.currentPage()).toBe(3);
    vi.advanceTimersByTime(499);
    expect(stops).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(stops).toEqual([3]);
    c.moveToFirst();
    vi.advanceTimersByTime(500);
    expect(stops).toEqual([3, 1]);
  });

  // Two moves reach page 3, a shift of 1 - 3 = -2 steps. A step is 126 + 10 = 136px, and the
  // centring margin takes off half an item, 63px.
  test.each([
    ["fixed items, centred", 126, ["126px", "calc(50% - 63px)", "translateX(calc(-2 * 136px))"]],
    ["items as wide as the list", "list", ["100%", "", "translateX(calc(-2 * (100% + 10px)))"]],
  ] as const)("%s: placed by styles the layout resolves, nothing measured", (_, itemWidth, expected) => {
    const list = strip(3);
    const view = list.ownerDocument.defaultView as unknown as typeof globalThis;
    const measured = vi.fn();
    // The getters are replaced before the carousel is made, so a width read during creation is
    // recorded too.
    for (const name of ["clientWidth", "offsetWidth"] as const) {
      vi.spyOn(view.HTMLElement.prototype, name, "get").mockImplementation(() => measured(name) ?? 0);
    }
    const spyRects = vi.spyOn(view.Element.prototype, "getBoundingClientRect");
    const c = webCarousels.create(list, { itemWidth, margin: 10, duration: 500 });
    expect(list.style.transform).toBe("none");
    c.moveLeft();
    c.moveLeft();
    const item = list.children[0] as HTMLElement;
    expect([item.style.width, list.style.marginLeft, list.style.transform]).toEqual(expected);
    expect(item.style.marginRight).toBe("10px");
    expect(measured).not.toHaveBeenCalled();
    expect(spyRects).not.toHaveBeenCalled();
    // Clears the real 500 ms timer that the last move started.
    c.destroy();
  });

  test("under reduced motion a move is instant and has stopped at once; a move to a page stays within the pages", () => {
    vi.useFakeTimers();
    const list = strip(3);
    const view = list.ownerDocument.defaultView as unknown as typeof globalThis;
    view.matchMedia = ((query: string) => ({ matches: query.includes("reduce") })) as typeof matchMedia;
    const stops: number[] = [];
    const c = webCarousels.create(list, {
      itemWidth: "list",
      margin: 1,
      duration: 500,
      afterStop: (carousel) => stops.push(carousel.currentPage()),
    });
    // 9 is cut to the last page, 3, and 0 below is raised to 1.
    c.moveTo(9);
    expect([stops, list.style.transition]).toEqual([[3], "none"]);
    c.moveTo(0);
    c.moveLeft();
    expect(stops).toEqual([3, 1, 2]);
  });

  test("a single item cannot move on; a destroyed carousel reports no pending stop", () => {
    vi.useFakeTimers();
    const afterStop = vi.fn();
    const c = webCarousels.create(strip(1), { itemWidth: 300, margin: 1, duration: 500, afterStop });
    expect(c.moveLeft()).toBe(false);
    // Going to the first page starts a stop timer even when already there, which gives `destroy`
    // something to cancel.
    c.moveToFirst();
    c.destroy();
    vi.advanceTimersByTime(1000);
    expect(afterStop).not.toHaveBeenCalled();
  });
});
