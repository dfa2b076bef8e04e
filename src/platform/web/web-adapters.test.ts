import { afterEach, describe, expect, test, vi } from "vitest";
import { createPage, FRAME_MS } from "../../../test/support/memory-platform.ts";
import { BROWSER_CHANNEL, createWebBrowser, OPENER_FRAME_ID } from "./browser-window.ts";
import { webCarousels } from "./carousel.ts";
import { createWebDialogs } from "./dialogs.ts";
import { COVER_INPUT_GRACE_MS, createWebLifecycle } from "./lifecycle.ts";
import { createWebNativeBridge } from "./native-bridge.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("in-page dialogs", () => {
  test("an alert is an alertdialog named by its title, described by its message, with one real button", () => {
    const doc = createPage();
    const dismissed = vi.fn();
    createWebDialogs(doc).alert("Need to be online", "Zenvoss", "OK", dismissed);
    const dialog = doc.querySelector('[role="alertdialog"]') as HTMLElement;
    const name = doc.getElementById(dialog.getAttribute("aria-labelledby") ?? "")?.textContent;
    const description = doc.getElementById(dialog.getAttribute("aria-describedby") ?? "")?.textContent;
    expect([name, description]).toEqual(["Zenvoss", "Need to be online"]);
    const buttons = [...dialog.querySelectorAll("button")];
    expect(buttons.map((b) => b.textContent)).toEqual(["OK"]);
    buttons[0]?.click();
    expect(dismissed).toHaveBeenCalledOnce();
    expect(doc.querySelector('[role="alertdialog"]')).toBeNull();
  });

  test("a plain alert, without a title, is named by its message", () => {
    const doc = createPage();
    createWebDialogs(doc).alert("Success ", "", "OK");
    const dialog = doc.querySelector('[role="alertdialog"]') as HTMLElement;
    expect(doc.getElementById(dialog.getAttribute("aria-labelledby") ?? "")?.textContent).toBe("Success ");
    expect(dialog.querySelector("h2")).toBeNull();
  });

  test.each([
    ["OK", 1],
    ["Cancel", 2],
  ])("a confirm answers %s with %i", (label, answer) => {
    const doc = createPage();
    const onAnswer = vi.fn();
    createWebDialogs(doc).confirm("Are you sure you want to logout?", "Zenvoss", ["OK", "Cancel"], onAnswer);
    const button = [...doc.querySelectorAll<HTMLButtonElement>(".dialog-button")].find(
      (b) => b.textContent === label,
    );
    button?.click();
    expect(onAnswer).toHaveBeenCalledWith(answer);
  });

  test.each([
    [
      "an alert",
      (doc: Document, onAnswer: (n: number) => void) =>
        createWebDialogs(doc).alert("Need to be online", "Zenvoss", "OK", () => onAnswer(1)),
      1,
    ],
    [
      "a confirm",
      (doc: Document, onAnswer: (n: number) => void) =>
        createWebDialogs(doc).confirm("Are you sure?", "Zenvoss", ["OK", "Cancel"], onAnswer),
      2,
    ],
  ])(
    "Escape (the dialog's cancel) answers %s as the back does, once; the browser closes nothing itself",
    (_, open, answer) => {
      const doc = createPage();
      const opener = doc.getElementById("logOut") as HTMLElement;
      opener.focus();
      const onAnswer = vi.fn();
      open(doc, onAnswer);
      const dialog = doc.querySelector("dialog") as HTMLDialogElement;
      expect(dialog.open).toBe(true);
      const cancel = new Event("cancel", { cancelable: true });
      dialog.dispatchEvent(cancel);
      dialog.dispatchEvent(new Event("close"));
      expect(cancel.defaultPrevented).toBe(true);
      expect(onAnswer.mock.calls).toEqual([[answer]]);
      expect(doc.querySelector("dialog")).toBeNull();
      expect(doc.activeElement).toBe(opener);
    },
  );

  test("a dialog whose opener is gone gives the focus to the screen on display, never to the body", () => {
    const doc = createPage();
    const opener = doc.getElementById("logOut") as HTMLElement;
    opener.focus();
    createWebDialogs(doc).alert("Need to be online", "Zenvoss", "OK");
    opener.remove();
    doc.querySelector<HTMLButtonElement>(".dialog-button")?.click();
    expect(doc.activeElement?.id).toBe("home");
  });

  test("messages are text, never markup", () => {
    const doc = createPage();
    createWebDialogs(doc).alert("<img src=x onerror=alert(1)>", "<b>t</b>", "OK");
    expect(doc.querySelector(".dialog img, .dialog b")).toBeNull();
    expect(doc.querySelector(".dialog-message")?.textContent).toBe("<img src=x onerror=alert(1)>");
  });
});

class FakeChannel {
  static last: FakeChannel | undefined;
  listeners: Array<(e: MessageEvent) => void> = [];
  constructor(readonly name: string) {
    FakeChannel.last = this;
  }
  addEventListener(_: string, fn: (e: MessageEvent) => void) {
    this.listeners.push(fn);
  }
  post(data: unknown) {
    for (const fn of this.listeners) fn({ data } as MessageEvent);
  }
}

/**
 * A page whose opener frame opens one window. As in Chromium, a window whose opener was cut ignores
 * `close()` once a page of another origin has loaded in it (as every link page here has).
 */
function fakeWindow() {
  const opened = {
    opener: {} as unknown,
    closed: false,
    close: vi.fn(() => {
      if (opened.opener !== null) opened.closed = true;
    }),
  };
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
    vi.advanceTimersByTime(0);
    expect(openFromFrame).toHaveBeenCalledWith("https://example.org/", "_blank");
    expect(win.open).not.toHaveBeenCalled();
    expect(opened.opener).not.toBeNull();
    expect(loads).toEqual(["https://example.org/"]);
    // The lifecycle learns of the window while it is open.
    const isOpen = cover.coveredBy.mock.calls[0]?.[0] as () => boolean;
    expect(isOpen()).toBe(true);
    w.close();
    expect(isOpen()).toBe(false);
  });

  describe("the opener frame", () => {
    /** The test page, whose frames open windows through `open` (happy-dom's frames have no window). */
    function page() {
      vi.useFakeTimers();
      const doc = createPage();
      const open = vi.fn(() => ({ closed: false, close: () => {} }));
      const make = doc.createElement.bind(doc);
      vi.spyOn(doc, "createElement").mockImplementation(((tag: string) => {
        const element = make(tag);
        if (tag === "iframe") Object.defineProperty(element, "contentWindow", { value: { open } });
        return element;
      }) as typeof doc.createElement);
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
    vi.advanceTimersByTime(500);
    expect(exits).toHaveBeenCalledOnce();
  });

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
      expect(openFromFrame).toHaveBeenCalledOnce();
    });

    test("closed by the fan before its page came: stays closed, loads nothing", () => {
      const { opened, replaced, pending } = reserved();
      opened.closed = true;
      const loads: string[] = [];
      pending.load("https://accounts.example/auth").onLoadStart((url) => loads.push(url));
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

/** The page's window with its own event classes. */
type PageWindow = Window & typeof globalThis;

describe("web lifecycle", () => {
  function page(readyState: DocumentReadyState) {
    const doc = createPage();
    const win = doc.defaultView as unknown as Window;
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
      vi.useFakeTimers({ toFake: ["Date"] });
      const p = page("interactive");
      await turn();
      p.lifecycle.coveredBy(() => true); // the pop-up stays open all along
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
      vi.setSystemTime(Date.now() + COVER_INPUT_GRACE_MS - 1);
      w.dispatchEvent(new w.PointerEvent("pointerdown"));
      vi.setSystemTime(Date.now() + COVER_INPUT_GRACE_MS);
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
    lifecycle.emitPause(); // the interstitial opens
    setVisibility("hidden"); // the fan switches tabs meanwhile
    setVisibility("visible");
    lifecycle.emitResume(); // and closes the view
    setVisibility("hidden");
    expect(calls).toEqual(["ready", "pause", "resume", "pause"]);
  });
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

  test.each([
    ["fixed items, centred", 126, ["126px", "calc(50% - 63px)", "translateX(calc(-2 * 136px))"]],
    ["items as wide as the list", "list", ["100%", "", "translateX(calc(-2 * (100% + 10px)))"]],
  ] as const)("%s: placed by styles the layout resolves, nothing measured", (_, itemWidth, expected) => {
    const list = strip(3);
    const view = list.ownerDocument.defaultView as unknown as typeof globalThis;
    const measured = vi.fn();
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
    c.moveToFirst();
    c.destroy();
    vi.advanceTimersByTime(1000);
    expect(afterStop).not.toHaveBeenCalled();
  });
});

describe("native bridge", () => {
  test.each([
    ["a service the build lacks", {}, "no native service SoundCloudPlugin"],
    [
      "a service that throws",
      {
        SoundCloudPlugin: () => {
          throw new Error("view failed");
        },
      },
      "view failed",
    ],
  ])("%s is answered by the error continuation, never by an exception", (_, services, error) => {
    const bridge = createWebNativeBridge(services);
    const onSuccess = vi.fn();
    const onError = vi.fn();
    bridge.exec("SoundCloudPlugin", "show", [], onSuccess, onError);
    expect(onError).toHaveBeenCalledWith(error);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  test("a call reaches its service with the action and arguments", () => {
    const service = vi.fn((_action, _args, ok: (r: unknown) => void) => ok("shown"));
    const onSuccess = vi.fn();
    createWebNativeBridge({ AdbudizzPlugin: service }).exec(
      "AdbudizzPlugin",
      "show",
      [1],
      onSuccess,
      vi.fn(),
    );
    expect(service).toHaveBeenCalledWith("show", [1], onSuccess, expect.any(Function));
    expect(onSuccess).toHaveBeenCalledWith("shown");
  });
});
