import type { PluginListenerHandle } from "@capacitor/core";
import type { PushNotificationSchema, PushNotificationsPlugin } from "@capacitor/push-notifications";
import { playAppSound, type SoundWindow } from "../page/app-sound.ts";
import type { PushNotifications } from "../ports/push.ts";

export type PushPlugin = Pick<
  PushNotificationsPlugin,
  "checkPermissions" | "requestPermissions" | "register" | "addListener"
>;

const text = (value: unknown) => (typeof value === "string" ? value : "");
const message = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

/** A Google message as the app reads it: the notification's data, its sound's file name, where it came. */
function googleMessage(n: PushNotificationSchema, foreground: boolean) {
  const data = (n.data ?? {}) as Record<string, unknown>;
  return {
    ...data,
    event: "message",
    foreground,
    soundname: text(data.soundname) || text(data.sound),
    title: n.title,
    message: n.body,
  };
}

/** An Apple notification as the app reads it: its text, sound and badge. */
function appleNotification(n: PushNotificationSchema) {
  const data = (n.data ?? {}) as Record<string, unknown>;
  const aps = (data.aps ?? {}) as Record<string, unknown>;
  return {
    alert: n.body ?? n.title ?? "",
    sound: text(data.sound) || text(aps.sound),
    badge: n.badge ?? (typeof aps.badge === "number" ? aps.badge : 0),
  };
}

/**
 * Push through the PushNotifications plugin: Firebase Cloud Messaging on Android, whose registration
 * token is the registration id of a Google registration, and the Apple service on iOS, whose device
 * token answers an Apple registration. The permission is asked for first; a refusal answers `onError`.
 * A notification that arrives in the foreground is delivered at once; one the fan tapped in the
 * background arrives as a Google message with `foreground` false. A second registration replaces the
 * listeners of the first. The plugin sets no badge of its own: the system shows the badge of each
 * notification, so setting the badge of the latest one answers success, and any other number an error.
 */
export function createNativePush(plugin: PushPlugin, win: SoundWindow): PushNotifications {
  let listeners: Array<Promise<PluginListenerHandle>> = [];
  let shownBadge: number | null = null;
  const removeListeners = () => {
    for (const handle of listeners) void handle.then((h) => h.remove()).catch(() => {});
    listeners = [];
  };
  const safely = (deliver: () => void) => {
    try {
      deliver();
    } catch (failure) {
      console.warn("push: a notification could not be handled:", failure);
    }
  };

  return {
    register(options, onEvent, onSuccess, onError) {
      const google = Object.hasOwn(options, "senderID");
      removeListeners();
      listeners = [
        plugin.addListener("registration", ({ value }) =>
          safely(() => {
            if (!google) return onSuccess(value);
            onSuccess("OK");
            onEvent({ event: "registered", regid: value });
          }),
        ),
        plugin.addListener("registrationError", ({ error }) => onError(error)),
        plugin.addListener("pushNotificationReceived", (n) =>
          safely(() => {
            if (google) return onEvent(googleMessage(n, true));
            const notification = appleNotification(n);
            shownBadge = notification.badge || null;
            onEvent(notification);
          }),
        ),
        plugin.addListener("pushNotificationActionPerformed", ({ notification }) => {
          if (google) safely(() => onEvent(googleMessage(notification, false)));
        }),
      ];
      (async () => {
        let { receive } = await plugin.checkPermissions();
        if (receive === "prompt" || receive === "prompt-with-rationale")
          ({ receive } = await plugin.requestPermissions());
        if (receive !== "granted") throw new Error("the fan did not allow notifications");
        await plugin.register();
      })().catch((failure: unknown) => {
        removeListeners();
        onError(message(failure));
      });
    },
    setApplicationIconBadgeNumber(badge, onSuccess, onError) {
      if (badge === shownBadge) onSuccess(`badge ${badge}`);
      else onError("the badge is set by the notifications themselves");
    },
    playSound: (path) => playAppSound(win, path),
  };
}
