/*
 * Checks the interstitial counter first on a bare model, then on a model with a memory store
 * behind it, and last in a running test app. In the app, footer taps raise the count, and the
 * calls recorded by the bridge show when an interstitial was asked for. The tests answer those
 * calls and fire resumes by hand, because the order of tap, answer and resume decides what becomes
 * of `pluginsFlag`, and with it whether a resume refreshes the content.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MemoryStore, wrapped } from "../../test/support/memory-platform.ts";
import { createTestRuntime, laterOf } from "../../test/support/runtime.ts";
import { StoredState } from "../backend/stored-state.ts";
import { ViewBusy } from "../platform/ports/native-bridge.ts";
import { SettingsModel } from "./settings-model.ts";

/** Counts `screens` screens on a model holding `settings`; gives the screens that brought an ad (from 1). */
function adsOver(model: SettingsModel, screens: number): number[] {
  const ads: number[] = [];
  for (let i = 0; i < screens; i++) {
    // Counts first and asks second, the order `showAds` uses. The number noted is the model's own
    // count, not `i`, so a second call on the same model goes on from where the first one stopped.
    model.incScreen();
    if (model.getShowAdsStatus()) ads.push(model.adbuddiz);
  }
  return ads;
}

/**
 * The store is handed back too, so that a test can look at the raw text or change it behind the
 * model's back.
 */
const newModel = (store = new MemoryStore()) => ({ store, model: new SettingsModel(new StoredState(store)) });

describe("when the interstitial is due", () => {
  // The text "3" over 7 screens gives 3 and 6, since 7 % 3 is 1. 2.5 and -2 fail the
  // whole-number-above-0 rule, and `true` is neither number nor text, so all three become 0, which
  // means off.
  test.each([
    ["N = 2", { adbuddiz: 2 }, 6, [2, 4, 6]],
    ["N = 1", { adbuddiz: 1 }, 3, [1, 2, 3]],
    ["N = 3 as text", { adbuddiz: "3" }, 7, [3, 6]],
    ["N = 0", { adbuddiz: 0 }, 12, []],
    ["no N", { other: 1 }, 6, []],
    ["no settings", undefined, 6, []],
    ["N not a whole number", { adbuddiz: 2.5 }, 10, []],
    ["N below 0", { adbuddiz: -2 }, 6, []],
    ["N a flag", { adbuddiz: true }, 3, []],
  ])("%s over the screens shown", (_, settings, screens, ads) => {
    const { model } = newModel();
    model.setSettings(settings);
    expect(adsOver(model, screens)).toEqual(ads);
  });

  test("a new N applies to the running count at once: 3 then 5 at 7 brings the next one at 10", () => {
    const { model } = newModel();
    model.setSettings({ adbuddiz: 3 });
    expect(adsOver(model, 7)).toEqual([3, 6]);
    // The count stays at 7 when the record is replaced. The next five screens are 8 to 12, and of
    // these only 10 divides by 5; a count that began again would have given 5.
    model.setSettings({ adbuddiz: 5 });
    expect(adsOver(model, 5)).toEqual([10]);
  });
});

describe("the stored settings", () => {
  test("are written as received, and a bundle without them stores none", () => {
    const { model, store } = newModel();
    model.setSettings({ adbuddiz: 4, extra: "x" });
    expect(store.getItem("settingsList")).toBe('{"adbuddiz":4,"extra":"x"}');
    model.setSettings(undefined);
    // Without settings the key is not removed: it holds the JSON text of null, which overwrites
    // the earlier record.
    expect(store.getItem("settingsList")).toBe("null");
    expect(model.getAll()).toBeNull();
  });

  // Each case starts with a record of 9 in the model, so the last column tells what a reread does
  // to it: a good record replaces it, an absent one clears it, an unreadable one leaves it. The
  // list is valid JSON but still counts as unreadable, because it is no record.
  test.each([
    ["a stored record", '{"adbuddiz":4}', { adbuddiz: 4 }, { adbuddiz: 4 }],
    ["nothing stored", null, null, null],
    ["an unreadable value", "{adbuddiz:", false, { adbuddiz: 9 }],
    ["a list", "[4]", false, { adbuddiz: 9 }],
  ])("reread with %s", (_, stored, result, record) => {
    const { model, store } = newModel();
    model.setSettings({ adbuddiz: 9 });
    // Changes the store directly, so the model still holds 9 until `getFromCash` is called.
    if (stored === null) store.removeItem("settingsList");
    else store.setItem("settingsList", stored);
    expect(model.getFromCash()).toEqual(result);
    expect(model.getAll()).toEqual(record);
  });
});

describe("the interstitial in the running app", () => {
  /** A started run whose first refresh brought the settings; the bridge notes `pluginsFlag` when it is called. */
  async function started(settings: unknown) {
    const t = createTestRuntime({ store: { firstStartFlag: "true", appVersion: "5" } });
    await t.started();
    const content = t.platform.http.pending[0];
    content?.reply(200, wrapped(content, { result: { settings } }).body);
    // The reply is handled asynchronously. Tapping before the record has arrived would count
    // screens while there is no N, and an interstitial due on one of them would be missed.
    await vi.waitFor(() => expect(laterOf(t.rt).settings.getModel().getAll()).toEqual(settings));
    const flagAtCall: boolean[] = [];
    const exec = t.platform.bridge.exec.bind(t.platform.bridge);
    // Notes the flag before passing the call on. A check after the tap could not tell whether the
    // flag was set before or after the view was asked for.
    t.platform.bridge.exec = (...args) => {
      flagAtCall.push(t.rt.pluginsFlag);
      exec(...args);
    };
    const change = (control: string) => {
      t.rt.byId(control).click();
      // Lets the tap lock run out, so that the next change is not swallowed.
      vi.advanceTimersByTime(1000);
    };
    return { ...t, flagAtCall, change, calls: t.platform.bridge.calls };
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  test("with N = 4 the fourth change of screen opens it, the flag set first; the resume then does not refresh", async () => {
    const { rt, platform, change, calls, flagAtCall, requested } = await started({ adbuddiz: 4 });
    // These bring the count to 1, 2 and 3; Home as shown by the start is not counted.
    for (const control of ["footerVideo", "footerHome", "footerVideo"]) change(control);
    change("footerVideo"); // the screen on display: no screen shown, nothing counted
    expect(calls).toEqual([]);
    change("footerHome");
    expect(calls.map((c) => [c.service, c.action, c.args])).toEqual([["AdbudizzPlugin", "", [""]]]);
    expect(flagAtCall).toEqual([true]);

    // The figures are taken with the ad open, so the comparisons below show what the resume alone
    // adds: neither a request nor a tracked page, though it does use up the flag.
    const before = requested().length;
    const tracked = platform.analytics.pages.length;
    platform.lifecycle.fireResume();
    expect(rt.pluginsFlag).toBe(false);
    expect(requested()).toHaveLength(before);
    expect(platform.analytics.pages).toHaveLength(tracked);

    calls[0]?.succeed("closed");
    expect(platform.dialogs.alerts).toEqual([]); // a closed ad is only logged
    expect(console.log).toHaveBeenCalledWith("nativePluginResultHandler: closed");
    // A resume does not reset the count: the eighth screen brings the next one.
    for (const control of ["footerMore", "footerHome", "footerMore", "footerHome"]) change(control);
    // Screens 5 to 8 were counted since, and 8 % 4 is 0.
    expect(calls).toHaveLength(2);
  });

  test("a house ad's link opens in the in-app browser as the ad closes", async () => {
    const { platform, change, calls } = await started({ adbuddiz: 1 });
    change("footerMore");
    // An answer that carries `open` leads to the browser, while the plain text "closed" in the
    // test above is just logged.
    calls[0]?.succeed({ open: "https://shop.test/mug" });
    expect(platform.browser.urls()).toEqual(["https://shop.test/mug"]);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  test("an ad that fails is only logged and leaves the next resume a real one", async () => {
    const { rt, platform, change, calls, requested } = await started({ adbuddiz: 1 });
    change("footerMore");
    calls[0]?.fail("no house ad to show");
    expect(platform.dialogs.alerts).toEqual([]);
    expect(console.log).toHaveBeenCalledWith("nativePluginErrorHandler: no house ad to show");
    // The failure has to lower the flag that `showAds` raised. Left up, it would make the next
    // resume pass for a return from the ad, and that refresh would be lost.
    expect(rt.pluginsFlag).toBe(false);
    const before = requested().length;
    platform.lifecycle.fireResume();
    expect(requested()).toHaveLength(before + 1);
  });

  test("a screen shown while an ad is open (a link, a notification): the busy answer keeps the flag, so its close does not refresh", async () => {
    const { rt, platform, change, calls, requested } = await started({ adbuddiz: 1 });
    change("footerMore");
    change("footerHome");
    expect(calls).toHaveLength(2);
    // Answers the second request while the first is still open. Unlike a plain failure, this one
    // must not lower the flag, since the first ad's closing still has a resume to come.
    calls[1]?.fail(new ViewBusy("an advertisement is already on display"));
    expect(platform.dialogs.alerts).toEqual([]);
    expect(console.log).toHaveBeenCalledWith(
      "nativePluginErrorHandler: an advertisement is already on display",
    );
    expect(rt.pluginsFlag).toBe(true);
    // The first ad closes: the return from the app's own view, no refresh.
    const before = requested().length;
    platform.lifecycle.fireResume();
    calls[0]?.succeed("closed");
    expect([rt.pluginsFlag, requested().length]).toEqual([false, before]);
  });

  test("offline, the refresh rereads the stored settings", async () => {
    // With no network there is no reply to bring N, so the 1 can come only from the stored text,
    // and the first screen change is already due.
    const t = createTestRuntime({
      online: false,
      store: { firstStartFlag: "true", appVersion: "5", settingsList: '{"adbuddiz":1}' },
    });
    await t.started();
    t.rt.byId("footerMore").click();
    expect(t.platform.bridge.calls).toHaveLength(1);
  });
});
