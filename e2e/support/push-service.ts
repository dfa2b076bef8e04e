/**
 * The browser's push service cannot be reached offline, so the subscription alone is made here: the
 * push manager answers with an endpoint on the dev stack's push service stand-in and keys made by the
 * test. Everything else (the permission, the worker, its notifications) is the browser's own.
 */
export function pushServiceBoundary(endpoint: string, keys: { p256dh: string; auth: string }): string {
  return `(() => {
    const json = ${JSON.stringify({ endpoint, expirationTime: null, keys })};
    const on = () => localStorage.getItem("testPushSubscribed") === "1";
    const subscription = {
      endpoint: json.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: null },
      getKey: () => null,
      toJSON: () => json,
      unsubscribe: () => (localStorage.removeItem("testPushSubscribed"), Promise.resolve(true)),
    };
    PushManager.prototype.subscribe = function (options) {
      const key = new Uint8Array(options.applicationServerKey);
      window.testSubscribeOptions = { userVisibleOnly: options.userVisibleOnly, keyLength: key.length, first: key[0] };
      localStorage.setItem("testPushSubscribed", "1");
      return Promise.resolve(subscription);
    };
    PushManager.prototype.getSubscription = function () {
      return Promise.resolve(on() ? subscription : null);
    };
  })();`;
}
