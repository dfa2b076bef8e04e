import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createTestRuntime } from "../../test/support/runtime.ts";

const REGISTER_URL = "http://127.0.0.1:9/backend/fanreel/web/rest/push/register";

/** A started run on a device of that platform name; the backend's content request stays pending. */
function started(options: { platformName?: string; online?: boolean; debug?: boolean } = {}) {
  const t = createTestRuntime({
    platformName: options.platformName ?? "Android",
    online: options.online,
    settings: { debug: options.debug ?? false },
    store: { firstStartFlag: "true", appVersion: "5" },
  });
  t.ready();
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
  ])("platform name %j registers with %s's service", (platformName, service) => {
    const { rt, registration, platform } = started({ platformName });
    expect(rt.push.pushNotification).toBe(platform.push);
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
  ])("on %s the answer goes to its continuation; a failure to the error logger", (platformName, onOk) => {
    const ok = started({ platformName }).registration;
    log.mockClear();
    ok.succeed("OK");
    expect(logged()).toEqual(onOk);
    const failed = started({ platformName }).registration;
    log.mockClear();
    failed.fail("SERVICE_NOT_AVAILABLE");
    expect(logged()).toEqual(["nativePluginErrorHandler: SERVICE_NOT_AVAILABLE"]);
  });

  test("the iOS token goes nowhere", () => {
    const { registration, platform } = started({ platformName: "iOS" });
    const before = platform.http.requests.length;
    log.mockClear();
    registration.succeed("a1b2c3-device-token");
    expect(platform.http.requests).toHaveLength(before);
    expect(logged()).toEqual([]);
  });
});

describe("Android events", () => {
  test("a registration id online reaches the backend with the platform tag and the tenant id", async () => {
    const { deliver, registerRequests } = started();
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

  test("offline, the id is only logged", () => {
    const { deliver, registerRequests, platform } = started({ online: false });
    deliver({ event: "registered", regid: "APA91-device" });
    expect(registerRequests()).toEqual([]);
    expect(logged()).toContain("regID = APA91-device");
    expect(platform.dialogs.alerts).toEqual([]);
  });

  test.each([
    [false, []],
    [true, ["Device not registered"]],
  ])("a refused registration with debug %s is logged; alerts %j", async (debug, alerts) => {
    const { deliver, registerRequests, platform } = started({ debug });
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
  ])("%s does nothing", (_, event) => {
    const { deliver, registerRequests, platform } = started();
    log.mockClear();
    deliver(event);
    expect(registerRequests()).toEqual([]);
    expect(platform.push.sounds).toEqual([]);
    expect(logged()).toEqual([]);
  });

  test.each([
    ["a foreground message", { foreground: true, soundname: "beep.wav" }, ["/android_asset/www/beep.wav"]],
    ["a background message", { foreground: false, soundname: "beep.wav" }, []],
    ["one that started the app", { coldstart: true, soundname: "beep.wav" }, []],
    ["a name with a folder", { foreground: true, soundname: "sounds/beep.wav" }, []],
    ["a way out of the folder", { foreground: true, soundname: "..\\..\\data" }, []],
    ["an absolute path", { foreground: true, soundname: "/etc/passwd" }, []],
    ["no sound", { foreground: true }, []],
  ])("%s plays %j", (_, message, sounds) => {
    const { deliver, platform } = started();
    deliver({ event: "message", message: "New video", ...message });
    expect(platform.push.sounds).toEqual(sounds);
  });
});

describe("iOS events", () => {
  test("text, sound and badge: the alert, the sound, the badge", () => {
    const { deliver, platform } = started({ platformName: "iOS" });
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
  ])("%s sets badges %j and shows and plays nothing", (_, event, badges) => {
    const { deliver, platform } = started({ platformName: "iOS" });
    deliver(event);
    expect(platform.dialogs.alerts).toEqual([]);
    expect(platform.push.sounds).toEqual([]);
    expect(platform.push.badges.map((b) => b.badge)).toEqual(badges);
  });
});
