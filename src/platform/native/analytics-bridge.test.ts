/*
 * Checks the native analytics adapter and the native bridge against fakes made in each test, so no
 * phone plugin is needed. A test makes its calls, lets the pending promises run with `settle`,
 * then reads what reached the fake and which callback was answered. The analytics half watches the
 * order of plugin calls, because collection has to be off before consent and the data cleared
 * after it ends. The bridge half watches which side takes a call: the phone's plugin or the
 * fallback.
 */
import { describe, expect, test, vi } from "vitest";
import { settle } from "../../../test/support/plugin-fakes.ts";
import { type AnalyticsPlugin, createNativeAnalytics } from "./analytics.ts";
import { createNativeBridge, type NativeViewPlugin } from "./native-bridge.ts";

describe("native analytics", () => {
  /** The plugin's calls in order, each a text. */
  function plugin(overrides: Partial<AnalyticsPlugin> = {}) {
    const calls: string[] = [];
    // Overrides are spread last, so a test can replace single calls and the others still record
    // into the same list.
    const fake: AnalyticsPlugin = {
      setEnabled: async ({ enabled }) => void calls.push(`enabled ${enabled}`),
      logEvent: async (e) => void calls.push(`${e.name} ${JSON.stringify(e.params)}`),
      resetAnalyticsData: async () => void calls.push("reset"),
      ...overrides,
    };
    return { calls, fake };
  }

  // The adapter keeps its own flag, and `start` sets it at once, before the plugin has answered.
  // The page "Home" in the same turn is therefore logged, while "#homeTab" before `start` is
  // turned away without reaching the plugin.
  test("collection is off until start; each page is then a screen view of its name, answered on a later turn", async () => {
    const { calls, fake } = plugin();
    const analytics = createNativeAnalytics(fake);
    const onSuccess = vi.fn();
    const onError = vi.fn();
    analytics.trackPage("#homeTab", onSuccess, onError);
    analytics.start("G-ZENV0SS123", 10, onSuccess, onError);
    analytics.trackPage("Home", onSuccess, onError);
    // Each answer begins from a resolved promise, so even a call refused at once must not run its
    // callback inside the call.
    expect(onSuccess).not.toHaveBeenCalled();
    await settle();
    // The leading "enabled false" comes from creating the adapter, not from a call of the test.
    expect(calls).toEqual([
      "enabled false",
      "enabled true",
      'screen_view {"screen_name":"Home","screen_class":"Home"}',
    ]);
    // The two successes are the start itself and the page "Home"; the page sent too early accounts
    // for the single error.
    expect([onSuccess.mock.calls.length, onError.mock.calls.flat()]).toEqual([
      2,
      ["page not tracked, analytics not started: #homeTab"],
    ]);
  });

  test("stop switches collection off and clears the device's analytics data; later pages are not logged", async () => {
    const { calls, fake } = plugin();
    const analytics = createNativeAnalytics(fake);
    analytics.start("G-ZENV0SS123", 10, vi.fn(), vi.fn());
    const onSuccess = vi.fn();
    analytics.stop(onSuccess, vi.fn());
    analytics.trackPage("#moreTab", vi.fn(), vi.fn());
    await settle();
    // The reset follows the second "enabled false" because `stop` awaits the switch-off first. No
    // `screen_view` appears, since `stop` clears the flag before the page call is made.
    expect(calls).toEqual(["enabled false", "enabled true", "enabled false", "reset"]);
    expect(onSuccess).toHaveBeenCalledWith("analytics stopped");
  });

  test("a plugin that rejects or throws answers onError, never throws", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const analytics = createNativeAnalytics({
      setEnabled: () => Promise.reject(new Error("Firebase is not configured")),
      // This throws synchronously instead of rejecting. It still becomes an `onError` answer
      // because the adapter runs the plugin call inside a promise step.
      logEvent: () => {
        throw new Error("not implemented");
      },
      resetAnalyticsData: () => Promise.reject(new Error("no")),
    });
    const onError = vi.fn();
    analytics.start("G-ZENV0SS123", 10, vi.fn(), onError);
    await settle();
    // The page gets as far as `logEvent` although enabling was rejected, as the adapter's flag
    // does not wait for the plugin's answer.
    analytics.trackPage("Home", vi.fn(), onError);
    await settle();
    // Sorting keeps the check independent of the order in which the errors arrive.
    expect(onError.mock.calls.flat().sort()).toEqual(["Firebase is not configured", "not implemented"]);
    // The one warning is for the switch-off at creation, which has no caller's `onError` to go to.
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});

describe("the native bridge", () => {
  function bridge(available: Record<string, NativeViewPlugin>) {
    const fallback = { exec: vi.fn() };
    return {
      fallback,
      bridge: createNativeBridge(
        {
          // Own keys only, so a name inherited from `Object.prototype`, such as "toString", does
          // not count as an available plugin.
          isAvailable: (name) => Object.hasOwn(available, name),
          get: (name) => available[name] as NativeViewPlugin,
        },
        fallback,
      ),
    };
  }

  test("a view the phone project provides is its plugin's show; its answer comes once", async () => {
    const show = vi.fn(async () => ({ closed: true }));
    const { bridge: b, fallback } = bridge({ AdbudizzPlugin: { show } });
    const onSuccess = vi.fn();
    b.exec("AdbudizzPlugin", "", [""], onSuccess, vi.fn());
    await settle();
    expect(show).toHaveBeenCalledWith({ args: [""] });
    expect(onSuccess).toHaveBeenCalledWith({ closed: true });
    expect(fallback.exec).not.toHaveBeenCalled();
  });

  test("a view the phone project lacks is the web build's stand-in", () => {
    const { bridge: b, fallback } = bridge({});
    b.exec("SoundCloudPlugin", "", [""], vi.fn(), vi.fn());
    // No `settle` comes first: the fallback has to be called within `exec` itself, with the same
    // name, action and arguments.
    expect(fallback.exec).toHaveBeenCalledWith(
      "SoundCloudPlugin",
      "",
      [""],
      expect.any(Function),
      expect.any(Function),
    );
  });

  // The first plugin has a `show` that rejects, and the error's message is passed on. The second
  // is available but has no `show`, so the bridge has to word the error itself.
  test.each([
    ["rejects", { show: () => Promise.reject(new Error("no ad to show")) }, "no ad to show"],
    ["has no such action", {}, "AdbudizzPlugin has no action show"],
  ])("a plugin that %s answers onError", async (_, plugin, error) => {
    const { bridge: b } = bridge({ AdbudizzPlugin: plugin as NativeViewPlugin });
    const onError = vi.fn();
    b.exec("AdbudizzPlugin", "", [""], vi.fn(), onError);
    await settle();
    expect(onError).toHaveBeenCalledWith(error);
  });
});
