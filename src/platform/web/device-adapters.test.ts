/*
 * Exercises three browser adapters, for page tracking, a full-screen advertisement and push,
 * against an in-memory page instead of a real browser. Each suite has a setup that builds a fresh
 * page and hands the adapter its collaborators, so a test drives it through page events, clicks
 * and timers and then reads what was recorded. The analytics suite runs on fake timers and settles
 * each request by hand, which makes the order of sends, answers and page events part of every
 * scenario. The closing test covers adapters created without their configuration and needs real
 * timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { readPageViews } from "../../../edge/analytics.ts";
import { createPage } from "../../../test/support/memory-platform.ts";
import { createWebAdView } from "./ad-view.ts";
import { CLIENT_ID_KEY, createWebAnalytics } from "./analytics.ts";
import { createWebPush } from "./push.ts";

/**
 * No request reaches this address: the tests inject their own send function, and the URL is only
 * compared with the one the adapter passes on.
 */
const COLLECT = "http://127.0.0.1:9/edge/mp/collect";
const ID = "G-ZENV0SS123";

describe("web analytics", () => {
  // The fake clock is installed before a test creates its adapter, so a dispatch period of 10 s
  // passes without waiting.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Without this the last test of the file would hang, since it awaits a real setTimeout.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** An analytics adapter over a fresh page whose sends the test answers (a status, or no answer at all). */
  function setUp() {
    const doc = createPage();
    const win = doc.defaultView as unknown as Window;
    const sends: Array<{
      url: string;
      init: RequestInit;
      body: string;
      titles: string[];
      answer(status: number | "offline"): void;
    }> = [];
    // The promise stays pending until the test calls `answer`, so a test can stop the adapter or
    // queue more views while a batch is on its way. Titles are parsed at the moment of sending and
    // show what that batch held then.
    const send = (url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const body = String(init.body);
        const parsed = JSON.parse(body) as { events: Array<{ params: { page_title: string } }> };
        sends.push({
          url,
          init,
          body,
          titles: parsed.events.map((e) => e.params.page_title),
          // A network failure rejects with a TypeError, as fetch does, while an HTTP error status
          // still resolves. Status 204 needs a null body because the Response constructor throws
          // when given one.
          answer: (status) =>
            status === "offline"
              ? reject(new TypeError("offline"))
              : resolve(new Response(status === 204 ? null : "{}", { status })),
        });
      });
    const analytics = createWebAnalytics(win, COLLECT, send);
    const answers: string[] = [];
    const ok = (r: unknown) => void answers.push(`ok ${r}`);
    const err = (e: unknown) => void answers.push(`error ${e}`);
    // An own property on the document shadows the inherited `visibilityState`, and `configurable`
    // lets it be defined again. Changing the value fires nothing, so the event is dispatched by
    // hand. The page stays hidden for the rest of the test.
    const hide = () => {
      Object.defineProperty(doc, "visibilityState", { value: "hidden", configurable: true });
      doc.dispatchEvent(new Event("visibilitychange"));
    };
    const online = (state: boolean) => {
      Object.defineProperty(win.navigator, "onLine", { value: state, configurable: true });
      win.dispatchEvent(new Event(state ? "online" : "offline"));
    };
    return { win, analytics, sends, answers, ok, err, hide, online };
  }

  test("a batch is GA4's event form, as the edge's own check reads it, and needs no preflight", async () => {
    const { win, analytics, sends, ok, err } = setUp();
    analytics.start(ID, 10, ok, err);
    analytics.trackPage("Start Zenvoss App", ok, err);
    analytics.trackPage("#homeTab", ok, err);
    // The period is given to `start` in seconds and advanced here in milliseconds. The async
    // variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sends).toHaveLength(1);
    const [batch] = sends;
    expect([batch?.url, batch?.init.method, batch?.init.keepalive]).toEqual([COLLECT, "POST", true]);
    // A text body is a simple request: the browser sends it with no OPTIONS round trip first.
    expect(new Headers(batch?.init.headers).get("content-type")).toMatch(/^text\/plain/);
    // The body goes through the reader that the edge itself uses, so a change of format on either
    // side fails here. The page's own origin is passed as the one allowed.
    const read = readPageViews(batch?.body ?? "", [win.location.origin]);
    if ("reason" in read) throw new Error(`the edge refuses the batch: ${read.message}`);
    const cid = win.localStorage.getItem(CLIENT_ID_KEY);
    expect(read.client_id).toBe(cid);
    const base = `${win.location.origin}${win.location.pathname}`;
    // The title becomes the fragment of the location: spaces are percent-encoded, and a title that
    // already starts with "#" does not get a second one.
    expect(read.events).toEqual([
      {
        name: "page_view",
        params: {
          page_title: "Start Zenvoss App",
          page_location: `${base}#Start%20Zenvoss%20App`,
          engagement_time_msec: 1,
          session_id: expect.any(Number),
        },
      },
      {
        name: "page_view",
        params: expect.objectContaining({ page_title: "#homeTab", page_location: `${base}#homeTab` }),
      },
    ]);
  });

  test("views go a dispatch period after the first, 20 to a request, answered on a later turn", async () => {
    const { analytics, sends, answers, ok, err } = setUp();
    analytics.start(ID, 10, ok, err);
    for (let i = 0; i < 21; i++) analytics.trackPage("#homeTab", ok, err);
    // Callbacks must not run inside the call that caused them; one microtask later they have.
    expect(answers).toEqual([]);
    await Promise.resolve();
    expect(answers.slice(0, 2)).toEqual([
      `ok analytics started: ${ID}, every 10 s`,
      "ok page tracked: #homeTab",
    ]);
    // The period is counted from the first view: at 9,999 ms nothing has gone, and one more
    // millisecond sends both requests together, 21 views split into 20 and 1.
    vi.advanceTimersByTime(9999);
    expect(sends).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sends.map((s) => s.titles.length)).toEqual([20, 1]);
  });

  test("offline, the views wait: nothing is sent on hide, all go in one batch once online", () => {
    const { analytics, sends, ok, err, hide, online } = setUp();
    analytics.start(ID, 10, ok, err);
    analytics.trackPage("#homeTab", ok, err);
    online(false);
    // Hiding would normally send at once, and the timer also runs out below; being offline holds
    // back both.
    hide();
    vi.advanceTimersByTime(10_000);
    expect(sends).toEqual([]);
    // No time is advanced after this, so the online event itself must send the waiting view, and
    // only once.
    online(true);
    expect(sends.map((s) => s.titles)).toEqual([["#homeTab"]]);
  });

  // Each row gives the answer to the first batch and the titles expected in the second. Where a
  // retry may help, the old view is kept and goes ahead of the new one; a 400 would be refused
  // again, so its view is dropped.
  test.each([
    ["no answer", "offline", ["#moreTab", "#videosTab"]],
    ["a busy edge (429)", 429, ["#moreTab", "#videosTab"]],
    ["a failing edge (502)", 502, ["#moreTab", "#videosTab"]],
    ["a refusal of the form (400)", 400, ["#videosTab"]],
  ] as const)("a hidden page sends at once; after %s the next batch holds %j", async (_, status, next) => {
    const { analytics, sends, ok, err, hide } = setUp();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    analytics.start(ID, 10, ok, err);
    analytics.trackPage("#moreTab", ok, err);
    hide();
    expect(sends).toHaveLength(1);
    sends[0]?.answer(status);
    // Lets the adapter handle the answer before the next view is queued.
    await vi.advanceTimersByTimeAsync(0);
    analytics.trackPage("#videosTab", ok, err);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sends[1]?.titles).toEqual(next);
    warn.mockRestore();
  });

  test("before the start nothing is stored, kept or sent; a stop drops the queue and the stored id", async () => {
    const { win, analytics, sends, answers, ok, err, hide } = setUp();
    analytics.trackPage("Start Zenvoss App", ok, err);
    await vi.advanceTimersByTimeAsync(20_000);
    expect([sends.length, win.localStorage.length]).toEqual([0, 0]);

    analytics.start(ID, 10, ok, err);
    analytics.trackPage("#homeTab", ok, err);
    hide();
    // This view is queued after the batch has left, so at the stop one view is in flight and
    // another is waiting.
    analytics.trackPage("#moreTab", ok, err);
    const firstId = win.localStorage.getItem(CLIENT_ID_KEY);
    expect(firstId).toMatch(/^[\w-]{36}$/);
    analytics.stop(ok, err);
    // The batch on its way fails after the stop: it is not sent again.
    sends[0]?.answer("offline");
    analytics.trackPage("#videosTab", ok, err);
    hide();
    await vi.advanceTimersByTimeAsync(20_000);
    // One request in all: the failed #homeTab is not retried, #moreTab went with the queue, and
    // #videosTab came after the stop.
    expect(sends.map((s) => s.titles)).toEqual([["#homeTab"]]);
    expect(win.localStorage.getItem(CLIENT_ID_KEY)).toBeNull();
    expect(answers.filter((a) => a.startsWith("error"))).toEqual([
      "error page not tracked, analytics not started: Start Zenvoss App",
      "error page not tracked, analytics not started: #videosTab",
    ]);

    // Agreeing again is a new installation id.
    analytics.start(ID, 10, ok, err);
    analytics.trackPage("#homeTab", ok, err);
    hide();
    expect(JSON.parse(sends[1]?.body ?? "{}").client_id).not.toBe(firstId);
  });

  test.each([
    ["a Universal Analytics id", "UA-12345678-1", 10],
    ["a malformed id", "G-abc", 10],
    ["no dispatch period", ID, 0],
  ])("%s: the start fails and pages are refused", async (_, id, period) => {
    const { analytics, sends, answers, ok, err } = setUp();
    analytics.start(id, period, ok, err);
    analytics.trackPage("#homeTab", ok, err);
    await vi.advanceTimersByTimeAsync(20_000);
    // Only the text before the first colon is compared, which leaves out the detail that differs
    // from row to row.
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
    // Looked up afresh on each call, so it gives null once the card has closed.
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
    // Climbs from #home to the direct child of the body that contains it, the element expected to
    // become inert.
    const app = doc.getElementById("home")?.closest("body > *");
    expect(app?.hasAttribute("inert")).toBe(true); // the app behind takes no tap or key
    // A second call while a card is open fails through `onError` and adds no second layer.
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
    // Three rounds over two ads show that the turn wraps: mug, map, mug. The first two end with
    // the close button, the third with a tap on the card.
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
    // The success value tells the caller how the card ended: "closed", or an object with the link
    // to open. The adapter hands the link over, and opening it is left to the caller.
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
    // Kept in a variable because the second Escape must hit the same element after it has left the
    // page; a repeated key must not resume or answer twice.
    const card = layer();
    card?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    card?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(layer()).toBeNull();
    expect(lifecycle.emitResume).toHaveBeenCalledOnce();
    expect(onSuccess).toHaveBeenCalledOnce();
  });
});

test("with no VAPID key or no Web Push, push answers its registration's failure and offers no switch; with no collector page tracking is off", async () => {
  const doc = createPage();
  const win = doc.defaultView as unknown as Window;
  // Never settles, as only the number of calls matters. It also replaces the window's own fetch,
  // so a request that bypasses the injected function is counted too.
  const fetched = vi.fn(() => new Promise<Response>(() => {}));
  win.fetch = fetched as typeof fetch;
  const info = vi.spyOn(console, "info").mockImplementation(() => {});
  const answered = vi.fn();
  const push = createWebPush(win, undefined);
  // happy-dom has no PushManager: a key alone is not enough.
  const keyed = createWebPush(win, "B".padEnd(87, "A"));
  const failures: unknown[] = [];
  push.register({ senderID: "123456789012" }, answered, answered, (e) => failures.push(e));
  keyed.register({ alert: "true" }, answered, answered, (e) => failures.push(e));
  // Checked with no wait in between, so both registrations must report their failure
  // synchronously.
  expect(failures).toEqual([
    "push notifications are off: no vapidPublicKey in the settings",
    "push notifications are off: this browser has no Web Push",
  ]);
  expect([push.webPush, keyed.webPush]).toEqual([undefined, undefined]);
  const analytics = createWebAnalytics(win, undefined, fetched);
  analytics.start(ID, 10, answered, answered);
  analytics.trackPage("#homeTab", answered, answered);
  // Hiding the page is what makes a configured adapter send at once, so it is the strongest prompt
  // for a stray request.
  Object.defineProperty(doc, "visibilityState", { value: "hidden", configurable: true });
  doc.dispatchEvent(new Event("visibilitychange"));
  // A full timer turn lets any deferred callback run before the counts are read.
  await new Promise((settled) => setTimeout(settled, 0));
  expect(info.mock.calls).toEqual([
    ["analytics: no analyticsCollectURL in the settings, so page tracking is off"],
  ]);
  // With tracking off, neither the success nor the error callback is called; the single console
  // line is the only sign.
  expect([fetched, answered].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  info.mockRestore();
});
