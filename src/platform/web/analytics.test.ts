import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { readPageViews } from "../../../edge/analytics.ts";
import { createPage } from "../../../test/support/memory-platform.ts";
import { CLIENT_ID_KEY, createWebAnalytics } from "./analytics.ts";

const COLLECT = "http://127.0.0.1:9/edge/mp/collect";
const ID = "G-ZENV0SS123";

describe("web analytics", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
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
    const send = (url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const body = String(init.body);
        const parsed = JSON.parse(body) as { events: Array<{ params: { page_title: string } }> };
        sends.push({
          url,
          init,
          body,
          titles: parsed.events.map((e) => e.params.page_title),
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
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sends).toHaveLength(1);
    const [batch] = sends;
    expect([batch?.url, batch?.init.method, batch?.init.keepalive]).toEqual([COLLECT, "POST", true]);
    // A text body is a simple request: the browser sends it with no OPTIONS round trip first.
    expect(new Headers(batch?.init.headers).get("content-type")).toMatch(/^text\/plain/);
    const read = readPageViews(batch?.body ?? "", [win.location.origin]);
    if ("reason" in read) throw new Error(`the edge refuses the batch: ${read.message}`);
    const cid = win.localStorage.getItem(CLIENT_ID_KEY);
    expect(read.client_id).toBe(cid);
    const base = `${win.location.origin}${win.location.pathname}`;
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
    expect(answers).toEqual([]);
    await Promise.resolve();
    expect(answers.slice(0, 2)).toEqual([
      `ok analytics started: ${ID}, every 10 s`,
      "ok page tracked: #homeTab",
    ]);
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
    hide();
    vi.advanceTimersByTime(10_000);
    expect(sends).toEqual([]);
    online(true);
    expect(sends.map((s) => s.titles)).toEqual([["#homeTab"]]);
  });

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
    await vi.advanceTimersByTimeAsync(0);
    analytics.trackPage("#videosTab", ok, err);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sends[1]?.titles).toEqual(next);
    warn.mockRestore();
  });

  test("while the edge cannot be reached the latest 500 views are kept, failed batches among them", async () => {
    const { analytics, sends, ok, err, online } = setUp();
    const titles = (from: number) => sends.slice(from).flatMap((s) => s.titles);
    analytics.start(ID, 10, ok, err);
    online(false);
    for (let i = 0; i <= 500; i++) analytics.trackPage(`#p${i}`, ok, err);
    online(true);
    expect(titles(0)).toEqual(Array.from({ length: 500 }, (_, i) => `#p${i + 1}`));
    // Every batch comes back unsent while newer views wait: still 500 at most, the oldest gone, and in
    // the order the fan saw the pages (each failed batch used to go back in front of the one before).
    for (let i = 0; i < 5; i++) analytics.trackPage(`#q${i}`, ok, err);
    for (const send of [...sends]) send.answer("offline");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(titles(25)).toEqual([
      ...Array.from({ length: 495 }, (_, i) => `#p${i + 6}`),
      ...["#q0", "#q1", "#q2", "#q3", "#q4"],
    ]);
  });

  test("before the start nothing is stored, kept or sent; a stop drops the queue and the stored id", async () => {
    const { win, analytics, sends, answers, ok, err, hide } = setUp();
    analytics.trackPage("Start Zenvoss App", ok, err);
    await vi.advanceTimersByTimeAsync(20_000);
    expect([sends.length, win.localStorage.length]).toEqual([0, 0]);

    analytics.start(ID, 10, ok, err);
    analytics.trackPage("#homeTab", ok, err);
    hide();
    analytics.trackPage("#moreTab", ok, err);
    const firstId = win.localStorage.getItem(CLIENT_ID_KEY);
    expect(firstId).toMatch(/^[\w-]{36}$/);
    analytics.stop(ok, err);
    // The batch on its way fails after the stop: it is not sent again.
    sends[0]?.answer("offline");
    analytics.trackPage("#videosTab", ok, err);
    hide();
    await vi.advanceTimersByTimeAsync(20_000);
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
    expect(answers.map((a) => a.split(":")[0])).toEqual([
      "error analytics not started",
      "error page not tracked, analytics not started",
    ]);
    expect(sends).toEqual([]);
  });
});

test("with no collector page tracking is off: nothing is sent or answered, after one console line", async () => {
  const doc = createPage();
  const win = doc.defaultView as unknown as Window;
  const fetched = vi.fn(() => new Promise<Response>(() => {}));
  win.fetch = fetched as typeof fetch;
  const info = vi.spyOn(console, "info").mockImplementation(() => {});
  const answered = vi.fn();
  const analytics = createWebAnalytics(win, undefined, fetched);
  analytics.start(ID, 10, answered, answered);
  analytics.trackPage("#homeTab", answered, answered);
  Object.defineProperty(doc, "visibilityState", { value: "hidden", configurable: true });
  doc.dispatchEvent(new Event("visibilitychange"));
  await new Promise((settled) => setTimeout(settled, 0));
  expect(info.mock.calls).toEqual([
    ["analytics: no analyticsCollectURL in the settings, so page tracking is off"],
  ]);
  expect([fetched, answered].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  info.mockRestore();
});
