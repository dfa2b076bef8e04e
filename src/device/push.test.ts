import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createTestRuntime } from "../../test/support/runtime.ts";
import type { WebPushPermission, WebPushSwitch } from "../platform/ports/push.ts";

const REGISTER_URL = "http://127.0.0.1:9/backend/fanreel/web/rest/push/register";

/** A started run on a device of that platform name; the backend's content request stays pending. */
async function started(options: { platformName?: string; online?: boolean; debug?: boolean } = {}) {
  const t = createTestRuntime({
    platformName: options.platformName ?? "Android",
    online: options.online,
    settings: { debug: options.debug ?? false },
    store: { firstStartFlag: "true", appVersion: "5" },
  });
  await t.started();
  const registration = t.platform.push.registrations[0];
  if (!registration) throw new Error("no push registration");
  const registerRequests = () => t.platform.http.requests.filter((r) => r.url === REGISTER_URL);
  return { ...t, registration, registerRequests, deliver: registration.deliver };
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});
const logged = () => log.mock.calls.map((c: unknown[]) => String(c[0]));

describe("registration at start", () => {
  test.each([
    ["android", "google"],
    ["Android", "google"],
    ["iOS", "apple"],
    ["browser", "apple"],
  ])("platform name %j registers with %s's service", async (platformName, service) => {
    const { rt, registration, platform } = await started({ platformName });
    expect(rt.push?.pushNotification).toBe(platform.push);
    expect(platform.push.registrations).toHaveLength(1);
    expect(registration.options).toEqual(
      service === "google"
        ? { senderID: "123456789012", ecb: "onNotificationGCM" }
        : { badge: "true", sound: "true", alert: "true", ecb: "onNotificationAPN" },
    );
  });

  test.each([
    ["Android", ["nativePluginResultHandler: OK"]],
    ["iOS", []],
  ])(
    "on %s the answer goes to its continuation; a failure to the error logger",
    async (platformName, onOk) => {
      const ok = await (await started({ platformName })).registration;
      log.mockClear();
      ok.succeed("OK");
      expect(logged()).toEqual(onOk);
      const failed = await (await started({ platformName })).registration;
      log.mockClear();
      failed.fail("SERVICE_NOT_AVAILABLE");
      expect(logged()).toEqual(["nativePluginErrorHandler: SERVICE_NOT_AVAILABLE"]);
    },
  );

  test("the iOS token is registered as the Google id is, under the Apple tag; a refusal is only logged", async () => {
    const { registration, registerRequests, platform } = await started({ platformName: "iOS" });
    registration.succeed("a1b2c3-device-token");
    const [request] = registerRequests();
    expect(request?.fields).toEqual([
      ["deviceID", "a1b2c3-device-token"],
      ["platform", "zenvoss_ios"],
      ["userID", "15"],
    ]);
    request?.reply(400, JSON.stringify({ result: "error", error: "unknown platform" }));
    await vi.waitFor(() => expect(logged()).toContain("the reply has status 400"));
    expect(platform.dialogs.alerts).toEqual([]);
  });
});

describe("Android events", () => {
  test("a registration id online reaches the backend with the platform tag and the tenant id", async () => {
    const { deliver, registerRequests } = await started();
    deliver({ event: "registered", regid: "APA91-device" });
    const [request] = registerRequests();
    expect(request?.method).toBe("POST");
    expect(request?.fields).toEqual([
      ["deviceID", "APA91-device"],
      ["platform", "zenvoss_android"],
      ["userID", "15"],
    ]);
    expect(logged()).toContain("regID = APA91-device");
    request?.reply(200, JSON.stringify({ result: "ok" }));
    await vi.waitFor(() => expect(logged()).toContain('{"result":"ok"}'));
  });

  test("offline, the id is only logged", async () => {
    const { deliver, registerRequests, platform } = await started({ online: false });
    deliver({ event: "registered", regid: "APA91-device" });
    expect(registerRequests()).toEqual([]);
    expect(logged()).toContain("regID = APA91-device");
    expect(platform.dialogs.alerts).toEqual([]);
  });

  test.each([
    [false, []],
    [true, ["Device not registered"]],
  ])("a refused registration with debug %s is logged; alerts %j", async (debug, alerts) => {
    const { deliver, registerRequests, platform } = await started({ debug });
    deliver({ event: "registered", regid: "APA91-device" });
    registerRequests()[0]?.reply(500, "{}");
    await vi.waitFor(() => expect(logged()).toContain("the reply has status 500"));
    expect(platform.dialogs.messages()).toEqual(alerts);
  });

  test.each([
    ["an empty id", { event: "registered", regid: "" }],
    ["an error", { event: "error", msg: "boom" }],
    ["another kind", { event: "deleted" }],
    ["no record", "registered"],
  ])("%s does nothing", async (_, event) => {
    const { deliver, registerRequests, platform } = await started();
    log.mockClear();
    deliver(event);
    expect(registerRequests()).toEqual([]);
    expect(platform.push.sounds).toEqual([]);
    expect(logged()).toEqual([]);
  });

  test.each([
    [
      { message: "New video", title: "Zenvoss Travels" },
      [{ message: "New video", title: "Zenvoss Travels" }],
    ],
    [{ message: "New video" }, [{ message: "New video", title: "Zenvoss" }]],
    [{ message: "" }, []],
  ])("a foreground message %j shows its text once, in the app's alert", async (fields, shown) => {
    const { deliver, platform } = await started();
    deliver({ event: "message", foreground: true, ...fields });
    deliver({ event: "message", foreground: false, ...fields });
    expect(platform.dialogs.alerts.map(({ message, title }) => ({ message, title }))).toEqual(shown);
  });

  test.each([
    ["a foreground message", { foreground: true, soundname: "beep.wav" }, ["/android_asset/www/beep.wav"]],
    ["a background message", { foreground: false, soundname: "beep.wav" }, []],
    ["one that started the app", { coldstart: true, soundname: "beep.wav" }, []],
    ["a name with a folder", { foreground: true, soundname: "sounds/beep.wav" }, []],
    ["a way out of the folder", { foreground: true, soundname: "..\\..\\data" }, []],
    ["an absolute path", { foreground: true, soundname: "/etc/passwd" }, []],
    ["no sound", { foreground: true }, []],
  ])("%s plays %j", async (_, message, sounds) => {
    const { deliver, platform } = await started();
    deliver({ event: "message", message: "New video", ...message });
    expect(platform.push.sounds).toEqual(sounds);
  });
});

describe("iOS events", () => {
  test("text, sound and badge: the alert, the sound, the badge", async () => {
    const { deliver, platform } = await started({ platformName: "iOS" });
    deliver({ alert: "A new video is up", sound: "sounds/ping.caf", badge: 3 });
    expect(platform.dialogs.alerts).toEqual([{ message: "A new video is up", title: "Alert", button: "OK" }]);
    expect(platform.push.sounds).toEqual(["sounds/ping.caf"]);
    expect(platform.push.badges.map((b) => b.badge)).toEqual([3]);
    platform.push.badges[0]?.fail("no badge here");
    expect(logged()).toContain("nativePluginErrorHandler: no badge here");
  });

  test.each([
    ["a badge alone", { badge: 7 }, [7]],
    ["a badge as text", { badge: "2" }, [2]],
    ["badge 0", { alert: "", sound: "", badge: 0 }, []],
    ["nothing", {}, []],
  ])("%s sets badges %j and shows and plays nothing", async (_, event, badges) => {
    const { deliver, platform } = await started({ platformName: "iOS" });
    deliver(event);
    expect(platform.dialogs.alerts).toEqual([]);
    expect(platform.push.sounds).toEqual([]);
    expect(platform.push.badges.map((b) => b.badge)).toEqual(badges);
  });
});

describe("the web build's notifications switch", () => {
  const SUBSCRIPTION = '{"endpoint":"http://127.0.0.1:9/push-service/a","keys":{"p256dh":"k","auth":"a"}}';

  /** A web run whose browser answers as `browser` says; the switch's state is read off More. */
  async function web(browser: { permission: WebPushPermission; enable?: () => Promise<string> }, store = {}) {
    const t = createTestRuntime({
      platformName: "Android",
      store: { firstStartFlag: "true", appVersion: "5", ...store },
    });
    const disable = vi.fn(() => Promise.resolve());
    const webPush: WebPushSwitch = {
      permission: () => browser.permission,
      enable: browser.enable ?? (() => Promise.reject(new Error("not asked"))),
      disable,
    };
    Object.assign(t.platform.push, { webPush });
    await t.started();
    const control = t.rt.byId("pushSwitch");
    const shown = () => ({
      hidden: control.hidden,
      on: control.getAttribute("aria-checked"),
      note: t.rt.byId("pushSwitchNote").hidden ? "" : t.rt.byId("pushSwitchNote").textContent,
    });
    const registerRequests = () => t.platform.http.requests.filter((r) => r.url === REGISTER_URL);
    const tap = () => control.click();
    return { ...t, shown, registerRequests, disable, tap, registration: t.platform.push.registrations[0] };
  }

  test("a tap asks, registers the subscription once under the web tag, and a reload registers nothing", async () => {
    const browser = { permission: "default" as WebPushPermission, enable: vi.fn() };
    browser.enable.mockImplementation(() => {
      browser.permission = "granted";
      return Promise.resolve(SUBSCRIPTION);
    });
    const first = await web(browser);
    expect(first.shown()).toEqual({ hidden: false, on: "false", note: "" });
    first.tap();
    await vi.waitFor(() => expect(first.registerRequests()).toHaveLength(1));
    expect(first.registerRequests()[0]?.fields).toEqual([
      ["deviceID", SUBSCRIPTION],
      ["platform", "zenvoss_web"],
      ["userID", "15"],
    ]);
    // On only once the backend holds it.
    expect(first.shown().on).toBe("false");
    first.registerRequests()[0]?.reply(200, '{"result":"ok"}');
    await vi.waitFor(() => expect(first.shown().on).toBe("true"));

    const stored = first.platform.store.getItem("pushRegistration");
    expect(stored).toBe(SUBSCRIPTION);
    const again = await web(browser, { pushRegistration: stored });
    again.registration?.succeed("OK");
    again.registration?.deliver({ event: "registered", regid: SUBSCRIPTION });
    expect(again.registerRequests()).toEqual([]);
    expect(again.shown().on).toBe("true");
  });

  test("a start whose browser gives another subscription (renewed for a rotated key): registered, and kept as the one held", async () => {
    const renewed = SUBSCRIPTION.replace("/push-service/a", "/push-service/renewed");
    const start = await web({ permission: "granted" }, { pushRegistration: SUBSCRIPTION });
    start.registration?.succeed("OK");
    start.registration?.deliver({ event: "registered", regid: renewed });
    await vi.waitFor(() => expect(start.registerRequests()).toHaveLength(1));
    expect(start.registerRequests()[0]?.fields).toContainEqual(["deviceID", renewed]);
    start.registerRequests()[0]?.reply(200, '{"result":"ok"}');
    await vi.waitFor(() => expect(start.platform.store.getItem("pushRegistration")).toBe(renewed));
    expect(start.shown().on).toBe("true");
  });

  test("a tap while the start's own registration is under way: one request, and the switch on once it is answered", async () => {
    const run = await web({ permission: "granted", enable: () => Promise.resolve(SUBSCRIPTION) });
    run.registration?.deliver({ event: "registered", regid: SUBSCRIPTION });
    expect(run.registerRequests()).toHaveLength(1);
    run.tap();
    await vi.waitFor(() =>
      expect(logged().filter((l: string) => l === `regID = ${SUBSCRIPTION}`)).toHaveLength(2),
    );
    expect(run.registerRequests()).toHaveLength(1);
    run.registerRequests()[0]?.reply(200, '{"result":"ok"}');
    await vi.waitFor(() => expect(run.shown().on).toBe("true"));
    expect(run.platform.store.getItem("pushRegistration")).toBe(SUBSCRIPTION);
    // Once it has ended, the stored registration answers: a later start sends nothing either.
    run.registration?.deliver({ event: "registered", regid: SUBSCRIPTION });
    expect(run.registerRequests()).toHaveLength(1);
  });

  test.each([
    ["a refusal", "denied", "Blocked in this browser's settings for the app."],
    ["a dismissed prompt", "default", "Turned on once you allow notifications."],
  ] as const)("%s leaves it off with its reason", async (_, after, note) => {
    const browser = { permission: "default" as WebPushPermission };
    const run = await web({
      get permission() {
        return browser.permission;
      },
      enable: () => {
        browser.permission = after;
        return Promise.reject(new Error(`the fan did not allow notifications (${after})`));
      },
    });
    run.tap();
    await vi.waitFor(() => expect(run.shown()).toEqual({ hidden: false, on: "false", note }));
    expect(run.registerRequests()).toEqual([]);
  });

  test("off ends the subscription here and forgets it; where the browser has no Web Push there is no switch", async () => {
    const run = await web({ permission: "granted" }, { pushRegistration: SUBSCRIPTION });
    run.registration?.deliver({ event: "registered", regid: SUBSCRIPTION });
    expect(run.shown().on).toBe("true");
    run.tap();
    expect(run.disable).toHaveBeenCalledOnce();
    expect(run.shown().on).toBe("false");
    expect(run.platform.store.getItem("pushRegistration")).toBeNull();
    expect(run.registerRequests()).toEqual([]);
    expect((await web({ permission: "unavailable" })).shown().hidden).toBe(true);
  });
});
