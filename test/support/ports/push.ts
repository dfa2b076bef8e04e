import type { PushNotifications, PushOptions } from "../../../src/platform/ports/push.ts";

/** A push service that records registrations, badges and sounds; the test delivers the events. */
export class RecordingPush implements PushNotifications {
  readonly registrations: Array<{
    options: PushOptions;
    deliver(event: unknown): void;
    succeed(result?: unknown): void;
    fail(error?: unknown): void;
  }> = [];
  readonly badges: Array<{ badge: number; succeed(result?: unknown): void; fail(error?: unknown): void }> =
    [];
  readonly sounds: string[] = [];
  register(
    options: PushOptions,
    onEvent: (event: unknown) => void,
    onSuccess: (result: unknown) => void,
    onError: (error: unknown) => void,
  ) {
    this.registrations.push({
      options,
      deliver: onEvent,
      succeed: (r = "OK") => onSuccess(r),
      fail: (e = "failed") => onError(e),
    });
  }
  setApplicationIconBadgeNumber(
    badge: number,
    onSuccess: (result: unknown) => void,
    onError: (error: unknown) => void,
  ) {
    this.badges.push({ badge, succeed: (r = "OK") => onSuccess(r), fail: (e = "failed") => onError(e) });
  }
  playSound(path: string) {
    this.sounds.push(path);
  }
}
