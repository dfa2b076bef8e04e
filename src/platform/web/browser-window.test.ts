/*
 * Exercises the in-app browser against a hand-made window, whose opener frame and broadcast
 * channel are fakes, and, for the making of the frame itself, against a test page. Time is faked
 * in every test, since first loads are told from a zero-delay timer and closed windows are noticed
 * by a poll. Tests therefore move the clock themselves, or leave it still to keep the first load
 * out of what they record. Posted loads need no clock, as the fake channel delivers them within
 * the call.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { createPage, FRAME_MS } from "../../../test/support/memory-platform.ts";
import { BROWSER_CHANNEL, createWebBrowser, OPENER_FRAME_ID } from "./browser-window.ts";

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Stands in for the browser's channel. Each browser that is created builds one, so `last` is the
 * channel of the newest browser and must be read after `createWebBrowser` has run.
 */
class FakeChannel {
  static last: FakeChannel | undefined;
  listeners: Array<(e: MessageEvent) => void> = [];
  constructor(readonly name: string) {
    FakeChannel.last = this;
  }
  addEventListener(_: string, fn: (e: MessageEvent) => void) {
    this.listeners.push(fn);
  }
  /**
   * Listeners run before this returns, so a test can check the result on the next line. Only
   * `data` is filled in, the one field the channel's listener reads.
   */
  post(data: unknown) {
    for (const fn of this.listeners) fn({ data } as MessageEvent);
  }
}

/**
 * A page whose opener frame opens one window. As in Chromium, a window whose opener was cut ignores
 * `close()` once a page of another origin has loaded in it (as every link page here has).
 */
function fakeWindow() {
  // One object serves every open of this fake, and tests set `closed` on it directly to play a fan
  // closing the window.
  const opened = {
    opener: {} as unknown,
    closed: false,
    close: vi.fn(() => {
      if (opened.opener !== null) opened.closed = true;
    }),
  };
  // The frame is already there under its id, so the code under test finds it and never needs
  // `createElement`, which this small document lacks.
  const frame = { contentWindow: { open: vi.fn(() => opened) } };
  const win = {
    document: { getElementById: (id: string) => (id === OPENER_FRAME_ID ? frame : null) },
    open: vi.fn(() => opened),
    BroadcastChannel: FakeChannel,
  } as unknown as Window & { BroadcastChannel: typeof BroadcastChannel };
  return { win, opened, openFromFrame: frame.contentWindow.open };
}

describe("in-app browser", () => {
  test("opens a new window from the sandboxed frame, keeps the opener link, reports its first load", () => {
    vi.useFakeTimers();
    const { win, opened, openFromFrame } = fakeWindow();
    const cover = { coveredBy: vi.fn() };
    const w = createWebBrowser(win, cover).open("https://example.org/");
    const loads: string[] = [];
    w.onLoadStart((url) => loads.push(url));
    // The first load waits on a zero-delay timer so that the caller can add its listener after
    // `open` returns; advancing by 0 runs it.
    vi.advanceTimersByTime(0);
    expect(openFromFrame).toHaveBeenCalledWith("https://example.org/", "_blank");
    expect(win.open).not.toHaveBeenCalled();
    expect(opened.opener).not.toBeNull();
    expect(loads).toEqual(["https://example.org/"]);
    // The lifecycle learns of the window while it is open.
    const isOpen = cover.coveredBy.mock.calls[0]?.[0] as () => boolean;
    expect(isOpen()).toBe(true);
    w.close();
    // True without moving the clock: the function handed to the cover reads the window's own
    // `closed` and does not wait for the poll.
    expect(isOpen()).toBe(false);
  });

  describe("the opener frame", () => {
    /** The test page, whose frames open windows through `open` (happy-dom's frames have no window). */
    function page() {
      vi.useFakeTimers();
      const doc = createPage();
      const open = vi.fn(() => ({ closed: false, close: () => {} }));
      // Bound before the spy replaces the method; calling `doc.createElement` inside the mock
      // would call the mock again without end.
      const make = doc.createElement.bind(doc);
      vi.spyOn(doc, "createElement").mockImplementation(((tag: string) => {
        const element = make(tag);
        if (tag === "iframe") Object.defineProperty(element, "contentWindow", { value: { open } });
        return element;
      }) as typeof doc.createElement);
      // Looked up with a query for all matches, since `getElementById` would return one element
      // and hide a duplicate frame.
      const frames = () => Array.from(doc.querySelectorAll<HTMLIFrameElement>(`#${OPENER_FRAME_ID}`));
      return { win: doc.defaultView as unknown as Window, frames, open };
    }

    test("is made once the page's first frame is out, before any tap, hidden, with the sandbox that keeps opened pages from navigating the app", async () => {
      const { win, frames } = page();
      createWebBrowser(win);
      // Not before that frame: its document would hold the frame up.
      expect(frames()).toEqual([]);
      await vi.advanceTimersByTimeAsync(FRAME_MS + 1);
      // Made before the tap: a frame made inside the tap has no share of the tap's activation.
      const [frame, ...more] = frames();
      expect(more).toEqual([]);
      const tokens = (frame?.getAttribute("sandbox") ?? "").split(" ");
      expect(tokens).toEqual(expect.arrayContaining(["allow-scripts", "allow-same-origin", "allow-popups"]));
      // The prefix also catches longer forms such as `allow-top-navigation-by-user-activation`,
      // and "escape" catches `allow-popups-to-escape-sandbox`.
      expect(tokens.filter((t) => t.startsWith("allow-top-navigation") || t.includes("escape"))).toEqual([]);
      expect(frame?.hidden).toBe(true);
    });

    test("an open before the first frame makes the frame then and opens from it; the first frame makes no second", async () => {
      const { win, frames, open } = page();
      const browser = createWebBrowser(win);
      const w = browser.open("https://example.org/");
      expect(open).toHaveBeenCalledExactlyOnceWith("https://example.org/", "_blank");
      expect(frames().map((f) => f.getAttribute("sandbox"))).toEqual([
        expect.stringContaining("allow-popups"),
      ]);
      const exits = vi.fn();
      w.onExit(exits);
      // The callback for the first frame runs here and finds the existing frame by its id, so the
      // count stays at one.
      await vi.advanceTimersByTimeAsync(FRAME_MS + 1);
      expect(frames()).toHaveLength(1);
      expect(exits).not.toHaveBeenCalled();
    });
  });

  test("close() really closes; a close the browser ignores leaves the handle open and watching", () => {
    vi.useFakeTimers();
    const { win, opened } = fakeWindow();
    const exits = vi.fn();
    const w = createWebBrowser(win).open("https://example.org/");
    w.onExit(exits);
    opened.opener = null; // what cutting the opener would do
    w.close();
    expect([opened.closed, exits.mock.calls.length]).toEqual([false, 0]);
    opened.closed = true; // the fan closes it
    // One full poll period, 500 ms: the ignored `close()` left the interval running, and its first
    // tick sees the window closed.
    vi.advanceTimersByTime(500);
    expect(exits).toHaveBeenCalledOnce();
  });

  // The clock never moves here, so the opened address itself is not reported and only posted loads
  // can show up.
  test("reports the loads our own pages post on the browser channel, until it is closed", () => {
    vi.useFakeTimers();
    const { win, opened } = fakeWindow();
    const w = createWebBrowser(win).open("https://example.org/");
    const loads: string[] = [];
    const exits = vi.fn();
    w.onLoadStart((url) => loads.push(url));
    w.onExit(exits);
    expect(FakeChannel.last?.name).toBe(BROWSER_CHANNEL);
    FakeChannel.last?.post({ type: "loadstart", url: "http://127.0.0.1/cb?code=1" });
    FakeChannel.last?.post({ type: "other", url: "x" });
    w.close();
    // The second call returns early because the handle is already closed, which keeps the exit
    // count at one.
    w.close();
    FakeChannel.last?.post({ type: "loadstart", url: "http://127.0.0.1/late" });
    expect(opened.closed).toBe(true);
    expect(loads).toEqual(["http://127.0.0.1/cb?code=1"]);
    expect(exits).toHaveBeenCalledOnce();
  });

  test("a link opened while the sign-in window is up does not take the sign-in's redirect", () => {
    vi.useFakeTimers();
    const { win } = fakeWindow();
    const browser = createWebBrowser(win);
    const signIn = browser.open("https://accounts.example/auth");
    const signInLoads: string[] = [];
    signIn.onLoadStart((url) => signInLoads.push(url));
    browser.open("https://example.org/link");
    // Both windows belong to one browser and share its channel, so the post reaches each of them;
    // the link's handle has no listener and takes nothing away.
    FakeChannel.last?.post({ type: "loadstart", url: "http://127.0.0.1/oauth2callback.html?code=1" });
    expect(signInLoads).toEqual(["http://127.0.0.1/oauth2callback.html?code=1"]);
  });

  test("a window the fan closes reports its exit", () => {
    vi.useFakeTimers();
    const { win, opened } = fakeWindow();
    const exits = vi.fn();
    createWebBrowser(win).open("https://example.org/").onExit(exits);
    opened.closed = true;
    vi.advanceTimersByTime(500);
    expect(exits).toHaveBeenCalledOnce();
  });

  describe("a reserved window", () => {
    function reserved() {
      vi.useFakeTimers();
      const { win, opened, openFromFrame } = fakeWindow();
      const replaced: string[] = [];
      // Only `load` on a reserved window uses `location.replace`, so the shared fake gets it just
      // here.
      Object.assign(opened, { location: { replace: (url: string) => replaced.push(url) } });
      const cover = { coveredBy: vi.fn() };
      const pending = createWebBrowser(win, cover).reserve();
      return { opened, openFromFrame, replaced, cover, pending };
    }

    test("opens blank at once, then is sent to its page, whose start is its first load", () => {
      const { openFromFrame, replaced, cover, pending } = reserved();
      expect(openFromFrame).toHaveBeenCalledExactlyOnceWith("about:blank", "_blank");
      expect(cover.coveredBy).toHaveBeenCalledOnce();
      const loads: string[] = [];
      const w = pending.load("https://accounts.example/auth");
      w.onLoadStart((url) => loads.push(url));
      vi.advanceTimersByTime(0);
      expect([replaced, loads]).toEqual([
        ["https://accounts.example/auth"],
        ["https://accounts.example/auth"],
      ]);
      // Still the one call made by `reserve`: `load` redirects the blank window and opens no
      // second one.
      expect(openFromFrame).toHaveBeenCalledOnce();
    });

    test("closed by the fan before its page came: stays closed, loads nothing", () => {
      const { opened, replaced, pending } = reserved();
      opened.closed = true;
      const loads: string[] = [];
      pending.load("https://accounts.example/auth").onLoadStart((url) => loads.push(url));
      // 600 ms covers both the zero-delay first load and the 500 ms poll, so a load wrongly
      // reported by either would have appeared.
      vi.advanceTimersByTime(600);
      expect([replaced, loads]).toEqual([[], []]);
    });

    test("cancelled: the blank window closes", () => {
      const { opened, pending } = reserved();
      pending.cancel();
      expect(opened.closed).toBe(true);
    });
  });
});
