/*
 * Runs the interstitial against an in-memory plugin that logs its calls in order and lets a test
 * fire AdMob's events by hand. `shown` wires that plugin to spied callbacks and lifecycle, and
 * `open` makes one call of the view. Loading starts only when a call finds no ad ready, so a test
 * that needs an ad on display runs `open`, `settle`, `open`. Answers are checked straight after a
 * call or event where they must be synchronous, and after `settle` where promises are involved.
 */
import { InterstitialAdPluginEvents } from "@capacitor-community/admob";
import { describe, expect, test, vi } from "vitest";
import { PluginEvents, settle } from "../../../test/support/plugin-fakes.ts";
import { ViewBusy } from "../ports/native-bridge.ts";
import type { AdConsent } from "./ad-consent.ts";
import { createAdMobInterstitial, type InterstitialPlugin } from "./interstitial.ts";

const UNIT = "ca-app-pub-3940256099942544/1033173712";

/**
 * AdMob's plugin as its documentation and native code behave: `prepareInterstitial` resolves once the
 * ad has loaded (or rejects "Loading failed", after the FailedToLoad event); `showInterstitial` resolves
 * as soon as the ad is presented, and the fan's dismissal (or a failure to present) comes later as an
 * event.
 */
function fakeAdMob(options: { initialize?: () => Promise<void>; load?: "fails" } = {}) {
  const events = new PluginEvents();
  const calls: string[] = [];
  const plugin: InterstitialPlugin = {
    initialize: vi.fn(async () => {
      calls.push("initialize");
      await options.initialize?.();
    }),
    prepareInterstitial: vi.fn(async ({ adId, npa }) => {
      // The consent flag becomes part of the logged text, so one string comparison checks both the
      // ad unit and whether `npa` was passed on.
      calls.push(`prepare ${adId}${npa ? " npa" : ""}`);
      if (options.load === "fails") {
        // The view listens only for Dismissed and FailedToShow, so it is the rejection below, not
        // this event, that ends its load and reaches the log.
        events.emit(InterstitialAdPluginEvents.FailedToLoad, { code: 3, message: "No fill." });
        throw new Error("Loading failed");
      }
      return { adUnitId: adId };
    }),
    showInterstitial: vi.fn(async () => {
      // Resolving here means presented, not finished: the ad stays on display until the test emits
      // Dismissed or FailedToShow.
      calls.push("show");
    }),
    addListener: events.addListener as InterstitialPlugin["addListener"],
  };
  return { plugin, events, calls };
}

/**
 * With `consent` left out, the view's own default applies, which allows ads with `npa` false; the
 * log then reads `prepare` and the unit with no suffix.
 */
function shown(fake: ReturnType<typeof fakeAdMob>, consent?: () => Promise<AdConsent>) {
  const lifecycle = { emitPause: vi.fn(), emitResume: vi.fn() };
  const onSuccess = vi.fn();
  const onError = vi.fn();
  const view = createAdMobInterstitial(fake.plugin, UNIT, lifecycle, consent);
  const open = () => view("", [""], onSuccess, onError);
  return { lifecycle, onSuccess, onError, open };
}

describe("the phone's interstitial over AdMob", () => {
  test("prepared ahead: the first call shows nothing and loads; the next shows at once; dismissal answers and loads the next", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const fake = fakeAdMob();
    const { lifecycle, onSuccess, onError, open } = shown(fake);
    open();
    expect(onError.mock.calls).toEqual([["no advertisement is ready yet"]]);
    expect(lifecycle.emitPause).not.toHaveBeenCalled();
    // Initialisation, consent and preparation are chained promises, so the ad counts as loaded
    // only after they have run.
    await settle();
    expect(fake.calls).toEqual(["initialize", `prepare ${UNIT}`]);

    open();
    expect(lifecycle.emitPause).toHaveBeenCalledOnce();
    await settle();
    expect(fake.calls).toEqual(["initialize", `prepare ${UNIT}`, "show"]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(lifecycle.emitResume).not.toHaveBeenCalled();
    open(); // a second call while one is on display
    expect(onError).toHaveBeenLastCalledWith(new ViewBusy("an advertisement is already on display"));

    // The second event arrives before the listeners are gone, since they are removed through
    // promises; the view's `answered` flag is what keeps it from answering and resuming twice.
    fake.events.emit(InterstitialAdPluginEvents.Dismissed);
    fake.events.emit(InterstitialAdPluginEvents.Dismissed);
    expect(onSuccess.mock.calls).toEqual([["dismissed"]]);
    expect(lifecycle.emitResume).toHaveBeenCalledOnce();
    await settle();
    // Each display adds its own pair of listeners, so a pair left behind would pile up with every
    // ad.
    expect(fake.events.count(InterstitialAdPluginEvents.Dismissed)).toBe(0);
    expect(fake.events.count(InterstitialAdPluginEvents.FailedToShow)).toBe(0);

    // The next one was loaded after the dismissal; AdMob is initialised once.
    expect(fake.calls.filter((c) => c.startsWith("prepare"))).toHaveLength(2);
    open();
    await settle();
    expect(fake.calls.filter((c) => c === "initialize")).toHaveLength(1);
    expect(fake.calls.filter((c) => c === "show")).toHaveLength(2);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  test.each([
    ["no ad loads", fakeAdMob({ load: "fails" }), "Loading failed"],
    [
      "AdMob does not start",
      fakeAdMob({ initialize: () => Promise.reject(new Error("Missing application ID")) }),
      "Missing application ID",
    ],
  ])(
    "%s: nothing shown, the app never paused, one line; the next call tries again",
    async (_, fake, error) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      const { lifecycle, onSuccess, onError, open } = shown(fake);
      open();
      await settle();
      // The failed load has cleared `loading`, and a failed initialisation has also cleared
      // `started`, so this call starts over instead of reusing the rejected promise.
      open();
      await settle();
      expect(onError.mock.calls).toEqual([
        ["no advertisement is ready yet"],
        ["no advertisement is ready yet"],
      ]);
      expect(onSuccess).not.toHaveBeenCalled();
      expect(lifecycle.emitPause).not.toHaveBeenCalled();
      expect(fake.calls).not.toContain("show");
      // The second argument of the warning is the failure's text. Two entries show that both calls
      // tried to load; the callers themselves only hear that no ad is ready.
      expect(warn.mock.calls.map((c) => c[1])).toEqual([error, error]);
      warn.mockRestore();
    },
  );

  test("a failure to present after the show answers the error once, resumes the app and loads another", async () => {
    const fake = fakeAdMob();
    const { lifecycle, onSuccess, onError, open } = shown(fake);
    open();
    await settle();
    open();
    await settle();
    fake.events.emit(InterstitialAdPluginEvents.FailedToShow, { code: 0, message: "The ad has expired." });
    // FailedToShow has already settled this call, so the late dismissal must not turn the error
    // into a success.
    fake.events.emit(InterstitialAdPluginEvents.Dismissed);
    expect(onError.mock.calls).toEqual([["no advertisement is ready yet"], ["The ad has expired."]]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(lifecycle.emitResume).toHaveBeenCalledOnce();
    await settle();
    // One load came from the first `open`, the other from the failure itself, without a further
    // call.
    expect(fake.calls.filter((c) => c.startsWith("prepare"))).toHaveLength(2);
  });

  test.each([
    ["personalised", { canRequestAds: true, npa: false } as const, [`prepare ${UNIT}`]],
    ["not personalised", { canRequestAds: true, npa: true } as const, [`prepare ${UNIT} npa`]],
    ["no consent for ads", { canRequestAds: false } as const, []],
  ])("the consent comes after AdMob starts and before any ad request: %s", async (_, agreed, requests) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const fake = fakeAdMob();
    const consent = vi.fn(async () => {
      // Logged in the same list as the plugin's calls, so the comparison below also proves the
      // order.
      fake.calls.push("consent");
      return agreed;
    });
    const { open } = shown(fake, consent);
    open();
    await settle();
    // Without consent `requests` is empty and the list must end at "consent": the load throws
    // before it reaches `prepareInterstitial`, and the warning silenced above is its trace.
    expect(fake.calls).toEqual(["initialize", "consent", ...requests]);
    warn.mockRestore();
  });
});
