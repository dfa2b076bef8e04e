/*
 * Runs the native in-app browser on a fake plugin, first alone with plain links, then under the
 * real `OAuthHelper` for a sign-in. Two event sources matter: the browser plugin reports page
 * loads and closing, while the app's `appUrlOpen` brings the redirect back from the system
 * browser. The tests check that each event reaches the open window as a load or an exit, and that
 * nothing reaches it once it has ended.
 */
import { describe, expect, test, vi } from "vitest";
import { createTestPlatform } from "../../../test/support/memory-platform.ts";
import { PluginEvents, pluginError, settle } from "../../../test/support/plugin-fakes.ts";
import { testSettings } from "../../../test/support/shell.ts";
import { OAuthHelper, status } from "../../accounts/oauth-helper.ts";
import { createNativeBrowser } from "./browser-window.ts";

const PHONE_REDIRECT = "com.zenvoss.app:/oauth2redirect";
/**
 * The redirect is replaced so that the address the helper sends and the one `returnsTo` recognises
 * share the same prefix.
 */
const oauth = { ...testSettings.OAuthConfig, redirect_uri: PHONE_REDIRECT };

/** The InAppBrowser plugin: one browser at a time, every call a promise, listeners to remove. */
class FakeInAppBrowser extends PluginEvents {
  readonly opened: Array<{ how: "webview" | "system"; url: string; showURL?: boolean }> = [];
  /**
   * When set, both ways of opening reject with it and nothing is added to `opened`.
   */
  failOpen: Error | null = null;
  closes = 0;
  openInWebView = async ({ url, options }: { url: string; options: { showURL: boolean } }) => {
    if (this.failOpen) throw this.failOpen;
    this.opened.push({ how: "webview", url, showURL: options.showURL });
  };
  openInSystemBrowser = async ({ url }: { url: string }) => {
    if (this.failOpen) throw this.failOpen;
    this.opened.push({ how: "system", url });
  };
  /**
   * Closing from code emits the same event a test emits for a close by the fan, so both take one
   * path through the adapter.
   */
  close = async () => {
    this.closes++;
    this.emit("browserClosed");
  };
}

function setup() {
  const plugin = new FakeInAppBrowser();
  const app = new PluginEvents();
  const cover = { coveredBy: vi.fn() };
  // `opens` picks out the addresses of the sign-in page, which go to the system browser; others
  // open in the web view. `returnsTo` tells which app URLs count as the sign-in's return.
  const browser = createNativeBrowser(
    plugin,
    app,
    { opens: (url) => url.startsWith(oauth.endpoint), returnsTo: (url) => url.startsWith(PHONE_REDIRECT) },
    cover,
  );
  return { plugin, app, cover, browser };
}

describe("links in the native in-app browser", () => {
  test("open in the web view; its loads and its close reach the window, then its listeners go", async () => {
    const { plugin, browser, cover } = setup();
    const window = browser.open("https://example.com/a", { location: true });
    const loads: string[] = [];
    const exit = vi.fn();
    window.onLoadStart((url) => loads.push(url));
    window.onExit(exit);
    await settle();
    expect(plugin.opened).toEqual([{ how: "webview", url: "https://example.com/a", showURL: true }]);
    expect(cover.coveredBy).toHaveBeenCalledOnce();
    plugin.emit("browserPageNavigationCompleted", { url: "https://example.com/b" });
    plugin.emit("browserClosed");
    await settle();
    // The first load is the address passed to `open`, which the test never emits as an event; only
    // the second comes from the plugin.
    expect(loads).toEqual(["https://example.com/a", "https://example.com/b"]);
    expect(exit).toHaveBeenCalledOnce();
    // Both counts must fall to zero, or a later window's events would still reach this one.
    expect([plugin.count("browserClosed"), plugin.count("browserPageNavigationCompleted")]).toEqual([0, 0]);
    // Closing a closed window does nothing.
    window.close();
    expect(plugin.closes).toBe(0);
  });

  test("a window the plugin cannot open ends at once", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { plugin, browser } = setup();
    plugin.failOpen = pluginError("OS-PLUG-IABP-0006", "invalid URL");
    const exit = vi.fn();
    // The handler is attached after `open` has returned and still hears of the failure, since the
    // plugin's rejection arrives on a later turn.
    browser.open("https://example.com/").onExit(exit);
    await settle();
    expect(exit).toHaveBeenCalledOnce();
  });
});

describe("the sign-in on a phone", () => {
  function signIn() {
    const env = setup();
    const platform = { ...createTestPlatform(), browser: env.browser };
    const helper = new OAuthHelper(oauth, platform);
    const seen: string[] = [];
    helper.authorize((url) => seen.push(url));
    // Read without awaiting, so the page must already have been opened when `authorize` returns.
    // The state is taken from that address because a redirect has to carry the same one to be
    // matched with this sign-in.
    const authUrl = env.plugin.opened[0]?.url ?? "";
    return { ...env, helper, seen, state: new URL(authUrl).searchParams.get("state") };
  }

  test("opens Google's page in the system browser; the app's URL brings the code to the helper", async () => {
    const { plugin, app, helper, seen, state } = signIn();
    await settle();
    expect(plugin.opened[0]?.how).toBe("system");
    expect(new URL(plugin.opened[0]?.url ?? "").searchParams.get("code_challenge_method")).toBe("S256");
    // The code is percent-encoded as in a real redirect: "4%2F0Ab" must reach the helper as
    // "4/0Ab".
    const redirect = `${PHONE_REDIRECT}?state=${state}&code=4%2F0Ab`;
    app.emit("appUrlOpen", { url: redirect });
    await settle();
    expect(seen.at(-1)).toBe(redirect);
    expect([helper.requestStatus, helper.authCode]).toEqual([status.SUCCESS, "4/0Ab"]);
    // The system browser does not close by itself on the redirect, so a successful sign-in has to
    // close it, and exactly once.
    expect(plugin.closes).toBe(1);
  });

  test("a window reserved while the sign-in code loads opens nothing until its page comes", async () => {
    const { plugin, browser } = setup();
    const pending = browser.reserve({ location: true });
    await settle();
    // Reserving only hands out a window. The plugin is first called when `authorize` gives that
    // window its page, which then opens in the system browser.
    expect(plugin.opened).toEqual([]);
    const helper = new OAuthHelper(oauth, { ...createTestPlatform(), browser });
    helper.authorize(() => {}, pending);
    await settle();
    expect(plugin.opened.map((o) => o.how)).toEqual(["system"]);
  });

  test("another URL of the app, or a redirect after the window ended, is no page load", async () => {
    const { plugin, app, helper, seen, state } = signIn();
    await settle();
    app.emit("appUrlOpen", { url: "https://zenvoss.example/news/3" });
    // The one entry was there before the event; an app URL without the redirect's prefix adds
    // none.
    expect(seen).toHaveLength(1);
    plugin.emit("browserClosed");
    // The state matches here, so only the window having ended keeps the late code from the helper,
    // whose status stays undetermined.
    app.emit("appUrlOpen", { url: `${PHONE_REDIRECT}?state=${state}&code=late` });
    expect(seen).toHaveLength(1);
    expect(helper.requestStatus).toBe(status.NOT_DETERMINED);
  });
});
