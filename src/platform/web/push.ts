import type { PushNotifications } from "../ports/push.ts";

/** The phone's folder of the app's own files; the web build serves them from its own address. */
const ASSET_FOLDER = "/android_asset/www/";

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

type BadgingNavigator = Navigator & { setAppBadge?: (count: number) => Promise<void> };
/** The browser's constructors this adapter uses, where the page has them. */
type PushWindow = Window & { EventSource?: typeof EventSource; Audio?: typeof Audio };

/**
 * Push for the web build, against a registration service at `serviceURL` that speaks for Google's or
 * Apple's: POST `register` (form: kind "gcm" with senderID, or "apns") answers `{ id }`, and
 * `events?id=` streams that device's notifications as server-sent events, one JSON event each. A
 * Google message gets its `foreground` flag here, from the page's visibility. The badge is the Badging
 * API's where the browser has it.
 */
export function createWebPush(page: Window, serviceURL: string): PushNotifications {
  const win = page as PushWindow;
  const doc = win.document;
  let stream: EventSource | null = null;

  const listen = (id: string, onEvent: (event: unknown) => void, google: boolean) => {
    stream?.close();
    if (typeof win.EventSource !== "function") return;
    const source = new win.EventSource(`${serviceURL}/events?id=${encodeURIComponent(id)}`);
    stream = source;
    source.onmessage = (message) => {
      let event: unknown;
      try {
        event = JSON.parse(String(message.data));
      } catch {
        return;
      }
      if (!isRecord(event)) return;
      onEvent(
        google && event.event === "message"
          ? { ...event, foreground: doc.visibilityState === "visible" }
          : event,
      );
    };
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
            if (google) {
              onSuccess("OK");
              onEvent({ event: "registered", regid: id });
            } else {
              onSuccess(id);
            }
            listen(id, onEvent, google);
          },
          (failure: unknown) => onError(failure instanceof Error ? failure.message : String(failure)),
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
        (failure: unknown) => onError(failure instanceof Error ? failure.message : String(failure)),
      );
    },
    playSound(path) {
      const file = path.startsWith(ASSET_FOLDER) ? path.slice(ASSET_FOLDER.length) : path;
      try {
        if (typeof win.Audio !== "function") return;
        const audio = new win.Audio(new URL(file, doc.baseURI).href);
        audio.play().catch(() => {});
      } catch {
        // A sound that cannot be played is not played.
      }
    },
  };
}
