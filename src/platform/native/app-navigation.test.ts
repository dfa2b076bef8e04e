/*
 * Drives the phone's back button and link adapters by emitting the App plugin's events by hand.
 * The adapters register their listeners on a `PluginEvents` fake, so each must be set up before
 * its event is emitted.
 */
import { Window } from "happy-dom";
import { describe, expect, test, vi } from "vitest";
import { PluginEvents, settle } from "../../../test/support/plugin-fakes.ts";
import { createNativeHistory, createNativeLinks } from "./app-navigation.ts";

describe("Android's back button", () => {
  test("goes back in the web view while the app holds steps, and leaves the app on its first page", async () => {
    const win = new Window({ url: "https://localhost/" }) as unknown as globalThis.Window;
    const events = new PluginEvents();
    const app = { addListener: events.addListener, minimizeApp: vi.fn(() => Promise.resolve()) };
    const history = createNativeHistory(win, app as never);
    // The mock keeps the press from really moving the history; the test sets the depth itself.
    const back = vi.spyOn(win.history, "back").mockImplementation(() => {});
    history.setDepth(1);
    events.emit("backButton", { canGoBack: true });
    // With depth 1 the press goes back and does not minimize. The adapter decides by its own depth
    // and does not read the event's `canGoBack`.
    expect([back.mock.calls.length, app.minimizeApp.mock.calls.length]).toEqual([1, 0]);
    history.setDepth(0);
    await settle();
    events.emit("backButton", { canGoBack: false });
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
  });
});

describe("the phone's links", () => {
  // A launch without an address and a failing plugin both give null, so the caller has one case to
  // handle and no rejection to catch.
  test.each([
    [
      "a launch address",
      () => Promise.resolve({ url: "https://fans.example/#/news/1" }),
      "https://fans.example/#/news/1",
    ],
    ["none", () => Promise.resolve(undefined), null],
    ["a plugin that fails", () => Promise.reject(new Error("no launch")), null],
  ])("the start: %s", async (_, getLaunchUrl, address) => {
    const links = createNativeLinks({ addListener: new PluginEvents().addListener, getLaunchUrl } as never);
    expect(await links.initial()).toBe(address);
    expect(links.ownAddress()).toBeNull();
  });

  test("an address opened while the app runs", () => {
    const events = new PluginEvents();
    const links = createNativeLinks({ addListener: events.addListener, getLaunchUrl: vi.fn() } as never);
    const opened: string[] = [];
    links.onOpen((address) => opened.push(address));
    events.emit("appUrlOpen", { url: "https://fans.example/#/challenge" });
    // Read without waiting: the listener hands the address over during the emit.
    expect(opened).toEqual(["https://fans.example/#/challenge"]);
  });
});
