import { describe, expect, test, vi } from "vitest";
import { PluginEvents, settle } from "../../../test/support/plugin-fakes.ts";
import { createNativeLifecycle, nativePlatformName } from "./lifecycle.ts";
import { createNativeNetwork } from "./network.ts";

describe("the native lifecycle", () => {
  test("pauses and resumes on the App plugin's events, except around the app's own window", async () => {
    const app = new PluginEvents();
    const lifecycle = createNativeLifecycle(window, app, "android");
    const seen: string[] = [];
    lifecycle.onPause(() => seen.push("pause"));
    lifecycle.onResume(() => seen.push("resume"));
    await settle();
    app.emit("pause");
    app.emit("resume");
    // A link window over the app pauses the activity: no pause of the app, and no resume when it ends.
    lifecycle.coveredBy(() => true);
    app.emit("pause");
    app.emit("resume");
    app.emit("pause");
    expect(seen).toEqual(["pause", "resume", "pause"]);
  });

  test("is ready once the page has been parsed", async () => {
    const ready = vi.fn();
    createNativeLifecycle(window, new PluginEvents(), "ios").onReady(ready);
    await settle();
    expect(ready).toHaveBeenCalledOnce();
  });

  test.each([
    ["android", "Android"],
    ["ios", "iOS"],
    ["web", "web"],
  ])("the platform %s is known to the app as %s", (capacitor, name) => {
    expect(nativePlatformName(capacitor)).toBe(name);
  });
});

class FakeNetwork extends PluginEvents {
  status: Promise<{ connected: boolean; connectionType: "wifi" | "cellular" | "none" | "unknown" }> =
    Promise.resolve({ connected: false, connectionType: "none" });
  getStatus = () => this.status;
}

describe("the native network status", () => {
  test("starts from the plugin's status and tells only changes between online and offline", async () => {
    const plugin = new FakeNetwork();
    const network = await createNativeNetwork(plugin);
    const changes: boolean[] = [];
    network.onChange((online) => changes.push(online));
    expect(network.isOnline()).toBe(false);
    plugin.emit("networkStatusChange", { connected: true, connectionType: "wifi" });
    plugin.emit("networkStatusChange", { connected: true, connectionType: "cellular" });
    plugin.emit("networkStatusChange", { connected: false, connectionType: "none" });
    expect(changes).toEqual([true, false]);
    expect(network.isOnline()).toBe(false);
  });

  test("a status that cannot be read counts as online", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const plugin = new FakeNetwork();
    plugin.status = Promise.reject(new Error("not implemented"));
    expect((await createNativeNetwork(plugin)).isOnline()).toBe(true);
  });
});
