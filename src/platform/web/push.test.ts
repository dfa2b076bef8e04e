import { expect, test, vi } from "vitest";
import { createPage } from "../../../test/support/memory-platform.ts";
import { createWebPush } from "./push.ts";

test("with no VAPID key or no Web Push, push answers its registration's failure and offers no switch", () => {
  const doc = createPage();
  const win = doc.defaultView as unknown as Window;
  const answered = vi.fn();
  const push = createWebPush(win, undefined);
  // happy-dom has no PushManager: a key alone is not enough.
  const keyed = createWebPush(win, "B".padEnd(87, "A"));
  const failures: unknown[] = [];
  push.register({ senderID: "123456789012" }, answered, answered, (e) => failures.push(e));
  keyed.register({ alert: "true" }, answered, answered, (e) => failures.push(e));
  expect(failures).toEqual([
    "push notifications are off: no vapidPublicKey in the settings",
    "push notifications are off: this browser has no Web Push",
  ]);
  expect([push.webPush, keyed.webPush]).toEqual([undefined, undefined]);
  expect(answered).not.toHaveBeenCalled();
});
