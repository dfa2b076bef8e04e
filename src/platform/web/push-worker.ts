// The notifications half of the app's service worker. The worker that the build generates imports it
// as `push-worker.js`: the build strips the types and the `export` words and adds
// `installPushHandlers(self)`, so this file imports nothing and keeps to plain functions.

/** The message a visible page of the app gets in place of a notification. */
export const PAGE_MESSAGE = "zenvoss-push";

/** One notification as the sender's JSON payload gives it; what is missing or of another type is empty. */
export interface PushNotice {
  title: string;
  message: string;
  /** A file name of the app's sound folder (the Google form). */
  soundname: string;
  /** A sound path (the Apple form). */
  sound: string;
  /** The app badge's number; 0 leaves it. */
  badge: number;
}

/** A payload read by its shape: JSON of the notice's members, or plain text as the message. */
export function readNotice(payload: string | null): PushNotice {
  let value: unknown = null;
  try {
    value = payload === null ? null : JSON.parse(payload);
  } catch {
    value = { message: payload };
  }
  const record = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const text = (key: string) => (typeof record[key] === "string" ? (record[key] as string) : "");
  const badge = Number(record.badge);
  return {
    title: text("title"),
    message: text("message"),
    soundname: text("soundname"),
    sound: text("sound"),
    badge: Number.isInteger(badge) && badge > 0 ? badge : 0,
  };
}

/** What the handlers use of the worker's global scope. */
export interface PushWorkerScope {
  readonly registration: {
    readonly scope: string;
    readonly pushManager: { subscribe(options: PushSubscriptionOptionsInit): Promise<unknown> };
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly PushWindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly navigator: { setAppBadge?: (count: number) => Promise<void> };
  addEventListener(type: string, listener: (event: never) => void): void;
}
export interface PushWindowClient {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  postMessage(message: unknown, transfer: Transferable[]): void;
  focus(): Promise<unknown>;
}
interface WaitingEvent {
  waitUntil(done: Promise<unknown>): void;
}

/** The app's pages among the worker's windows: the scope's own address, whatever fragment it holds. */
async function appWindows(scope: PushWorkerScope): Promise<PushWindowClient[]> {
  const all = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
  const home = new URL(scope.registration.scope);
  return all.filter((w) => {
    const at = new URL(w.url);
    return (
      at.origin === home.origin &&
      (at.pathname === home.pathname || at.pathname === `${home.pathname}index.html`)
    );
  });
}

/** How long a visible page has to say it told the fan, before the worker shows the notification. */
export const HAND_OVER_MS = 3000;

/**
 * Hands the notice to the pages; true once one of them answers that it told the fan. A page whose
 * push code has not loaded yet, or that has no registration to tell, does not answer.
 */
function handOver(pages: readonly PushWindowClient[], notice: PushNotice, within: number): Promise<boolean> {
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), within);
    for (const page of pages) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        clearTimeout(timer);
        done(true);
      };
      page.postMessage({ type: PAGE_MESSAGE, notice }, [channel.port2]);
    }
  });
}

/**
 * A push: handed to the visible pages of the app, which tell the fan themselves; shown as a
 * notification with the app's icon when no page is visible or none answers in time (never lost). The
 * badge goes through the Badging API where the worker has it.
 */
export async function deliverPush(
  scope: PushWorkerScope,
  notice: PushNotice,
  within = HAND_OVER_MS,
): Promise<void> {
  if (notice.badge > 0 && typeof scope.navigator.setAppBadge === "function") {
    await scope.navigator.setAppBadge(notice.badge).catch(() => {});
  }
  const visible = (await appWindows(scope)).filter((w) => w.visibilityState === "visible");
  if (visible.length > 0 && (await handOver(visible, notice, within))) return;
  await scope.registration.showNotification(notice.title || "Zenvoss", {
    body: notice.message,
    icon: new URL("icons/icon-192.png", scope.registration.scope).href,
  });
}

/** A tap on a notification: it closes, and an open page of the app comes to the front, or the app opens. */
export async function openFromNotification(
  scope: PushWorkerScope,
  notification: Notification,
): Promise<void> {
  notification.close();
  const [page] = await appWindows(scope);
  if (page) await page.focus();
  else await scope.clients.openWindow(scope.registration.scope);
}

export function installPushHandlers(scope: PushWorkerScope): void {
  scope.addEventListener("push", (event: WaitingEvent & { data: { text(): string } | null }) =>
    event.waitUntil(deliverPush(scope, readNotice(event.data ? event.data.text() : null))),
  );
  scope.addEventListener("notificationclick", (event: WaitingEvent & { notification: Notification }) =>
    event.waitUntil(openFromNotification(scope, event.notification)),
  );
  // The browser renewed the subscription: the worker takes the new one with the same key, and the app
  // registers it at its next start, as it differs from the one registered.
  scope.addEventListener(
    "pushsubscriptionchange",
    (event: WaitingEvent & { oldSubscription?: { options: PushSubscriptionOptionsInit } | null }) => {
      if (event.oldSubscription)
        event.waitUntil(scope.registration.pushManager.subscribe(event.oldSubscription.options));
    },
  );
}
