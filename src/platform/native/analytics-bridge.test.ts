import { describe, expect, test, vi } from "vitest";
import { settle } from "../../../test/support/plugin-fakes.ts";
import { createNativeAnalytics } from "./analytics.ts";
import { createNativeBridge, type NativeViewPlugin } from "./native-bridge.ts";

describe("native analytics", () => {
  test("each page is a screen view of its name, answered on a later turn", async () => {
    const logged: unknown[] = [];
    const analytics = createNativeAnalytics({
      setEnabled: async () => {},
      logEvent: async (e) => void logged.push(e),
    });
    const onSuccess = vi.fn();
    analytics.start("UA-1", 10, onSuccess, vi.fn());
    analytics.trackPage("Home", onSuccess, vi.fn());
    expect(onSuccess).not.toHaveBeenCalled();
    await settle();
    expect(onSuccess).toHaveBeenCalledTimes(2);
    expect(logged).toEqual([{ name: "screen_view", params: { screen_name: "Home", screen_class: "Home" } }]);
  });

  test("a plugin that rejects or throws answers onError, never throws", async () => {
    const analytics = createNativeAnalytics({
      setEnabled: () => Promise.reject(new Error("Firebase is not configured")),
      logEvent: () => {
        throw new Error("not implemented");
      },
    });
    const onError = vi.fn();
    analytics.start("UA-1", 10, vi.fn(), onError);
    analytics.trackPage("Home", vi.fn(), onError);
    await settle();
    expect(onError.mock.calls.flat().sort()).toEqual(["Firebase is not configured", "not implemented"]);
  });
});

describe("the native bridge", () => {
  function bridge(available: Record<string, NativeViewPlugin>) {
    const fallback = { exec: vi.fn() };
    return {
      fallback,
      bridge: createNativeBridge(
        {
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
    expect(fallback.exec).toHaveBeenCalledWith(
      "SoundCloudPlugin",
      "",
      [""],
      expect.any(Function),
      expect.any(Function),
    );
  });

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
