import { afterEach, describe, expect, test, vi } from "vitest";
import { ACTIVE_WORKER_MS, webPushSubscriptions } from "./web-push.ts";

afterEach(() => {
  vi.useRealTimers();
});

const SUBSCRIPTION = { endpoint: "https://push.test/abc", keys: { p256dh: "p", auth: "a" } };

/** A worker container as the browser's: `ready` waits for an active worker, however long that takes. */
function container(worker: "none" | "installing" | "active") {
  const subscribe = vi.fn(async () => ({ toJSON: () => SUBSCRIPTION, unsubscribe: async () => true }));
  const registration = {
    pushManager: { subscribe, getSubscription: async () => null },
  } as unknown as ServiceWorkerRegistration;
  const fake = {
    addEventListener() {},
    startMessages() {},
    getRegistration: async () => (worker === "none" ? undefined : registration),
    ready: worker === "active" ? Promise.resolve(registration) : new Promise<never>(() => {}),
  } as unknown as ServiceWorkerContainer;
  return { subscriptions: webPushSubscriptions(fake, "AQID", () => null), subscribe };
}

describe("the worker's push subscription", () => {
  test("an active worker subscribes with the build's key, for notifications the fan sees", async () => {
    const { subscriptions, subscribe } = container("active");
    expect(JSON.parse(await subscriptions.subscribe())).toEqual(SUBSCRIPTION);
    expect(subscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: Uint8Array.from([1, 2, 3]),
    });
  });

  test("with no worker registered there is no subscription, and subscribing fails at once", async () => {
    const { subscriptions, subscribe } = container("none");
    expect(await subscriptions.current()).toBeNull();
    await expect(subscriptions.unsubscribe()).resolves.toBeUndefined();
    await expect(subscriptions.subscribe()).rejects.toThrow("not registered");
    expect(subscribe).not.toHaveBeenCalled();
  });

  test.each([
    { made: [1, 2, 3], renewed: false },
    { made: [9, 9, 9], renewed: true },
    { made: [1, 2], renewed: true },
  ])(
    "a held subscription made with $made: renewed with the build's key $renewed",
    async ({ made, renewed }) => {
      const old = { endpoint: "https://push.test/old", keys: { p256dh: "p0", auth: "a0" } };
      const unsubscribe = vi.fn(async () => true);
      const held = {
        options: { applicationServerKey: Uint8Array.from(made).buffer },
        toJSON: () => old,
        unsubscribe,
      };
      const subscribe = vi.fn(async () => ({ toJSON: () => SUBSCRIPTION, unsubscribe: async () => true }));
      const registration = { pushManager: { subscribe, getSubscription: async () => held } };
      const fake = {
        addEventListener() {},
        startMessages() {},
        getRegistration: async () => registration,
        ready: Promise.resolve(registration),
      } as unknown as ServiceWorkerContainer;
      const id = JSON.parse((await webPushSubscriptions(fake, "AQID", () => null).current()) as string);
      expect(id).toEqual(renewed ? SUBSCRIPTION : old);
      expect([unsubscribe.mock.calls.length, subscribe.mock.calls.length]).toEqual(renewed ? [1, 1] : [0, 0]);
    },
  );

  test("a worker that never becomes active fails the subscription in time instead of holding it", async () => {
    vi.useFakeTimers();
    const { subscriptions } = container("installing");
    const asked = subscriptions.subscribe();
    const seen = expect(asked).rejects.toThrow("not active");
    await vi.advanceTimersByTimeAsync(ACTIVE_WORKER_MS);
    await seen;
  });
});
