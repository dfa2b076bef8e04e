import { playAppSound, type SoundWindow } from "../page/app-sound.ts";
import type { PushNotifications, WebPushPermission } from "../ports/push.ts";

type BadgingNavigator = Navigator & { setAppBadge?: (count: number) => Promise<void> };
/** The page's Web Push globals, which a browser without push lacks. */
type PushWindow = SoundWindow & { Notification?: typeof Notification; PushManager?: unknown };

const message = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

/**
 * Push for the web build, through the browser's standard Web Push service: the app's service worker
 * subscribes with the build's VAPID public key, and the subscription's JSON (endpoint and keys) is the
 * id of a Google registration (`{ event: "registered", regid }`) or the token of an Apple one. The
 * permission is asked only from a tap (`webPush.enable`, the More screen's switch): until the browser
 * allows notifications and the worker holds a subscription, `register` answers `onError`. A
 * notification arriving while a page of the app is visible reaches `onEvent` (a Google message with
 * `foreground` true); otherwise the worker shows it. Everything beyond these checks loads on first use.
 */
export function createWebPush(page: Window, vapidPublicKey: string | undefined): PushNotifications {
  const win = page as PushWindow;
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  const available =
    vapidPublicKey !== undefined &&
    container !== undefined &&
    win.PushManager !== undefined &&
    typeof win.Notification === "function";
  const permission = (): WebPushPermission =>
    available && win.Notification ? win.Notification.permission : "unavailable";
  /** The latest registration's event function and branch. */
  let latest: { onEvent: (event: unknown) => void; google: boolean } | null = null;
  const subscriptions = () =>
    import("./web-push.ts").then((m) =>
      m.webPushSubscriptions(container as ServiceWorkerContainer, vapidPublicKey as string, () => latest),
    );
  const off = (why: string) => `push notifications are off: ${why}`;

  const push: PushNotifications = {
    register(options, onEvent, onSuccess, onError) {
      const google = Object.hasOwn(options, "senderID");
      latest = { onEvent, google };
      if (vapidPublicKey === undefined) return onError(off("no vapidPublicKey in the settings"));
      if (!available) return onError(off("this browser has no Web Push"));
      if (permission() !== "granted") return onError(off("the fan has not turned them on"));
      subscriptions()
        .then((s) => s.current())
        .then(
          (id) => {
            if (id === null) return onError(off("the fan has not turned them on"));
            if (google) {
              onSuccess("OK");
              onEvent({ event: "registered", regid: id });
            } else {
              onSuccess(id);
            }
          },
          (failure: unknown) => onError(message(failure)),
        )
        .catch((failure: unknown) => console.warn("push: the registration could not be handled:", failure));
    },
    setApplicationIconBadgeNumber(badge, onSuccess, onError) {
      const nav = win.navigator as BadgingNavigator;
      if (typeof nav.setAppBadge !== "function") {
        onError("this browser has no application badge");
        return;
      }
      nav.setAppBadge(badge).then(
        () => onSuccess(`badge ${badge}`),
        (failure: unknown) => onError(message(failure)),
      );
    },
    playSound: (path) => playAppSound(win, path),
  };
  if (!available) return push;
  return {
    ...push,
    webPush: {
      permission,
      enable() {
        // Asked first, inside the fan's tap: a browser grants the prompt to a tap's activation only.
        const asked = (win.Notification as typeof Notification).requestPermission();
        return asked.then(async (answer) => {
          if (answer !== "granted") throw new Error(`the fan did not allow notifications (${answer})`);
          return (await subscriptions()).subscribe();
        });
      },
      disable: () => subscriptions().then((s) => s.unsubscribe()),
    },
  };
}
