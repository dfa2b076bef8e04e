// One contract for the app's steps in the device's history, run over the memory history of the unit
// tests and over both adapters, so that the tests' history can do nothing the real ones cannot.
import { Window } from "happy-dom";
import { describe, expect, test, vi } from "vitest";
import { createNativeHistory } from "../../src/platform/native/app-navigation.ts";
import { createWebHistory } from "../../src/platform/page/app-history.ts";
import type { AppHistory } from "../../src/platform/ports/app-history.ts";
import { MemoryHistory } from "../support/memory-platform.ts";
import { PluginEvents, settle } from "../support/plugin-fakes.ts";

/** A history and the fan's system back on it. */
interface Subject {
  history: AppHistory;
  /** The fan presses the system back once. */
  back(): void;
  /** How often the app was left by a back with no step: undefined where the browser leaves the page itself. */
  left(): number | undefined;
}

function memorySubject(): Subject {
  const history = new MemoryHistory();
  return { history, back: () => history.back(), left: () => history.left };
}

/** The page the app started on, with the History API of a browser. */
const page = () => new Window({ url: "https://localhost/" }) as unknown as globalThis.Window;

function webSubject(): Subject {
  const win = page();
  return { history: createWebHistory(win), back: () => win.history.back(), left: () => undefined };
}

/** The web view's history with Android's back button on it (the App plugin). */
function nativeSubject(): Subject {
  const win = page();
  const events = new PluginEvents();
  const minimizeApp = vi.fn(() => Promise.resolve());
  const history = createNativeHistory(win, { addListener: events.addListener, minimizeApp } as never);
  return {
    history,
    back: () => events.emit("backButton", { canGoBack: win.history.length > 1 }),
    left: () => minimizeApp.mock.calls.length,
  };
}

describe.each([
  ["the memory history of the tests", memorySubject],
  ["the web adapter", webSubject],
  ["the native adapter", nativeSubject],
])("app history contract: %s", (_, subject) => {
  test("holds the steps asked for, none below zero; the app's own step off tells no back listener", async () => {
    const { history } = subject();
    const backs = vi.fn();
    history.onBack(backs);
    expect(history.depth()).toBe(0);
    history.setDepth(2);
    await settle();
    expect(history.depth()).toBe(2);
    history.setDepth(1);
    await settle();
    history.setDepth(-1);
    await settle();
    expect(history.depth()).toBe(0);
    expect(backs).not.toHaveBeenCalled();
  });

  test("each system back takes one step off and tells each listener once; with none left, none is told", async () => {
    const { history, back, left } = subject();
    const backs: number[] = [];
    history.onBack(() => backs.push(history.depth()));
    history.onBack(() => backs.push(-1));
    history.setDepth(2);
    await settle();
    back();
    await settle();
    expect([history.depth(), backs]).toEqual([1, [1, -1]]);
    back();
    await settle();
    expect(left() ?? 0).toBe(0);
    back();
    await settle();
    expect([history.depth(), backs]).toEqual([0, [1, -1, 0, -1]]);
    expect(left() ?? 1).toBe(1);
  });

  test("changes asked for in a row end as the last one asks, and the system back follows them", async () => {
    const { history, back } = subject();
    const backs = vi.fn();
    history.onBack(backs);
    history.setDepth(3);
    history.setDepth(1);
    history.setDepth(2);
    await settle();
    expect(history.depth()).toBe(2);
    back();
    back();
    await settle();
    expect([history.depth(), backs.mock.calls.length]).toEqual([0, 2]);
  });
});
