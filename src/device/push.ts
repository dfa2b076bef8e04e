import type { BackendApi } from "../backend/endpoints.ts";
import { isRecord } from "../lib/json-value.ts";
import type { PushNotifications } from "../platform/ports/push.ts";
import { logText, type Shell } from "../shell/helper.ts";

/** Where the app's own sounds live on the device; a notification names a file in it. */
export const SOUND_FOLDER = "/android_asset/www/";

/** What push needs beyond the shell: the backend, to which the Android registration id goes. */
export type PushRuntime = Shell & { readonly backend: Pick<BackendApi, "registerDevice"> };

/**
 * Registers the device for push at every start of the app: Google's service when the device's platform
 * name is "android" or "Android", Apple's otherwise. Offers nothing else.
 */
export class PushController {
  /** The push registration service, kept for the run: the Apple events set the badge through it. */
  readonly pushNotification: PushNotifications;

  constructor(rt: PushRuntime) {
    this.pushNotification = rt.platform.push;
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
        tokenHandler,
        rt.errorHandler,
      );
    }
  }
}

/** A sound is a plain file name of the app's sound folder: nothing that could lead out of it. */
function isSoundFileName(name: unknown): name is string {
  return typeof name === "string" && name !== "" && !name.includes("/") && !name.includes("..");
}

/**
 * An Android event. "registered" sends the id to the backend when online and logs it in any case; a
 * "message" that arrives in the foreground plays its sound; every other kind does nothing.
 */
export function onNotificationGCM(rt: PushRuntime, event: unknown): void {
  if (!isRecord(event)) return;
  if (event.event === "registered") {
    const id = event.regid;
    if (typeof id !== "string" || id === "") return;
    if (rt.isOnline()) {
      rt.backend.registerDevice(id).then(
        (reply) => console.log(logText(reply)),
        (failure: unknown) => {
          console.log(logText(failure));
          if (rt.config.debug) rt.EAlert("Device not registered");
        },
      );
    }
    console.log(`regID = ${id}`);
  } else if (event.event === "message") {
    if (event.foreground === true && isSoundFileName(event.soundname)) {
      rt.platform.push.playSound(`${SOUND_FOLDER}${event.soundname}`);
    }
  }
}

/** An Apple notification: its text in an alert, its sound, its badge, each when it has one. */
export function onNotificationAPN(rt: Shell, pushNotification: PushNotifications, event: unknown): void {
  if (!isRecord(event)) return;
  const { alert, sound, badge } = event;
  if (typeof alert === "string" && alert !== "") rt.EAlert(alert, "Alert");
  if (typeof sound === "string" && sound !== "") pushNotification.playSound(sound);
  const count =
    typeof badge === "number" || (typeof badge === "string" && badge.trim() !== "") ? Number(badge) : 0;
  if (Number.isFinite(count) && count !== 0) {
    pushNotification.setApplicationIconBadgeNumber(count, rt.successHandler, rt.errorHandler);
  }
}

/** The Apple device token: not sent anywhere. */
export function tokenHandler(_token: unknown): void {}
