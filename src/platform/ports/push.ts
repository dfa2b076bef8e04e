// How each build answers this port.
//
// In the browser: `push.ts`, standard Web Push: with permission granted and a subscription held by the
// service worker, `register` answers with the subscription's JSON (endpoint and keys) as the Google `regid`
// or the Apple token; otherwise (no `vapidPublicKey`, no Web Push, no permission, no subscription) it
// answers `onError`, one log line. `webPush` is the More switch's side: `enable` asks the permission inside
// the tap and subscribes (`userVisibleOnly`, the VAPID key), `disable` unsubscribes; the subscription code
// (`web-push.ts`) loads on first use. Without a registered worker there is no subscription; subscribing
// waits for the worker to be active at most 30 s (`ACTIVE_WORKER_MS`: its first install fetches the app) and
// fails otherwise, so the switch is never held by a worker that failed to register or install. The worker's
// `push-worker.js` (built from `push-worker.ts`, imported by `sw.js`) hands a push to the visible pages of
// the app (a Google message with `foreground` true, or an Apple notification), else shows it; a click
// focuses the app's page or opens it; the badge through the Badging API; sounds with `Audio`,
// "/android_asset/www/" being the app's own folder (`notification.wav` is shipped). The device's platform
// name (which branch registers) is the setting `devicePlatform`.
//
// On a phone: PushNotifications: the permission asked first (a refusal answers `onError`); on the Google
// branch the FCM token is the `regid`, on the Apple branch the APNs token answers `register` (the app
// registers it under `applePushPlatform`); an Android project without its `google-services.json`
// (`firebaseApps`, written by `npm run phone`) registers nothing and logs one line (`without-firebase.ts`),
// since the plugin's `register` throws there; foreground notifications at once, tapped ones as Google
// messages with `foreground` false; in the foreground the system shows no banner of its own
// (`presentationOptions` "badge" only), the app's alert is the one; a second registration replaces the
// listeners; the system sets badges, so only the latest notification's badge answers success.

/** The registration options, as the push service reads them; `ecb` names the event function. */
export type PushOptions = Readonly<Record<string, string>>;

/**
 * The phone's push registration service (Google's on Android, Apple's elsewhere) and the sound playback
 * of its notifications.
 *
 * - `register` registers the device; `onSuccess` receives the service's answer (on the Apple branch,
 *   the device token) and `onError` its failure. With the option "senderID" it is a Google
 *   registration: `onEvent` then receives one `{ event: "registered", regid }` and, for each
 *   notification, `{ event: "message", foreground, soundname, ... }`. Otherwise it is an Apple
 *   registration: `onEvent` receives `{ alert, sound, badge }` for each notification. `onEvent` is the
 *   function the option "ecb" names; an adapter whose service calls functions by name routes that name
 *   to it. Where the settings switch push off, it does nothing and answers nothing.
 * - `setApplicationIconBadgeNumber` sets the badge on the app's icon.
 * - `playSound` plays the sound file at `path`; a sound that cannot be played is silently not played.
 * - `webPush` is there in the web build only, whose ids are standard Web Push subscriptions (see
 *   `WebPushSwitch`); a phone's registration asks the permission itself.
 */
export interface PushNotifications {
  readonly webPush?: WebPushSwitch;
  register(
    options: PushOptions,
    onEvent: (event: unknown) => void,
    onSuccess: (result: unknown) => void,
    onError: (error: unknown) => void,
  ): void;
  setApplicationIconBadgeNumber(
    badge: number,
    onSuccess: (result: unknown) => void,
    onError: (error: unknown) => void,
  ): void;
  playSound(path: string): void;
}

/** What the browser says of notifications for the app: not asked yet, allowed, refused, or no push here. */
export type WebPushPermission = "default" | "granted" | "denied" | "unavailable";

/**
 * The web build's notifications switch. The browser's permission is asked only from a fan's tap, so
 * `register` at the start answers `onError` until it is granted; after that it answers with the
 * subscription (its JSON: endpoint and keys) as the id, made anew first when the held one was made with
 * another VAPID key than the build's (the key rotated).
 *
 * - `permission` is the browser's answer so far.
 * - `enable`, called inside a tap, asks the permission and subscribes; it resolves with the subscription's
 *   JSON and from then on delivers the notifications to the latest registration's `onEvent`. It rejects
 *   with the reason when the fan refuses or the browser cannot subscribe.
 * - `disable` ends the subscription; no notification comes any more.
 */
export interface WebPushSwitch {
  permission(): WebPushPermission;
  enable(): Promise<string>;
  disable(): Promise<void>;
}
