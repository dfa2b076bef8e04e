import { describe, expect, test, vi } from "vitest";
import capacitorConfig from "../../../capacitor.config.ts";
import { PluginEvents, settle } from "../../../test/support/plugin-fakes.ts";
import { createTestRuntime } from "../../../test/support/runtime.ts";
import { createNativePush, type PushPlugin } from "./push.ts";

type Permission = "granted" | "denied" | "prompt";

/** The PushNotifications plugin: the permission asked for once, the token and notifications as events. */
class FakePush extends PluginEvents implements PushPlugin {
  registered = 0;
  constructor(
    private permission: Permission,
    private readonly answer: Permission = permission,
  ) {
    super();
  }
  checkPermissions = async () => ({ receive: this.permission });
  requestPermissions = async () => {
    this.permission = this.answer;
    return { receive: this.permission };
  };
  register = async () => {
    this.registered++;
  };
}

const GOOGLE = { senderID: "123456789012", ecb: "onNotificationGCM" };
const APPLE = { badge: "true", sound: "true", alert: "true", ecb: "onNotificationAPN" };

function registered(plugin: FakePush, options: Record<string, string>) {
  const events: unknown[] = [];
  const onSuccess = vi.fn();
  const onError = vi.fn();
  const push = createNativePush(plugin, window);
  push.register(options, (e) => events.push(e), onSuccess, onError);
  return { push, events, onSuccess, onError };
}

describe("native push", () => {
  test("Google: asks for the permission, then the token is the registration id; messages carry foreground and sound", async () => {
    const plugin = new FakePush("prompt", "granted");
    const { events, onSuccess, onError } = registered(plugin, GOOGLE);
    await settle();
    expect(plugin.registered).toBe(1);
    plugin.emit("registration", { value: "fcm-token-1" });
    plugin.emit("pushNotificationReceived", { id: "1", body: "New video", data: { soundname: "beep.wav" } });
    plugin.emit("pushNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: "2", data: { soundname: "beep.wav" } },
    });
    expect(onSuccess).toHaveBeenCalledWith("OK");
    expect(events).toMatchObject([
      { event: "registered", regid: "fcm-token-1" },
      { event: "message", foreground: true, soundname: "beep.wav" },
      { event: "message", foreground: false, soundname: "beep.wav" },
    ]);
    expect(onError).not.toHaveBeenCalled();
  });

  test("Apple: the device token answers the registration; a notification gives text, sound and badge", async () => {
    const plugin = new FakePush("granted");
    const { push, events, onSuccess } = registered(plugin, APPLE);
    await settle();
    plugin.emit("registration", { value: "apns-token" });
    plugin.emit("pushNotificationReceived", {
      id: "1",
      body: "Live now",
      badge: 3,
      data: { sound: "live.caf" },
    });
    expect(onSuccess).toHaveBeenCalledWith("apns-token");
    expect(events).toEqual([{ alert: "Live now", sound: "live.caf", badge: 3 }]);
    const answers: string[] = [];
    push.setApplicationIconBadgeNumber(
      3,
      () => answers.push("ok"),
      () => answers.push("error"),
    );
    push.setApplicationIconBadgeNumber(
      9,
      () => answers.push("ok"),
      () => answers.push("error"),
    );
    expect(answers).toEqual(["ok", "error"]);
  });

  test("a refused permission answers the failure, registers nothing and removes the listeners", async () => {
    const plugin = new FakePush("prompt", "denied");
    const { onError } = registered(plugin, GOOGLE);
    await settle();
    expect(onError).toHaveBeenCalledOnce();
    expect(plugin.registered).toBe(0);
    expect(plugin.count("registration")).toBe(0);
  });

  test("the service's registration error reaches onError", async () => {
    const plugin = new FakePush("granted");
    const { onError } = registered(plugin, GOOGLE);
    await settle();
    plugin.emit("registrationError", { error: "SERVICE_NOT_AVAILABLE" });
    expect(onError).toHaveBeenCalledWith("SERVICE_NOT_AVAILABLE");
  });

  test("a second registration replaces the listeners of the first", async () => {
    const plugin = new FakePush("granted");
    const { push, events } = registered(plugin, GOOGLE);
    push.register(GOOGLE, (e) => events.push(e), vi.fn(), vi.fn());
    await settle();
    plugin.emit("registration", { value: "t" });
    expect(events).toHaveLength(1);
    expect(plugin.count("pushNotificationReceived")).toBe(1);
  });
});

describe("a phone's notifications through the app", () => {
  test("iPhone: the token reaches the backend under the Apple tag; a foreground notification is one alert, the system showing none", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const plugin = new FakePush("granted");
    const t = createTestRuntime({ platformName: "iOS", store: { firstStartFlag: "true", appVersion: "5" } });
    Object.assign(t.platform, { push: createNativePush(plugin, window) });
    await t.started();
    await settle();
    plugin.emit("registration", { value: "apns-token" });
    const register = t.platform.http.requests.filter((r) => r.url.endsWith("/rest/push/register"));
    expect(register.map((r) => r.fields)).toEqual([
      [
        ["deviceID", "apns-token"],
        ["platform", "zenvoss_ios"],
        ["userID", "15"],
      ],
    ]);
    plugin.emit("pushNotificationReceived", { id: "1", body: "Live now", data: {} });
    expect(t.platform.dialogs.messages()).toEqual(["Live now"]);
    // The system leaves the foreground to the app: no banner of its own beside the app's alert.
    expect(capacitorConfig.plugins?.PushNotifications?.presentationOptions).toEqual(["badge"]);
    log.mockRestore();
  });
});
