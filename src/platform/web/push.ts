import { encodeText } from "../../lib/url-text.ts";
import type { PushNotifications } from "../ports/push.ts";

/** The phone's folder of the app's own files; the web build serves them from its own address. */
const ASSET_FOLDER = "/android_asset/www/";

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

type BadgingNavigator = Navigator & { setAppBadge?: (count: number) => Promise<void> };
/** The browser's audio constructor, where the page has one. */
export type SoundWindow = Window & { Audio?: typeof Audio };

/** The wait before a poll that could not reach the service is sent again. */
const RETRY_MS = 5000;

const message = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

/**
 * Push for the web build, against a registration service at `serviceURL` that speaks for Google's or
 * Apple's: POST `register` (form: kind "gcm" with senderID, or "apns") answers `{ id }`, and
 * GET `events?id=&after=` answers, by long polling, `{ events }`: that device's notifications after
 * the last one seen, each numbered by `seq`. A Google message gets its `foreground` flag here, from
 * the page's visibility. The badge is the Badging API's where the browser has it.
 */
export function createWebPush(page: Window, serviceURL: string | undefined): PushNotifications {
  const win = page as SoundWindow;
  if (serviceURL === undefined) return pushOff(win);
  const doc = win.document;
  /** Counts registrations: the polls of an earlier one stop. */
  let generation = 0;

  const listen = (id: string, onEvent: (event: unknown) => void, google: boolean) => {
    const mine = ++generation;
    let after = 0;
    const deliver = (event: Record<string, unknown>) => {
      const { seq: _seq, ...data } = event;
      const foreground = doc.visibilityState === "visible";
      try {
        onEvent(google && data.event === "message" ? { ...data, foreground } : data);
      } catch (failure) {
        console.warn("push: a notification could not be handled:", failure);
      }
    };
    // Offline, the stream waits for the network instead of failing every few seconds.
    const offline = () => win.navigator.onLine === false;
    const whenOnline = () => win.addEventListener("online", poll, { once: true });
    const poll = () => {
      if (mine !== generation) return;
      if (offline()) {
        whenOnline();
        return;
      }
      const url = `${serviceURL}/events?id=${encodeText(id)}&after=${after}`;
      win
        .fetch(url)
        .then(async (reply) => {
          // A service that no longer knows the device sends nothing more to it.
          if (!reply.ok) return false;
          const answer: unknown = await reply.json();
          const events = isRecord(answer) && Array.isArray(answer.events) ? answer.events : [];
          for (const event of events) {
            if (!isRecord(event) || typeof event.seq !== "number" || event.seq <= after) continue;
            after = event.seq;
            deliver(event);
          }
          return true;
        })
        .then(
          (again) => void (again && poll()),
          () => (offline() ? whenOnline() : void setTimeout(poll, RETRY_MS)),
        );
    };
    poll();
  };

  return {
    register(options, onEvent, onSuccess, onError) {
      const google = Object.hasOwn(options, "senderID");
      const form = new URLSearchParams(
        google ? { kind: "gcm", senderID: options.senderID ?? "" } : { kind: "apns" },
      );
      win
        .fetch(`${serviceURL}/register`, { method: "POST", body: form })
        .then(async (reply) => {
          const answer: unknown = reply.ok ? await reply.json() : undefined;
          const id = isRecord(answer) ? answer.id : undefined;
          if (typeof id !== "string" || id === "")
            throw new Error(`the push service answered ${reply.status}`);
          return id;
        })
        .then(
          (id) => {
            listen(id, onEvent, google);
            try {
              if (google) {
                onSuccess("OK");
                onEvent({ event: "registered", regid: id });
              } else {
                onSuccess(id);
              }
            } catch (failure) {
              console.warn("push: the registration could not be handled:", failure);
            }
          },
          (failure: unknown) => onError(message(failure)),
        );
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
}

/**
 * Push for a build that names no registration service: registering does nothing and answers nothing (no
 * notification can come); one log line tells that push is off.
 */
function pushOff(win: SoundWindow): PushNotifications {
  console.info("push: no pushServiceURL in the settings, so push notifications are off");
  return {
    register() {},
    setApplicationIconBadgeNumber() {},
    playSound: (path) => playAppSound(win, path),
  };
}

/**
 * Plays a notification's sound: a path in the phone's folder of the app's files is one of the app's
 * own files next to the page. A sound that cannot be played is silently not played.
 */
export function playAppSound(win: SoundWindow, path: string): void {
  const file = path.startsWith(ASSET_FOLDER) ? path.slice(ASSET_FOLDER.length) : path;
  try {
    if (typeof win.Audio !== "function") return;
    const audio = new win.Audio(new URL(file, win.document.baseURI).href);
    audio.play().catch(() => {});
  } catch {
    // A sound that cannot be played is not played.
  }
}
