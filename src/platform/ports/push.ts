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
 */
export interface PushNotifications {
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
