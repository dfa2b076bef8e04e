/*
 * Checks when analytics starts, how the fan's consent is asked for, stored and withdrawn, and
 * which page names are tracked at which moment. Each test drives a whole test runtime through
 * taps, resumes and stored values, then reads the starts, stops and pages its analytics recorded.
 * The `trackingConsent` value in the store steers the runs: "true" starts analytics at device
 * ready, "false" keeps it off without asking, and no answer brings up the prompt. Time is faked
 * throughout, because the tap lock and the pause before the question both depend on it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createTestRuntime } from "../../test/support/runtime.ts";
import { AFTER_SIGN_IN_OFFER_MS } from "./tracking.ts";

/** A started run that notes, for every page tracked, the screen and tab on display and the requests sent. */
async function started(options: { online?: boolean } = {}) {
  // Consent is stored beforehand, so tracking is on from the start and no prompt comes into play.
  const t = createTestRuntime({
    online: options.online,
    store: { firstStartFlag: "true", appVersion: "5", trackingConsent: "true" },
  });
  const { platform, rt } = t;
  const seen: Array<{ name: string; screen: string; tab: string; requests: number; locked: boolean }> = [];
  const track = platform.analytics.trackPage.bind(platform.analytics);
  // Takes a snapshot at the moment of tracking, before passing the call on. Looking at the screen,
  // the tab and the requests afterwards would not show whether they had changed before the page
  // was tracked or after it.
  platform.analytics.trackPage = (name, ok, err) => {
    const tab = platform.document.querySelector(".currTab")?.id ?? "";
    const screen = platform.screens.current();
    seen.push({ name, screen, tab, requests: platform.http.requests.length, locked: rt.eventState });
    track(name, ok, err);
  };
  await t.started();
  // Ends the start's content refresh, which would otherwise still hold the tap lock and swallow
  // the tests' first taps. Offline there may be no request to fail, hence the `?.`.
  platform.http.pending[0]?.fail();
  // Moves no time, unlike the `tap` of the consent tests, so two taps in a row fall within one
  // lock.
  const tap = (id: string) => rt.byId(id).click();
  const names = () => platform.analytics.pages;
  return { ...t, seen, tap, names };
}

/**
 * Shared by the file's tests, since some of them read the logged lines and their order; it is a
 * fresh spy before each test.
 */
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the analytics start", () => {
  test("comes at device ready for a fan who agreed, before the first-start logic, with the tracking id and the period", () => {
    const { platform, ready } = createTestRuntime({ store: { trackingConsent: "true" } });
    // The text "unset" stands for a start that was never called. That keeps it apart from null,
    // which means analytics started while the first-start flag was not yet written.
    let flagAtStart: string | null = "unset";
    const start = platform.analytics.start.bind(platform.analytics);
    platform.analytics.start = (...args) => {
      flagAtStart = platform.store.getItem("firstStartFlag");
      start(...args);
    };
    ready();
    expect(platform.analytics.starts).toEqual([{ trackingId: "G-ZENV0SS123", dispatchPeriod: 10 }]);
    expect(flagAtStart).toBeNull();
    expect(log.mock.calls[0]).toEqual(["nativePluginResultHandler: OK"]);
  });

  test("a failing or throwing service is only logged; the app goes on", async () => {
    const { rt, platform, started } = createTestRuntime({ store: { trackingConsent: "true" } });
    platform.analytics.failWith = "no tracker";
    await started();
    // The two lines come from separate failures: the start itself, and then the page of the app's
    // start, which finds analytics not running.
    expect(log.mock.calls.map((c: unknown[]) => c[0])).toEqual([
      "nativePluginErrorHandler: no tracker",
      "nativePluginErrorHandler: page not tracked, analytics not started: Start Zenvoss App",
    ]);
    // Throws instead of calling the error callback, so the test also covers a service that breaks
    // its contract. The tap must still reach the More screen.
    platform.analytics.trackPage = () => {
      throw new Error("tracker gone");
    };
    rt.byId("footerMore").click();
    expect(platform.screens.current()).toBe("more");
    expect(log.mock.calls.at(-1)).toEqual(["nativePluginErrorHandler: tracker gone"]);
  });
});

describe("consent", () => {
  /** A run whose store holds `stored`; the fan skips sign-in on a first start. */
  async function run(stored: Record<string, string> = {}) {
    // An empty store makes this a first start, with the sign-in offer open over Home.
    const t = createTestRuntime({ store: stored });
    await t.started();
    t.platform.http.pending[0]?.fail();
    const prompt = t.rt.byId("trackingPrompt");
    const switchOn = () => t.rt.byId("trackingSwitch").getAttribute("aria-checked");
    const tap = (id: string) => {
      // The clock moves before the click, not after it. An earlier tap's lock has run out by then,
      // and a pause that begins with this click can be measured from zero.
      vi.advanceTimersByTime(1000);
      t.rt.byId(id).click();
    };
    return { ...t, prompt, switchOn, tap };
  }
  // Holds no consent answer, so a run on it alone is a later start that still has to ask.
  const LATER_START = { firstStartFlag: "true", appVersion: "5" };

  test("a first start asks once the fan has seen Home after the sign-in offer; nothing starts or is kept before the answer", async () => {
    const { rt, platform, prompt, tap } = await run();
    expect(rt.byId("startOverlay").hidden).toBe(false);
    expect(prompt.hidden).toBe(true);
    tap("auntificationNon");
    // One millisecond short of the pause, then the last one, pins its exact length. The async form
    // also lets promise callbacks run between the timers.
    await vi.advanceTimersByTimeAsync(AFTER_SIGN_IN_OFFER_MS - 1);
    expect(prompt.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(prompt.hidden).toBe(false);
    expect(prompt.querySelector("[role=dialog]")?.getAttribute("aria-modal")).toBe("true");
    expect(platform.document.activeElement?.id).toBe("trackingYes");
    // Changes the screen while the question is still open. This view must leave no page, no client
    // id and no stored answer behind, and it must not turn up in the list once the fan has agreed.
    tap("footerVideo");
    expect(platform.analytics.starts).toEqual([]);
    expect(platform.analytics.pages).toEqual([]);
    expect(platform.analytics.clientId).toBeNull();
    expect(platform.store.getItem("trackingConsent")).toBeNull();

    tap("trackingYes");
    expect([prompt.hidden, platform.store.getItem("trackingConsent")]).toEqual([true, "true"]);
    tap("footerMore");
    // The views before the answer are not sent later: tracking begins with the answer.
    expect(platform.analytics.pages).toEqual(["#moreTab"]);
    expect(rt.byId("trackingSwitch").getAttribute("aria-checked")).toBe("true");
  });

  test.each([
    ["Yes", "trackingYes", "true"],
    ["Not now", "trackingNo", "false"],
  ])("%s within a tap's lock is taken at once, and leaves the lock as it was", async (_, button, stored) => {
    const { rt, platform, prompt, tap } = await run();
    tap("auntificationNon");
    await vi.advanceTimersByTimeAsync(AFTER_SIGN_IN_OFFER_MS);
    expect(prompt.hidden).toBe(false);
    rt.eventState = true; // a tap's second, or the start's refresh, still under way
    rt.byId(button).click();
    expect([prompt.hidden, platform.store.getItem("trackingConsent")]).toEqual([true, stored]);
    expect(rt.eventState).toBe(true);
  });

  test("the offer shown again before the pause ends holds the question until it closes once more", async () => {
    const { rt, prompt, tap } = await run();
    tap("auntificationNon");
    await vi.advanceTimersByTimeAsync(500);
    // Opens the offer again halfway through the pause. Even twice the full pause does not bring
    // the question while the offer is open; after it closes, one more pause is enough.
    rt.byId("startOverlay").hidden = false;
    await vi.advanceTimersByTimeAsync(AFTER_SIGN_IN_OFFER_MS * 2);
    expect(prompt.hidden).toBe(true);
    rt.byId("startOverlay").hidden = true;
    await vi.advanceTimersByTimeAsync(AFTER_SIGN_IN_OFFER_MS);
    expect(prompt.hidden).toBe(false);
  });

  // Escape is sent from a button inside the prompt and has to bubble, so that a listener further
  // up can hear it.
  test.each([
    ["Not now", (t: Awaited<ReturnType<typeof run>>) => t.tap("trackingNo")],
    [
      "Escape",
      (t: Awaited<ReturnType<typeof run>>) =>
        t.prompt
          .querySelector("button")
          ?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })),
    ],
  ])(
    "%s declines: stored, the prompt closed, nothing tracked, and the next start asks no more",
    async (_, answer) => {
      const t = await run(LATER_START);
      // A later start has no sign-in offer to wait for, so the question is already there without
      // the pause.
      expect(t.prompt.hidden).toBe(false);
      answer(t);
      expect([t.prompt.hidden, t.platform.store.getItem("trackingConsent"), t.switchOn()]).toEqual([
        true,
        "false",
        "false",
      ]);
      // As a dialog's answer, it neither waits for the tap lock nor takes it: the next key or tap acts.
      expect(t.rt.eventState).toBe(false);
      t.tap("footerMore");
      expect([t.platform.analytics.starts, t.platform.analytics.pages]).toEqual([[], []]);
      // A second runtime, seeded with the answer just stored, plays the next start of the app.
      const next = await run({ ...LATER_START, trackingConsent: "false" });
      expect(next.prompt.hidden).toBe(true);
    },
  );

  test("a later start with no answer shows the question in Home's first frame, and focuses it after that frame", async () => {
    const t = createTestRuntime({ store: LATER_START });
    // Only device ready is fired, and nothing is awaited before the first checks, so they see the
    // page as it stands before its first frame.
    t.ready();
    const prompt = t.rt.byId("trackingPrompt");
    expect(prompt.hidden).toBe(false);
    expect(t.platform.document.activeElement?.id).not.toBe("trackingYes");
    await t.frame();
    // Moves no time, but runs what the frame left queued, the focus among it.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.platform.document.activeElement?.id).toBe("trackingYes");
  });

  test("a stored answer that cannot be read counts as none: the fan is asked again", async () => {
    const { prompt, platform } = await run({ ...LATER_START, trackingConsent: "yes" });
    expect([prompt.hidden, platform.analytics.starts]).toEqual([false, []]);
  });

  test("the switch on More withdraws: sending stops, the id is forgotten; switched on again, tracking starts anew", async () => {
    const { platform, tap, switchOn, prompt } = await run({ ...LATER_START, trackingConsent: "true" });
    expect([prompt.hidden, switchOn(), platform.analytics.pages]).toEqual([
      true,
      "true",
      ["Start Zenvoss App"],
    ]);
    tap("footerMore");
    tap("trackingSwitch");
    expect([switchOn(), platform.store.getItem("trackingConsent")]).toEqual(["false", "false"]);
    expect([platform.analytics.stops, platform.analytics.clientId]).toEqual([1, null]);
    // Home is shown while tracking is off, which is why "#homeTab" is missing from the list below.
    // The switch is clicked as an element, so it answers although More is not on display.
    tap("footerHome");
    tap("trackingSwitch");
    tap("footerVideo");
    expect(platform.analytics.pages).toEqual(["Start Zenvoss App", "#moreTab", "#videosTab"]);
    // The first start came at device ready, the second from switching on again.
    expect([switchOn(), platform.analytics.starts.length]).toEqual(["true", 2]);
  });
});

describe("tracked names", () => {
  test("the start is tracked once, after the content refresh was started", async () => {
    const { seen } = await started();
    // One request already made at that moment means the refresh went first; a single entry in the
    // list means the start was tracked once.
    expect(seen).toEqual([expect.objectContaining({ name: "Start Zenvoss App", requests: 1 })]);
  });

  test.each([
    ["footerHome", "#homeTab", "home", "homeTab"],
    ["footerVideo", "#videosTab", "videos", "videoTab"],
    ["footerChat", "#liveTab", "chat", "chatTab"],
    ["footerFanZone", "#communityTab", "fanzone", "fanZoneTab"],
    ["footerMore", "#moreTab", "more", "moreTab"],
  ])(
    "%s tracks %j once, after its screen is shown and its tab marked",
    async (control, name, screen, tab) => {
      const { tap, seen } = await started();
      // Home is on display after the start, and a tap on the tab already shown changes nothing.
      // The run goes to More first and waits out the lock.
      if (control === "footerHome") {
        tap("footerMore");
        vi.advanceTimersByTime(1000);
      }
      // Emptied in place, because the wrapper in `started` keeps pushing into this same array.
      seen.length = 0;
      tap(control);
      // Falls within the first tap's lock and names the screen already shown, so it must add no
      // second entry.
      tap(control);
      expect(seen).toEqual([expect.objectContaining({ name, screen, tab })]);
    },
  );

  test("a tab tap swallowed by the lock tracks nothing", async () => {
    const { tap, names } = await started();
    tap("footerVideo");
    // 300 ms is still inside the lock's second, so the tap on Home is dropped.
    vi.advanceTimersByTime(300);
    tap("footerHome");
    expect(names()).toEqual(["Start Zenvoss App", "#videosTab"]);
  });

  test.each(["footerChat", "footerFanZone"])(
    "%s offline only alerts, and tracks nothing",
    async (control) => {
      const { tap, names, platform } = await started({ online: false });
      // The alert takes the place of the screen change. The start's own page is tracked offline as
      // well, so it is the one name left in the list.
      tap(control);
      expect(platform.dialogs.messages()).toEqual(["Need to be online"]);
      expect(names()).toEqual(["Start Zenvoss App"]);
    },
  );

  test("a plain resume is tracked after its refresh started; the resume after a native view is not", async () => {
    const { rt, platform, seen, names } = await started();
    // The first resume uses up this flag and makes no request. The two plain ones that follow
    // therefore see 2 and 3 requests, counting on from the start's one, and each is tracked with
    // the lock held.
    rt.pluginsFlag = true;
    platform.lifecycle.fireResume();
    expect(names()).toEqual(["Start Zenvoss App"]);
    platform.lifecycle.fireResume();
    platform.lifecycle.fireResume();
    expect(seen.slice(1)).toEqual([
      expect.objectContaining({ name: "Resume Zenvoss App", requests: 2, locked: true }),
      expect.objectContaining({ name: "Resume Zenvoss App", requests: 3, locked: true }),
    ]);
  });

  test("screens shown other than by a tab track nothing", async () => {
    const { rt, names } = await started();
    // Shows the screens directly, without a tap: a change of screen does not by itself track a
    // page.
    rt.platform.screens.show("newsItem");
    rt.platform.screens.show("fanzoneGallery");
    expect(names()).toEqual(["Start Zenvoss App"]);
  });
});
