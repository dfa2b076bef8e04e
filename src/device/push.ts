import type { BackendApi } from "../backend/endpoints.ts";
import { isRecord } from "../lib/json-value.ts";
import type { PushNotifications, WebPushSwitch } from "../platform/ports/push.ts";
import { logText, type Shell } from "../shell/helper.ts";

/** Where the app's own sounds live on the device; a notification names a file in it. */
export const SOUND_FOLDER = "/android_asset/www/";

/** What push needs beyond the shell: the backend, to which the ids and tokens go. */
export type PushRuntime = Shell & { readonly backend: Pick<BackendApi, "registerDevice"> };

/**
 * Registers the device for push at every start of the app: Google's service when the device's platform
 * name is "android" or "Android", Apple's otherwise. In the web build the browser's Web Push service
 * answers either branch, and the fan turns notifications on with the More screen's switch.
 */
export class PushController {
  /** The push registration service, kept for the run: the Apple events set the badge through it. */
  readonly pushNotification: PushNotifications;

  constructor(rt: PushRuntime) {
    this.pushNotification = rt.platform.push;
    showPushSwitch(rt, false);
    const name = rt.platform.lifecycle.platformName;
    if (name === "android" || name === "Android") {
      this.pushNotification.register(
        { senderID: rt.config.pushSenderId, ecb: "onNotificationGCM" },
        (event) => onNotificationGCM(rt, event),
        rt.successHandler,
        rt.errorHandler,
      );
    } else {
      this.pushNotification.register(
        { badge: "true", sound: "true", alert: "true", ecb: "onNotificationAPN" },
        (event) => onNotificationAPN(rt, this.pushNotification, event),
        (token) => tokenHandler(rt, token),
        rt.errorHandler,
      );
    }
  }
}

/** A sound is a plain file name of the app's sound folder: nothing that could lead out of it. */
function isSoundFileName(name: unknown): name is string {
  return typeof name === "string" && name !== "" && !name.includes("/") && !name.includes("..");
}

const filled = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * An Android event. "registered" sends the id to the backend when online and logs it in any case; a
 * "message" that arrives in the foreground shows its text in an alert (the system shows none while the
 * app is open) and plays its sound; every other kind does nothing.
 */
export function onNotificationGCM(rt: PushRuntime, event: unknown): void {
  if (!isRecord(event)) return;
  if (event.event === "registered") {
    const id = event.regid;
    if (!filled(id)) return;
    void registerDevice(rt, id, rt.platform.push.webPush ? rt.config.webPushPlatform : rt.config.platform);
    console.log(`regID = ${id}`);
  } else if (event.event === "message") {
    if (event.foreground !== true) return;
    if (filled(event.message)) rt.EAlert(event.message, filled(event.title) ? event.title : undefined);
    if (isSoundFileName(event.soundname)) rt.platform.push.playSound(`${SOUND_FOLDER}${event.soundname}`);
  }
}

/** An Apple notification: its text in an alert, its sound, its badge, each when it has one. */
export function onNotificationAPN(rt: Shell, pushNotification: PushNotifications, event: unknown): void {
  if (!isRecord(event)) return;
  const { alert, sound, badge } = event;
  if (filled(alert)) rt.EAlert(alert, "Alert");
  if (filled(sound)) pushNotification.playSound(sound);
  const count =
    typeof badge === "number" || (typeof badge === "string" && badge.trim() !== "") ? Number(badge) : 0;
  if (Number.isFinite(count) && count !== 0) {
    pushNotification.setApplicationIconBadgeNumber(count, rt.successHandler, rt.errorHandler);
  }
}

/**
 * The Apple device token (or, in the web build, the subscription): registered with the backend as the
 * Google id is, under the Apple platform tag (the web one in the web build).
 */
export function tokenHandler(rt: PushRuntime, token: unknown): void {
  if (!filled(token)) return;
  const web = rt.platform.push.webPush !== undefined;
  void registerDevice(rt, token, web ? rt.config.webPushPlatform : rt.config.applePushPlatform);
}

/** The web build's registration under way, per run: the subscription and how it ends. */
const registering = new WeakMap<Shell, { id: string; done: Promise<boolean> }>();

/**
 * Sends an id to the backend when online. A phone's id goes at every start; the web build's
 * subscription only when it differs from the one last registered (kept in the store), so an
 * installation is one device: a new one is the browser's, or the one the adapter made anew when the
 * held one was made with another VAPID key than the build's. A failure is logged ("Device not registered" only with `debug` on).
 * Resolves with whether the backend holds the id now. The web build registers one subscription at a
 * time: the start's registration and a tap on the switch that come together share one request, and
 * another subscription waits for the one under way.
 */
function registerDevice(rt: PushRuntime, id: string, platform: string): Promise<boolean> {
  if (rt.platform.push.webPush === undefined) return sendRegistration(rt, id, platform, false);
  const current = registering.get(rt);
  if (current?.id === id) return current.done;
  const done = current
    ? current.done.then(() => sendRegistration(rt, id, platform, true))
    : sendRegistration(rt, id, platform, true);
  const entry = { id, done };
  registering.set(rt, entry);
  void done.then(() => {
    if (registering.get(rt) === entry) registering.delete(rt);
  });
  return done;
}

function sendRegistration(rt: PushRuntime, id: string, platform: string, web: boolean): Promise<boolean> {
  if (web && registeredSubscription(rt) === id) {
    showPushSwitch(rt, true);
    return Promise.resolve(true);
  }
  if (!rt.isOnline()) return Promise.resolve(false);
  return rt.backend.registerDevice(id, platform).then(
    (reply) => {
      console.log(logText(reply));
      if (web) {
        rt.state.write("pushRegistration", id);
        showPushSwitch(rt, true);
      }
      return true;
    },
    (failure: unknown) => {
      console.log(logText(failure));
      if (rt.config.debug) rt.EAlert("Device not registered");
      return false;
    },
  );
}

function registeredSubscription(rt: Shell): string | null {
  const stored = rt.state.read("pushRegistration");
  return stored.status === "ok" ? stored.value : null;
}

/** The short reasons the switch gives when it stays off. */
const REASONS = {
  denied: "Blocked in this browser's settings for the app.",
  dismissed: "Turned on once you allow notifications.",
  failed: "Could not be turned on. Try again later.",
  offline: "Needs the network to be turned on.",
} as const;

/**
 * The web build's notifications switch on More: shown where the browser has Web Push and the build a
 * key, on only once the browser allows notifications and the backend holds the subscription; off with
 * a short reason when the browser blocks them.
 */
function showPushSwitch(rt: Shell, on: boolean, reason?: keyof typeof REASONS): void {
  const control = rt.platform.document.getElementById("pushSwitch");
  const note = rt.platform.document.getElementById("pushSwitchNote");
  if (!control || !note) return;
  const permission = rt.platform.push.webPush?.permission() ?? "unavailable";
  control.hidden = permission === "unavailable";
  const checked = on && permission === "granted";
  control.setAttribute("aria-checked", String(checked));
  const why = checked ? undefined : permission === "denied" ? "denied" : reason;
  note.textContent = why ? REASONS[why] : "";
  note.hidden = why === undefined || control.hidden;
}

/** Taps on the switch while one is being answered are dropped. */
const switching = new WeakSet<WebPushSwitch>();

/**
 * A tap on the notifications switch. Turning on asks the browser's permission (inside the tap, as the
 * browsers require), subscribes and registers the subscription; turning off ends the subscription here
 * (the backend has no route to forget a device) and forgets the registered one.
 */
export function togglePushSwitch(rt: PushRuntime): void {
  const web = rt.platform.push.webPush;
  const control = rt.platform.document.getElementById("pushSwitch");
  if (!web || !control || switching.has(web)) return;
  const on = control.getAttribute("aria-checked") === "true";
  switching.add(web);
  const done = () => void switching.delete(web);
  if (on) {
    rt.state.remove("pushRegistration");
    showPushSwitch(rt, false);
    web.disable().then(done, (failure: unknown) => {
      rt.errorHandler(failure);
      done();
    });
    return;
  }
  web
    .enable()
    .then(
      async (id) => {
        console.log(`regID = ${id}`);
        if (await registerDevice(rt, id, rt.config.webPushPlatform)) return;
        showPushSwitch(rt, false, rt.isOnline() ? "failed" : "offline");
      },
      (failure: unknown) => {
        rt.errorHandler(failure);
        showPushSwitch(rt, false, web.permission() === "default" ? "dismissed" : "failed");
      },
    )
    .finally(done);
}
