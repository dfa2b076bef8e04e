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
