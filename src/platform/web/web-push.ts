import { PAGE_MESSAGE, readNotice } from "./push-worker.ts";

/** The registration to which the worker's hand-overs go: its event function and its branch. */
export type PushListener = { onEvent: (event: unknown) => void; google: boolean } | null;

/** The id the backend keeps for a subscription: its endpoint and keys, as `toJSON` gives them. */
export function subscriptionId(subscription: PushSubscription): string {
  const { endpoint, keys } = subscription.toJSON();
  if (typeof endpoint !== "string" || !keys?.p256dh || !keys.auth) {
    throw new Error("the browser's push subscription has no endpoint or keys");
  }
  return JSON.stringify({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } });
}

/** The key as the push manager takes it: the bytes of its base64url text. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** Whether the subscription was made with `key`; a browser that does not say is taken at its word. */
function madeWith(subscription: PushSubscription, key: Uint8Array): boolean {
  const used = subscription.options?.applicationServerKey;
  if (!used) return true;
  const bytes = new Uint8Array(used);
  return bytes.length === key.length && bytes.every((b, i) => b === key[i]);
}

const listening = new WeakSet<ServiceWorkerContainer>();

/**
 * The worker's push subscription, and the hand-over of notifications that arrive while a page of the
 * app is visible: each goes to the latest registration's event function, as a Google message in the
 * foreground or as an Apple notification.
 */
export function webPushSubscriptions(
  container: ServiceWorkerContainer,
  vapidPublicKey: string,
  latest: () => PushListener,
) {
  if (!listening.has(container)) {
    listening.add(container);
    container.addEventListener("message", (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data !== "object" || data === null || (data as { type?: unknown }).type !== PAGE_MESSAGE)
        return;
      const to = latest();
      if (!to) return;
      const notice = readNotice(JSON.stringify((data as { notice?: unknown }).notice ?? null));
      try {
        to.onEvent(
          to.google
            ? {
                event: "message",
                foreground: true,
                title: notice.title,
                message: notice.message,
                soundname: notice.soundname,
              }
            : { alert: notice.message, sound: notice.sound, badge: notice.badge },
        );
        // The worker waits for this word; without it, it shows the notification itself.
        event.ports[0]?.postMessage("told");
      } catch (failure) {
        console.warn("push: a notification could not be handled:", failure);
      }
    });
    container.startMessages();
  }
  /** The subscription of the app's worker; none while the app has no worker registered. */
  const held = async () => (await container.getRegistration())?.pushManager.getSubscription() ?? null;
  const subscribe = async (): Promise<string> => {
    const subscription = await (await activeWorker(container)).pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(vapidPublicKey),
    });
    return subscriptionId(subscription);
  };
  return {
    /**
     * The subscription the worker holds, or null. One made with another key than the build's (the
     * VAPID key rotated) is ended and made anew with the build's, since the sender's new key cannot
     * reach it: the new one is a new id, which the start registers with the backend.
     */
    async current(): Promise<string | null> {
      const subscription = await held();
      if (!subscription) return null;
      if (!madeWith(subscription, keyBytes(vapidPublicKey))) {
        await subscription.unsubscribe();
        return subscribe();
      }
      return subscriptionId(subscription);
    },
    subscribe,
    async unsubscribe(): Promise<void> {
      await (await held())?.unsubscribe();
    },
  };
}

/** How long a subscription waits for the app's worker to be active: its first install fetches the app. */
export const ACTIVE_WORKER_MS = 30_000;

/**
 * The registration of the app's worker once it is active. `ready` never settles when the worker was
 * not registered or its install failed: then this fails, so that the switch can be tapped again.
 */
async function activeWorker(container: ServiceWorkerContainer): Promise<ServiceWorkerRegistration> {
  if (!(await container.getRegistration())) throw new Error("the app's service worker is not registered");
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error("the app's service worker is not active")), ACTIVE_WORKER_MS);
  });
  try {
    return await Promise.race([container.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}
