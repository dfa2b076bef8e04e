import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createPage } from "../../../test/support/memory-platform.ts";
import { createWebAdView } from "./ad-view.ts";
import { createWebAnalytics } from "./analytics.ts";
import { createWebPush } from "./push.ts";

const COLLECT = "http://127.0.0.1:9/analytics/collect";

describe("web analytics", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** An analytics adapter over a fresh page whose sends the test answers. */
  function setUp() {
    const doc = createPage();
    const win = doc.defaultView as unknown as Window;
    const sends: Array<{ url: string; hits: URLSearchParams[]; answer(ok: boolean): void }> = [];
    const send = (url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const hits = String(init.body)
          .split("\n")
          .map((line) => new URLSearchParams(line));
        sends.push({
          url,
          hits,
          answer: (ok) =>
            ok ? resolve(new Response("", { status: 200 })) : reject(new TypeError("offline")),
        });
      });
    const analytics = createWebAnalytics(win, COLLECT, send);
    const answers: string[] = [];
    const ok = (r: unknown) => void answers.push(`ok ${r}`);
    const err = (e: unknown) => void answers.push(`error ${e}`);
    const hide = () => {
      Object.defineProperty(doc, "visibilityState", { value: "hidden", configurable: true });
      doc.dispatchEvent(new Event("visibilitychange"));
    };
    const online = (state: boolean) => {
      Object.defineProperty(win.navigator, "onLine", { value: state, configurable: true });
      win.dispatchEvent(new Event(state ? "online" : "offline"));
    };
    return { analytics, sends, answers, ok, err, hide, online };
  }

  test("offline, the hits wait: nothing is sent on hide, all go in one batch once online", () => {
    const { analytics, sends, ok, err, hide, online } = setUp();
    analytics.start("UA-12345678-1", 10, ok, err);
    analytics.trackPage("#homeTab", ok, err);
    online(false);
    hide();
    vi.advanceTimersByTime(10_000);
    expect(sends).toEqual([]);
    online(true);
    expect(sends).toHaveLength(1);
    expect(sends[0]?.hits.map((h) => h.get("dp"))).toEqual(["#homeTab"]);
  });

  test("page views go in one batch a dispatch period after the first, answered on a later turn", async () => {
    const { analytics, sends, answers, ok, err } = setUp();
    analytics.start("UA-12345678-1", 10, ok, err);
    analytics.trackPage("Start Zenvoss App", ok, err);
    analytics.trackPage("#homeTab", ok, err);
    expect(answers).toEqual([]);
    await Promise.resolve();
    expect(answers).toEqual([
      "ok analytics started: UA-12345678-1, every 10 s",
      "ok page tracked: Start Zenvoss App",
      "ok page tracked: #homeTab",
    ]);
    vi.advanceTimersByTime(9999);
    expect(sends).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sends).toHaveLength(1);
    const [batch] = sends;
    expect(batch?.url).toBe(COLLECT);
    expect(batch?.hits.map((h) => [h.get("t"), h.get("tid"), h.get("dp")])).toEqual([
      ["pageview", "UA-12345678-1", "Start Zenvoss App"],
      ["pageview", "UA-12345678-1", "#homeTab"],
    ]);
    expect(new Set(batch?.hits.map((h) => h.get("cid"))).size).toBe(1);
  });

  test("a hidden page sends at once; a failed send goes again with the next batch", async () => {
    const { analytics, sends, ok, err, hide } = setUp();
    analytics.start("UA-12345678-1", 10, ok, err);
    analytics.trackPage("#moreTab", ok, err);
    hide();
    expect(sends).toHaveLength(1);
    sends[0]?.answer(false);
    await vi.advanceTimersByTimeAsync(0);
    analytics.trackPage("#videosTab", ok, err);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sends[1]?.hits.map((h) => h.get("dp"))).toEqual(["#moreTab", "#videosTab"]);
  });

  test.each([
    ["a malformed tracking id", "G-123", 10],
    ["no dispatch period", "UA-12345678-1", 0],
  ])("%s: the start fails and pages are refused", async (_, id, period) => {
    const { analytics, sends, answers, ok, err } = setUp();
    analytics.start(id, period, ok, err);
    analytics.trackPage("#homeTab", ok, err);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(answers.map((a) => a.split(":")[0])).toEqual([
      "error analytics not started",
      "error page not tracked, analytics not started",
    ]);
    expect(sends).toEqual([]);
  });
});

describe("web interstitial", () => {
  const ADS = [
    {
      picture: "http://127.0.0.1:9/s3/mug.jpg",
      text: "The window-seat mug is back.",
      link: "https://shop.test/mug",
    },
    {
      picture: "http://127.0.0.1:9/s3/map.jpg",
      text: "The travel map, printed.",
      link: "https://shop.test/map",
    },
  ];

  function setUp() {
    const doc = createPage();
    const lifecycle = { emitPause: vi.fn(), emitResume: vi.fn() };
    const view = createWebAdView(doc, lifecycle, ADS);
    const onSuccess = vi.fn();
    const onError = vi.fn();
    const layer = () => doc.querySelector<HTMLElement>('[role="dialog"][aria-label="Advertisement"]');
    return { doc, lifecycle, view, onSuccess, onError, layer };
  }

  test("a full-screen card marked as an advertisement pauses on open and resumes on close", () => {
    const { doc, lifecycle, view, onSuccess, onError, layer } = setUp();
    view("", [""], onSuccess, onError);
    expect(layer()?.textContent).toContain("Advertisement");
    expect(lifecycle.emitPause).toHaveBeenCalledOnce();
    expect(lifecycle.emitResume).not.toHaveBeenCalled();
    const close = layer()?.querySelector("button");
    expect(doc.activeElement).toBe(close);
    expect(close?.getAttribute("aria-label")).toBe("Close the advertisement");
    const app = doc.getElementById("home")?.closest("body > *");
    expect(app?.hasAttribute("inert")).toBe(true); // the app behind takes no tap or key
    view("", [""], onSuccess, onError);
    expect(onError).toHaveBeenCalledOnce();
    expect(doc.querySelectorAll(".ad-view")).toHaveLength(1);

    close?.click();
    expect(layer()).toBeNull();
    expect(app?.hasAttribute("inert")).toBe(false);
    expect(lifecycle.emitResume).toHaveBeenCalledOnce();
    expect(onSuccess).toHaveBeenCalledOnce();
  });

  test("the house ads come in turn; a tap on the card closes it with its link", () => {
    const { doc, view, onSuccess, onError, layer } = setUp();
    const shown: Array<[string | undefined, string | null | undefined]> = [];
    for (let i = 0; i < 3; i++) {
      view("", [""], onSuccess, onError);
      const card = layer()?.querySelector<HTMLButtonElement>("button.ad-card");
      shown.push([card?.textContent, card?.querySelector("img")?.getAttribute("src")]);
      if (i < 2) layer()?.querySelector<HTMLButtonElement>('[aria-label="Close the advertisement"]')?.click();
      else card?.click();
    }
    expect(shown).toEqual([
      ["The window-seat mug is back.", "http://127.0.0.1:9/s3/mug.jpg"],
      ["The travel map, printed.", "http://127.0.0.1:9/s3/map.jpg"],
      ["The window-seat mug is back.", "http://127.0.0.1:9/s3/mug.jpg"],
    ]);
    expect(onSuccess.mock.calls).toEqual([["closed"], ["closed"], [{ open: "https://shop.test/mug" }]]);
    expect(doc.querySelector(".ad-view")).toBeNull();
    expect(onError).not.toHaveBeenCalled();
  });

  test("with no house ad nothing shows and the call fails", () => {
    const doc = createPage();
    const lifecycle = { emitPause: vi.fn(), emitResume: vi.fn() };
    const onError = vi.fn();
    createWebAdView(doc, lifecycle, [])("", [""], vi.fn(), onError);
    expect(onError).toHaveBeenCalledWith("no house ad to show");
    expect(doc.querySelector(".ad-view")).toBeNull();
    expect(lifecycle.emitPause).not.toHaveBeenCalled();
  });

  test("Escape closes it too, once", () => {
    const { lifecycle, view, onSuccess, onError, layer } = setUp();
    view("", [""], onSuccess, onError);
    const card = layer();
    card?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    card?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(layer()).toBeNull();
    expect(lifecycle.emitResume).toHaveBeenCalledOnce();
    expect(onSuccess).toHaveBeenCalledOnce();
  });
});

describe("web push", () => {
  test("offline, the notification stream waits for the network and asks again once online", async () => {
    const doc = createPage();
    const win = doc.defaultView as unknown as Window;
    Object.defineProperty(win.navigator, "onLine", { value: false, configurable: true });
    const asked: string[] = [];
    win.fetch = ((url: string) => {
      asked.push(new URL(url).pathname);
      return url.endsWith("/register")
        ? Promise.resolve(new Response('{"id":"device-1"}'))
        : new Promise<Response>(() => {});
    }) as typeof fetch;
    const push = createWebPush(win, "http://127.0.0.1:9/push");
    const registered = new Promise((ok) => push.register({ senderID: "123456789012" }, () => {}, ok, ok));
    await registered;
    await vi.waitFor(() => expect(asked).toEqual(["/push/register"]));
    Object.defineProperty(win.navigator, "onLine", { value: true, configurable: true });
    win.dispatchEvent(new Event("online"));
    expect(asked).toEqual(["/push/register", "/push/events"]);
  });
});

test("with no service in the settings, push and page tracking are off: one log line each, nothing sent or answered", async () => {
  const doc = createPage();
  const win = doc.defaultView as unknown as Window;
  const fetched = vi.fn(() => new Promise<Response>(() => {}));
  win.fetch = fetched as typeof fetch;
  const info = vi.spyOn(console, "info").mockImplementation(() => {});
  const push = createWebPush(win, undefined);
  const analytics = createWebAnalytics(win, undefined, fetched);
  const answered = vi.fn();
  push.register({ senderID: "123456789012" }, answered, answered, answered);
  push.register({ alert: "true" }, answered, answered, answered);
  analytics.start("UA-12345678-1", 10, answered, answered);
  analytics.trackPage("#homeTab", answered, answered);
  Object.defineProperty(doc, "visibilityState", { value: "hidden", configurable: true });
  doc.dispatchEvent(new Event("visibilitychange"));
  await new Promise((settled) => setTimeout(settled, 0));
  expect(info.mock.calls).toEqual([
    ["push: no pushServiceURL in the settings, so push notifications are off"],
    ["analytics: no analyticsCollectURL in the settings, so page tracking is off"],
  ]);
  expect([fetched, answered].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  info.mockRestore();
});
