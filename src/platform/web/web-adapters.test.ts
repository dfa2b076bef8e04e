import { afterEach, describe, expect, test, vi } from "vitest";
import { createPage } from "../../../test/support/memory-platform.ts";
import { BROWSER_CHANNEL, createWebBrowser } from "./browser-window.ts";
import { webCarousels } from "./carousel.ts";
import { createWebDialogs } from "./dialogs.ts";
import { createWebLifecycle } from "./lifecycle.ts";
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

function fakeWindow() {
  const opened = {
    opener: {} as unknown,
    closed: false,
    close: vi.fn(() => {
      opened.closed = true;
    }),
  };
  const win = { open: vi.fn(() => opened), BroadcastChannel: FakeChannel } as unknown as Window & {
    BroadcastChannel: typeof BroadcastChannel;
  };
  return { win, opened };
}

describe("in-app browser", () => {
  test("opens a new window cut from its opener and reports its first load", () => {
    vi.useFakeTimers();
    const { win, opened } = fakeWindow();
    const w = createWebBrowser(win).open("https://example.org/");
    const loads: string[] = [];
    w.onLoadStart((url) => loads.push(url));
    vi.advanceTimersByTime(0);
    expect(win.open).toHaveBeenCalledWith("https://example.org/", "_blank");
    expect(opened.opener).toBeNull();
    expect(loads).toEqual(["https://example.org/"]);
  });

  test("reports the loads our own pages post on the browser channel, until it is closed", () => {
    vi.useFakeTimers();
    const { win } = fakeWindow();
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
    expect(loads).toEqual(["http://127.0.0.1/cb?code=1"]);
    expect(exits).toHaveBeenCalledOnce();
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
});

describe("web lifecycle", () => {
  test("ready fires once after the stores have loaded; visibility drives pause and resume", async () => {
    const doc = createPage();
    const win = doc.defaultView as unknown as Window;
    let loaded!: () => void;
    const lifecycle = createWebLifecycle(win, new Promise<void>((resolve) => (loaded = resolve)));
    const calls: string[] = [];
    lifecycle.onReady(() => calls.push("ready"));
    lifecycle.onPause(() => calls.push("pause"));
    lifecycle.onResume(() => calls.push("resume"));
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).toEqual([]);
    loaded();
    await new Promise((r) => setTimeout(r, 10));
    const setVisibility = (state: string) => {
      Object.defineProperty(doc, "visibilityState", { value: state, configurable: true });
      doc.dispatchEvent(new (win as unknown as typeof globalThis).Event("visibilitychange"));
    };
    setVisibility("hidden");
    setVisibility("visible");
    expect(calls).toEqual(["ready", "pause", "resume"]);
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
