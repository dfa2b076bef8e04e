/*
 * Drives the Live screen through a test runtime: a tap on the Live tab sends the room request, a
 * scripted reply comes back, and the tests read which area is visible, what it says and which
 * timers remain. The pure time helpers are checked directly first, then the decision between no
 * room, count-down and open room, then the buttons and the calendar file. The clock is faked and
 * starts at `NOW`, and `room` builds its dates from that same constant, so the time left is exact.
 * Taps share a lock, so tests let a second pass between them unless the lock itself is under test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { settle } from "../../test/support/fake-youtube.ts";
import { readCalendarEvent } from "../../test/support/icalendar-read.ts";
import { wrapped } from "../../test/support/memory-platform.ts";
import { createTestRuntime, laterOf } from "../../test/support/runtime.ts";
import type { Settings } from "../settings.ts";
import { countDownShown, countDownText, isActiveTime, startText, strToDate } from "./chat.ts";

/**
 * Months count from zero in `Date.UTC`, so this is noon on 1 March 2015, UTC.
 */
const NOW = Date.UTC(2015, 2, 1, 12, 0, 0);
const SECOND = 1000;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const SEARCH = "http://127.0.0.1:9/twitter/search";

/**
 * Cuts "2015-03-01T12:00:00.000Z" to its first 19 characters and swaps the T for a space, giving
 * "2015-03-01 12:00:00". Milliseconds are lost, so offsets below a second do not survive; a test
 * that needs half a second moves the clock instead.
 */
const backendDate = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace("T", " ");

/** A room that starts and ends at these offsets from now; a text offset is sent as it stands. */
function room(start: number | string, end: number | string = typeof start === "number" ? start + HOUR : 0) {
  // Offsets count from the constant `NOW`, not from the moving clock: `room(DAY)` built after
  // several taps still names the same start.
  const date = (at: number | string) => (typeof at === "string" ? at : backendDate(NOW + at));
  return {
    name: "Sunday <b>Live</b>",
    description: "Questions & answers",
    stream: "https://live.test/stream",
    tag: "#LiveNow",
    start: { date: date(start) },
    end: { date: date(end) },
  };
}

/**
 * Starts the app with a room backend that the test can change at any time through `live`, and
 * returns the helpers that tap and read the Live screen.
 */
function setup(settings: Partial<Settings> = {}) {
  // A later start: no start overlay, so no sign-in code is fetched beside the screen's own timers.
  const store = { firstStartFlag: "true", appVersion: "5" };
  const { rt, platform, ready } = createTestRuntime({ settings, store });
  // The handler reads this object when a request arrives, so a change made here takes effect from
  // the next tap on.
  const live = { reply: { result: { room: [] } } as unknown, fail: false, unreadable: false };
  platform.http.handler = (request) => {
    if (!request.url.includes("/rest/rooms/15?")) return undefined; // the content refresh stays pending
    // Status 200 with a body that is not JSON: the transport succeeds and the reading fails,
    // unlike `fail` below. This check comes first, so it wins when both flags are set.
    if (live.unreadable) return { status: 200, body: "<html>Service Unavailable</html>" };
    return live.fail ? "fail" : wrapped(request, live.reply);
  };
  ready();
  vi.advanceTimersByTime(0); // the tweet boxes' hand-over after start
  const roomRequests = () => platform.http.requests.filter((r) => r.url.includes("/rest/rooms/")).length;
  /** Taps the Live tab (after waiting out the tap lock, when it is held) and lets the reply arrive. */
  const tapLive = async (reply?: unknown) => {
    // Compares with `undefined` rather than testing for truth, because `null` is itself a reply
    // that a test sends. Without an argument the previous reply is served again.
    if (reply !== undefined) live.reply = reply;
    // Waiting out the lock also moves the fake clock, so a second tap in a row lands one second
    // later; the expected count-down texts include that second.
    if (rt.eventState) await vi.advanceTimersByTimeAsync(SECOND);
    rt.byId("footerChat").click();
    await settle();
  };
  const areas = () => ({
    info: !rt.byId("chatInfoWrapoer").hidden,
    unavailable: !rt.byId("chatUnavailable").hidden,
    room: !rt.byId("chatWorkingBodyWrapper").hidden,
  });
  const text = (id: string) => rt.byId(id).textContent;
  return { rt, platform, live, tapLive, areas, text, roomRequests };
}

/**
 * The four outcomes `areas` can report in these tests. `NONE` holds before the first decision,
 * since `showArea` is what reveals an area, and it reveals one while hiding the other two.
 */
const NONE = { info: false, unavailable: false, room: false };
const UNAVAILABLE = { info: false, unavailable: true, room: false };
const COMING = { info: true, unavailable: false, room: false };
const OPEN = { info: false, unavailable: false, room: true };

// The clock must be fixed before `setup` runs, because the room's state is decided from
// `Date.now()`.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("strToDate", () => {
  // In the last row the seconds piece is "00.000000", which `Number` reads as 0, so a fraction in
  // the backend's time does no harm.
  test.each([
    ["2015-03-01 18:00:00", Date.UTC(2015, 2, 1, 18, 0, 0)],
    ["1999-12-31 23:59:59", Date.UTC(1999, 11, 31, 23, 59, 59)],
    ["2015-03-01 18:00:00.000000", Date.UTC(2015, 2, 1, 18, 0, 0)],
  ])("%s is that calendar time in UTC", (textIn, ms) => {
    expect(strToDate(textIn).getTime()).toBe(ms);
  });

  // A missing piece, as the seconds in "2015-03-01 18:00", becomes NaN just as the unreadable
  // month "xx" does, and one NaN makes the whole date invalid. `null` and 42 are turned away
  // earlier, for not being text.
  test.each([["soon"], [""], ["2015-03-01"], ["2015-03-01 18:00"], ["2015-xx-01 18:00:00"], [null], [42]])(
    "%j is an invalid time",
    (value) => {
      expect(Number.isNaN(strToDate(value).getTime())).toBe(true);
    },
  );

  test("two device time zones read the same instant", () => {
    const before = process.env.TZ;
    try {
      // Node applies a change of `TZ` to later `Date` calls in the same process, which lets one
      // test act as two devices.
      process.env.TZ = "America/New_York";
      const west = strToDate("2015-07-01 18:00:00").getTime();
      const westOffset = new Date(NOW).getTimezoneOffset();
      process.env.TZ = "Asia/Tokyo";
      const east = strToDate("2015-07-01 18:00:00").getTime();
      // Proves that the switch of zone took effect; without it the two readings could agree merely
      // because the zone had stayed the same.
      expect(new Date(NOW).getTimezoneOffset()).not.toBe(westOffset);
      expect(east).toBe(west);
      expect(east).toBe(Date.UTC(2015, 6, 1, 18, 0, 0));
    } finally {
      // Assigning `undefined` to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});

// First row: 93,784,000 ms hold 26 whole hours; the remaining 184,000 ms hold 3 minutes, and 4
// seconds are left. Hours are not folded into days, and parts of a second are dropped, so 999 ms
// reads as zero.
test.each([
  [DAY + 2 * HOUR + 3 * 60_000 + 4 * SECOND, "26:03:04"],
  [59 * SECOND, "0:00:59"],
  [999, "0:00:00"],
  [3 * DAY + 500, "72:00:00"],
  [HOUR + 30 * 60_000 + 500, "1:30:00"],
])("the count-down of %i ms shows %s", (left, shown) => {
  expect(countDownText(left)).toBe(shown);
});

// One instant, 18:30 UTC in June, read in three zones: New York is four hours behind in summer
// time (2:30 PM), Berlin two hours ahead (20:30). Wording and order come from the locale.
test.each([
  ["en-GB", "UTC", "Saturday 14 June at 18:30"],
  ["en-US", "America/New_York", "Saturday, June 14 at 2:30 PM"],
  ["de-DE", "Europe/Berlin", "Samstag, 14. Juni um 20:30"],
])("a start more than a day ahead reads in %s (%s) as %s", (locale, timeZone, shown) => {
  expect(startText(new Date(Date.UTC(2025, 5, 14, 18, 30)), locale, timeZone)).toBe(shown);
});

// The limit is strict: exactly 24 hours ahead still counts down, one second more shows the date.
// The middle column serves the test's title.
test.each([
  [DAY, "24:00:00", false],
  [DAY + SECOND, "the start's day and time", true],
  [120 * HOUR + 6 * 60_000 + 57 * SECOND, "the start's day and time", true],
])("%i ms ahead: the count-down shows %s", (left, _, later) => {
  const start = new Date(NOW + left);
  // Both sides leave the time zone out and so use the device's, which lets the test pass wherever
  // it runs.
  expect(countDownShown(start, left, "en-GB")).toEqual({
    text: later ? startText(start, "en-GB") : countDownText(left),
    later,
  });
});

// Both ends are exclusive. An unreadable end becomes NaN, and a comparison with NaN is false, so
// such a room does not count as open.
test.each([
  ["started a second ago, ends in an hour", room(-SECOND), true],
  ["starts now", room(0), false],
  ["ends now", room(-HOUR, 0), false],
  ["unreadable end", room(-HOUR, "later"), false],
])("isActiveTime: %s gives %s", (_, r, open) => {
  expect(isActiveTime(r, NOW)).toBe(open);
});

describe("the decision after a reply", () => {
  // Each row falls through both questions of `renderResult`: is the room open, and does it start
  // later than now? A start equal to now fails both, being neither past nor ahead, and an
  // unreadable start fails both through NaN.
  test.each([
    ["an empty room list", { result: { room: [] } }],
    ["a room that ended", { result: { room: [room(-2 * HOUR, -HOUR)] } }],
    ["a start equal to now", { result: { room: [room(0)] } }],
    ["an end equal to now", { result: { room: [room(-HOUR, 0)] } }],
    ["an unreadable start", { result: { room: [room("tomorrow", HOUR)] } }],
    ["an unreadable end, the start past", { result: { room: [room(-HOUR, "tonight")] } }],
  ])("%s: no chat available", async (_, reply) => {
    const { tapLive, areas, platform } = setup();
    await tapLive(reply);
    expect(areas()).toEqual(UNAVAILABLE);
    expect(platform.dialogs.alerts).toEqual([]);
    // Once the tap lock is released and the screen's moves have stopped, nothing is left: no count-down.
    await vi.advanceTimersByTimeAsync(SECOND);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Keeps apart two replies that look alike on screen. An empty list stores `null` as the room,
  // while a reply without a list shows the no-room text and leaves the stored room untouched.
  test("the room list: the first room is taken, an empty list leaves none, a reply without one keeps it", async () => {
    const { rt, tapLive, areas } = setup();
    // The handler begins with an empty object, not `null`; `null` stands for a list that held no
    // room.
    expect(laterOf(rt).chatHandler.getRoom()).toEqual({});
    const first = room(HOUR);
    await tapLive({ result: { room: [first, room(2 * HOUR)] } });
    expect(laterOf(rt).chatHandler.getRoom()).toEqual(first);
    await tapLive({ result: {} });
    expect(areas()).toEqual(UNAVAILABLE);
    expect(laterOf(rt).chatHandler.getRoom()).toEqual(first);
    await tapLive({ status: "ok" });
    expect(laterOf(rt).chatHandler.getRoom()).toEqual(first);
    await tapLive({ result: { room: [] } });
    expect(laterOf(rt).chatHandler.getRoom()).toBeNull();
  });

  // The failure path enters no state, so no area is revealed. Debug mode drops the alert and
  // changes nothing else here.
  test.each([
    [false, ["twitter problem"]],
    [true, []],
  ])("a failure on the first visit (debug %s) leaves all three areas hidden", async (debug, alerts) => {
    const { tapLive, areas, live, platform, rt } = setup({ debug });
    live.fail = true;
    await tapLive();
    expect(areas()).toEqual(NONE);
    expect(platform.dialogs.alerts).toEqual(
      alerts.map((message) => ({ message, title: "Zenvoss", button: "OK" })),
    );
    expect(rt.platform.screens.current()).toBe("chat");
  });

  test("a failure on the first visit offers TRY AGAIN, which loads the room through the tap lock", async () => {
    const { rt, tapLive, areas, live } = setup();
    const shown = (id: string) => !rt.byId(id).hidden;
    expect(shown("chatWaiting")).toBe(true);
    live.fail = true;
    await tapLive();
    expect([shown("chatWaiting"), shown("chatRetryWrap")]).toEqual([false, true]);

    live.fail = false;
    live.reply = { result: { room: [room(HOUR)] } };
    rt.byId("chatRetry").click(); // within the Live tap's lock: dropped
    await settle();
    expect(shown("chatRetryWrap")).toBe(true);
    await vi.advanceTimersByTimeAsync(SECOND);
    // The backend fails again, so that the retry shows the full cycle: button, placeholder,
    // button.
    live.fail = true;
    rt.byId("chatRetry").click();
    // Read before `settle`: `retry` swaps the placeholder in during the tap itself, ahead of the
    // reply.
    expect([shown("chatWaiting"), shown("chatRetryWrap")]).toEqual([true, false]);
    await settle();
    expect([shown("chatWaiting"), shown("chatRetryWrap")]).toEqual([false, true]);

    await vi.advanceTimersByTimeAsync(SECOND);
    live.fail = false;
    rt.byId("chatRetry").click();
    await settle();
    expect(areas()).toEqual(COMING);
    expect([shown("chatWaiting"), shown("chatRetryWrap")]).toEqual([false, false]);

    // Once a state was shown, a failure leaves it on display: no retry over it.
    live.fail = true;
    // The last state is now the count-down, no longer `null`, and the failure path touches the
    // placeholder and the retry button only while it is `null`.
    await tapLive();
    expect(areas()).toEqual(COMING);
    expect(shown("chatRetryWrap")).toBe(false);
  });

  test("a readable reply that is no object (null, a list) says no room, without an alert", async () => {
    const { rt, tapLive, areas, platform } = setup();
    const coming = room(HOUR);
    await tapLive({ result: { room: [coming] } });
    expect(areas()).toEqual(COMING);
    await tapLive(null);
    expect(areas()).toEqual(UNAVAILABLE);
    // Goes back to the announcement first, so that the no-room text after the list is a fresh
    // change and not left over from the `null` reply.
    await tapLive({ result: { room: [coming] } });
    await tapLive([1, 2]);
    expect(areas()).toEqual(UNAVAILABLE);
    // Replies without a room do not overwrite the stored one.
    expect(laterOf(rt).chatHandler.getRoom()).toEqual(coming);
    expect(platform.dialogs.messages()).toEqual([]);
  });

  // The first reply puts the no-room text on display; the unreadable one then goes down the
  // failure path, which alerts and leaves the area alone.
  test("an unreadable reply is the request's failure; the screen keeps what it showed", async () => {
    const { tapLive, areas, live, platform } = setup();
    await tapLive({ result: { room: [] } });
    live.unreadable = true;
    await tapLive();
    expect(areas()).toEqual(UNAVAILABLE);
    expect(platform.dialogs.messages()).toEqual(["twitter problem"]);
  });
});

describe("the open room", () => {
  test("a room that started and has not ended opens at once, its texts as text, its scroller refreshed", async () => {
    const { rt, tapLive, areas, text } = setup();
    // The spy has to be in place before the tap, because `initChat` refreshes the scroller as its
    // last step.
    const refresh = vi.spyOn(rt.scroller("chatBodyScroll"), "refresh");
    await tapLive({ result: { room: [room(-SECOND)] } });
    expect(areas()).toEqual(OPEN);
    const wrap = rt.byId("chatBodyWrap");
    expect(text("chatBodyWrap")?.includes("Sunday <b>Live</b>")).toBe(true);
    // The name holds markup, yet the element has no child elements: the template escaped it, so it
    // arrives as plain characters. This matters because the result is written through `innerHTML`.
    expect(wrap.querySelector(".chatBodyName")?.children).toHaveLength(0);
    expect(wrap.querySelector(".chatDescription")?.textContent).toBe("Questions & answers");
    const buttons = [...wrap.querySelectorAll(".chatBodyBtn")];
    expect(buttons.map((b) => [b.className, b.getAttribute("rel"), b.textContent])).toEqual([
      ["chatBodyBtn stream", "https://live.test/stream", "Live Video"],
      ["chatBodyBtn tag", "#LiveNow", "#LiveNow"],
    ]);
    expect(buttons.map((b) => b.querySelector("svg use")?.getAttribute("href"))).toEqual([
      "#i-stream",
      "#i-twitter",
    ]);
    expect(refresh).toHaveBeenCalledOnce();
  });

  // An object as the name is turned into empty text by `shown`, instead of "[object Object]", and
  // an empty tag leaves its button out.
  test("a room field that is no text shows nothing", async () => {
    const { rt, tapLive } = setup();
    await tapLive({ result: { room: [{ ...room(-SECOND), name: { html: "<i>x</i>" }, tag: "" }] } });
    expect(rt.byId("chatBodyWrap").querySelector(".chatBodyName")?.textContent).toBe("");
    expect(rt.byId("chatBodyWrap").querySelectorAll(".chatBodyBtn.tag")).toHaveLength(0);
  });

  test("entering the open room again renders nothing anew", async () => {
    const { rt, tapLive } = setup();
    await tapLive({ result: { room: [room(-SECOND)] } });
    // The stored room is replaced by the renamed one, but `enter` finds the state unchanged and
    // `initChat` returns before it renders.
    await tapLive({ result: { room: [{ ...room(-SECOND), name: "Renamed" }] } });
    expect(rt.byId("chatBodyWrap").querySelector(".chatBodyName")?.textContent).toBe("Sunday <b>Live</b>");
  });
});

describe("the count-down", () => {
  test("announces the room, counts each second and opens the room at its start without a new request", async () => {
    const { rt, tapLive, areas, text, roomRequests } = setup();
    // Half a second of slack keeps the ticks off the exact start: 5,400,500 ms are left at first
    // and 5,399,500 after one tick, so each text is clear of a boundary.
    vi.setSystemTime(NOW - 500); // the start lies 1 hour, 30 minutes and 0.5 seconds ahead
    await tapLive({ result: { room: [room(HOUR + 30 * 60_000)] } });
    expect(areas()).toEqual(COMING);
    expect(text("chatCountDown")).toBe("1:30:00");
    expect(text("chatTitle")).toBe('"Sunday <b>Live</b>"');
    const tag = rt.byId("chatInfoTagBtn");
    expect([tag.getAttribute("rel"), tag.textContent]).toEqual(["#LiveNow", "#LiveNow"]);
    await vi.advanceTimersByTimeAsync(SECOND);
    expect(text("chatCountDown")).toBe("1:29:59");

    // 5,400 ticks have now passed and 500 ms are left. The text already reads zero, but the room
    // stays closed while anything above 0 ms remains.
    await vi.advanceTimersByTimeAsync(5399 * SECOND);
    expect([areas(), text("chatCountDown")]).toEqual([COMING, "0:00:00"]);
    // This tick finds -500 ms left, stops the timer and opens the room from the data already held.
    await vi.advanceTimersByTimeAsync(SECOND);
    expect(areas()).toEqual(OPEN);
    expect(laterOf(rt).chatHandler.lastState).toBe("initChat");
    expect(rt.byId("chatBodyWrap").querySelector(".chatBodyName")?.textContent).toBe("Sunday <b>Live</b>");
    // Still the one request sent by the tap: opening at the start does not ask the backend again.
    expect(roomRequests()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a start more than a day ahead shows its day and time, then the count once a day or less is left", async () => {
    const { rt, tapLive, text } = setup();
    // Two seconds over the limit: the first tick, with a day and one second left, still shows the
    // date, and the second, with exactly a day left, switches to the count.
    await tapLive({ result: { room: [room(DAY + 2 * SECOND)] } });
    const countDown = rt.byId("chatCountDown");
    // in the language the browser names (happy-dom's), in the device's time zone
    expect(text("chatCountDown")).toBe(startText(new Date(NOW + DAY + 2 * SECOND), "en-US"));
    expect(countDown.classList.contains("later")).toBe(true);
    await vi.advanceTimersByTimeAsync(2 * SECOND);
    expect(text("chatCountDown")).toBe("24:00:00");
    expect(countDown.classList.contains("later")).toBe(false);
  });

  test("a second Live tap for the same room keeps the one count-down and the announcement", async () => {
    const { tapLive, text } = setup();
    await tapLive({ result: { room: [room(HOUR)] } });
    // The state is already `inFuture`, so the title is not written again and no second interval
    // starts. The stored room does change, and the running ticks read their start from it.
    await tapLive({ result: { room: [{ ...room(2 * HOUR), name: "Later" }] } });
    expect(text("chatTitle")).toBe('"Sunday <b>Live</b>"');
    await vi.advanceTimersByTimeAsync(SECOND); // past the lock: only the count-down is left
    expect(vi.getTimerCount()).toBe(1);
    // Two seconds have passed, one waiting for the lock before the second tap and one after it: 2
    // hours less 2 seconds.
    expect(text("chatCountDown")).toBe("1:59:58"); // the count-down follows the newer start
  });

  test("a no-room reply stops the count-down; the room never opens", async () => {
    const { tapLive, areas } = setup();
    await tapLive({ result: { room: [room(5 * SECOND)] } });
    await tapLive({ result: { room: [] } });
    // Runs well past the announced start, so an interval left running would have opened the room
    // by now.
    await vi.advanceTimersByTimeAsync(10 * SECOND);
    expect(areas()).toEqual(UNAVAILABLE);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The end plays no part in opening by count-down: `calculateTime` looks at the start and calls
  // `initChat` directly. The same kind of room first loaded after its start gives no chat, because
  // that path asks `isActiveTime`.
  test("a room with an unreadable end still counts down and opens at its start", async () => {
    const { tapLive, areas } = setup();
    await tapLive({ result: { room: [room(3 * SECOND, "whenever")] } });
    expect(areas()).toEqual(COMING);
    // At the third tick 0 ms are left, and zero already counts as reached.
    await vi.advanceTimersByTimeAsync(3 * SECOND);
    expect(areas()).toEqual(OPEN);
  });

  test("leaving the Live tab and coming back many times leaves one count-down timer", async () => {
    const { rt, tapLive } = setup();
    // Counts the intervals started over the whole run, which the number of timers at the end could
    // not show: an interval replaced on each visit would also leave one.
    const started = vi.spyOn(globalThis, "setInterval");
    for (let i = 0; i < 50; i++) {
      // The start is a day away, far enough that the rounds do not reach it and the screen stays
      // in the count-down.
      await tapLive({ result: { room: [room(DAY)] } });
      await vi.advanceTimersByTimeAsync(SECOND);
      rt.byId(i % 2 ? "footerHome" : "footerMore").click();
    }
    await vi.advanceTimersByTimeAsync(SECOND);
    expect(started).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe("room buttons", () => {
  // Opens a running room with the given tag and returns the setup's helpers along with access to
  // the room's buttons and the addresses opened.
  async function openRoom(tag = "#LiveNow") {
    const s = setup();
    await s.tapLive({ result: { room: [{ ...room(-SECOND), tag }] } });
    // Waits out the lock taken by the Live tap, so that the button tap under test is not dropped.
    await vi.advanceTimersByTimeAsync(SECOND);
    // Looks the button up at each call, so the checks read its present classes.
    const button = (kind: string) =>
      s.rt.byId("chatBodyWrap").querySelector(`.chatBodyBtn.${kind}`) as HTMLElement;
    return { ...s, button, opened: () => s.platform.browser.urls() };
  }

  test("Live Video opens the stream and is highlighted for 500 ms", async () => {
    const { button, opened } = await openRoom();
    button("stream").click();
    expect(opened()).toEqual(["https://live.test/stream"]);
    expect(button("stream").classList.contains("linksHover")).toBe(true);
    // The highlight timer is due at exactly 500 ms, and advancing by that amount includes it.
    await vi.advanceTimersByTimeAsync(500);
    expect(button("stream").classList.contains("linksHover")).toBe(false);
  });

  // In the third row the space becomes %20 and the ampersand %26; left bare, the ampersand would
  // begin a new query parameter and cut the tag short. The lone surrogate is sent as the
  // replacement character, %EF%BF%BD in UTF-8, since `encodeURIComponent` would throw on it.
  test.each([
    ["#LiveNow", `${SEARCH}?src=hash&q=%23LiveNow`],
    ["LiveNow", `${SEARCH}?src=hash&q=%23iveNow`],
    ["#Live Now&more", `${SEARCH}?src=hash&q=%23Live%20Now%26more`],
    ["#Live\uD800", `${SEARCH}?src=hash&q=%23Live%EF%BF%BD`], // a lone surrogate, valid in JSON
  ])("the tag button of %j opens %s, also by its icon", async (tag, url) => {
    const { button, opened } = await openRoom(tag);
    // SVG elements have no `click()` method, so the event is dispatched by hand. It must bubble to
    // reach a listener further up, and `closest` then finds the button around the icon.
    button("tag")
      .querySelector("use")
      ?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(opened()).toEqual([url]);
  });

  test("a tap elsewhere in the room does nothing", async () => {
    const { rt, opened } = await openRoom();
    // The description lies outside a `.chatBodyBtn`, so `openRoomButton` returns before it
    // highlights or opens anything.
    rt.byId("chatBodyWrap")
      .querySelector(".chatDescription")
      ?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(opened()).toEqual([]);
    expect(rt.platform.document.querySelectorAll(".linksHover")).toHaveLength(0);
  });

  test("offline, Live Video alerts and opens nothing", async () => {
    const { button, opened, platform } = await openRoom();
    platform.network.set(false);
    // `openRoomButton` does not ask about the network itself; it hands the address to `loadURL`,
    // and the alert appears in place of the page.
    button("stream").click();
    expect(opened()).toEqual([]);
    expect(platform.dialogs.messages()).toEqual(["Need to be online"]);
  });

  test("the announcement's tag button opens the search for the coming room, with no highlight", async () => {
    const { rt, platform, tapLive } = setup();
    await tapLive({ result: { room: [room(HOUR)] } });
    await vi.advanceTimersByTimeAsync(SECOND);
    // `openInfoTag` reads the tag from the button's `rel`, which `inFuture` filled in, and goes
    // straight to the search. The highlight belongs to `openRoomButton`, which this path does not
    // use.
    rt.byId("chatInfoTagBtn").click();
    expect(platform.browser.urls()).toEqual([`${SEARCH}?src=hash&q=%23LiveNow`]);
    expect(rt.byId("chatInfoTagBtn").classList.contains("linksHover")).toBe(false);
  });
});

describe("Add to calendar", () => {
  /** The coming room on display, the tap lock free again, then "Add to calendar" tapped. */
  async function added(sent: Record<string, unknown>) {
    const t = setup();
    await t.tapLive({ result: { room: [sent] } });
    await vi.advanceTimersByTimeAsync(SECOND);
    t.rt.byId("chatCalendar").click();
    // Sharing is asynchronous, and the notice is written once its outcome is known, so the checks
    // wait for it here.
    await settle();
    return { ...t, files: t.platform.share.files };
  }

  test("hands over the room's calendar file: its times in UTC, name, description and stream address", async () => {
    const { files, rt } = await added(room(2 * HOUR, 3 * HOUR));
    expect(files.map((f) => [f.name, f.type, f.title])).toEqual([
      ["zenvoss-live.ics", "text/calendar", "Sunday <b>Live</b>"],
    ]);
    const event = readCalendarEvent(files[0]?.text ?? "");
    // The description joins the room's text, the stream line and the tag with blank lines, leaving
    // out empty parts. The stream address serves as both link and place, and "-PT10M" is the
    // iCalendar duration for ten minutes before the start.
    expect(event).toMatchObject({
      start: new Date(NOW + 2 * HOUR).toISOString(),
      end: new Date(NOW + 3 * HOUR).toISOString(),
      startIsUtc: true,
      summary: "Sunday <b>Live</b>",
      description: "Questions & answers\n\nLive video: https://live.test/stream\n\n#LiveNow",
      url: "https://live.test/stream",
      location: "https://live.test/stream",
      alarms: ["-PT10M"],
    });
    // Downloaded where the browser shares no files: a polite line says what to do with it.
    expect(rt.byId("notice").textContent).toBe("Calendar file saved: open it to add the chat.");
  });

  test("the same room gets the same UID, another room another", async () => {
    // Each call builds a fresh app, so equal UIDs show that the value comes from the room alone
    // and not from a counter or the moment of the tap.
    const uid = async (sent: Record<string, unknown>) =>
      readCalendarEvent((await added(sent)).files[0]?.text ?? "").uid;
    expect(await uid(room(HOUR))).toBe(await uid(room(HOUR)));
    // The start is the same in both rooms; the name's hash is what sets the two UIDs apart.
    expect(await uid(room(HOUR))).not.toBe(await uid({ ...room(HOUR), name: "Another" }));
  });

  // An unreadable end is NaN and fails the test of lying after the start, so no end is written
  // while the link stays. A `javascript:` address is neither http nor https, so link and place are
  // both missing.
  test.each([
    ["an end that cannot be read", { end: { date: "soon" } }, { end: null, url: "https://live.test/stream" }],
    ["a stream that is no web address", { stream: "javascript:alert(1)" }, { url: null, location: null }],
  ])("a room with %s: the file leaves that part out", async (_, change, expected) => {
    // The change is spread last, so it replaces that one field of an otherwise complete room.
    const { files } = await added({ ...room(HOUR), ...change });
    expect(readCalendarEvent(files[0]?.text ?? "")).toMatchObject(expected);
  });
});
