import { randomBytes } from "node:crypto";
import { expect, inject, test } from "vitest";
import { subscriberKeys } from "../test/support/web-push-keys.ts";
import { appSessions, lockFree } from "./support/app.ts";
import { pushServiceBoundary } from "./support/push-service.ts";

const sessions = appSessions();
const stack = inject("appUrl");

test("the switch subscribes once; a push shows a notification or, with the app visible, its alert; a click brings the app", async () => {
  const { privateKey: _browserOnly, ...keys } = subscriberKeys();
  const endpoint = new URL(`push-service/${randomBytes(8).toString("hex")}`, stack).href;
  const session = await sessions.open({ initScript: pushServiceBoundary(endpoint, keys) });
  const { page, context } = session;
  const registrations: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/rest/push/register")) registrations.push(r.postData() ?? "");
  });
  await page.tap("#auntificationNon");
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await lockFree(session);
  await page.tap("#footerMore");
  const toggle = page.getByRole("switch", { name: "Notifications" });
  expect(await toggle.getAttribute("aria-checked")).toBe("false");
  // Nothing asked or registered at the start.
  expect(await page.evaluate(() => Notification.permission)).toBe("default");
  expect(registrations).toEqual([]);

  await context.grantPermissions(["notifications"], { origin: new URL(stack).origin });
  await lockFree(session);
  await toggle.tap();
  await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
  expect(
    await page.evaluate(() => (window as { testSubscribeOptions?: unknown }).testSubscribeOptions),
  ).toEqual({
    userVisibleOnly: true,
    keyLength: 65,
    first: 4,
  });
  expect(registrations).toHaveLength(1);
  const sent = new URLSearchParams(registrations[0]);
  expect(JSON.parse(sent.get("deviceID") ?? "")).toEqual({ endpoint, keys });
  expect(sent.get("platform")).toBe("zenvoss_web");

  // A reload is the same installation: the switch is on again, and nothing is registered twice.
  await page.reload();
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await expect.poll(() => page.locator("#pushSwitch").getAttribute("aria-checked")).toBe("true");
  expect(registrations).toHaveLength(1);

  // The stack's control page sends Web Push to the registered subscription; its push service takes it.
  const reply = await fetch(new URL("devstack/push", stack), {
    method: "POST",
    body: new URLSearchParams({
      title: "Zenvoss",
      message: "A new video is up",
      soundname: "notification.wav",
      badge: "0",
    }),
    redirect: "manual",
  });
  // Other journeys of the run register subscriptions of their own with the same stack.
  const sentTo = /sent to (\d+) subscription\(s\)\./.exec(
    decodeURIComponent(reply.headers.get("location") ?? ""),
  );
  expect(Number(sentTo?.[1])).toBeGreaterThanOrEqual(1);

  // What the browser's push service would hand the worker, delivered to the real registration.
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((found) =>
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations: all }) => {
      const mine = all.find(
        (r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL === stack && !r.isDeleted,
      );
      if (mine) found(mine.registrationId);
    }),
  );
  await cdp.send("ServiceWorker.enable");
  // The browser's own record of each notification it put on display (DevTools' background services).
  // Chromium drops a notification that `getNotifications()` is asked for before the display has it
  // (its database is synchronised with what is on display), so a read waits for that record first.
  const displayed: string[][] = [];
  cdp.on("BackgroundService.backgroundServiceEventReceived", ({ backgroundServiceEvent: e }) => {
    if (e.eventName !== "Notification displayed") return;
    const meta = new Map(e.eventMetadata.map((m: { key: string; value: string }) => [m.key, m.value]));
    displayed.push([meta.get("Title") ?? "", meta.get("Body") ?? ""]);
  });
  await cdp.send("BackgroundService.startObserving", { service: "notifications" });
  await cdp.send("BackgroundService.setRecording", { shouldRecord: true, service: "notifications" });
  const deliver = async (notice: Record<string, unknown>) =>
    cdp.send("ServiceWorker.deliverPushMessage", {
      origin: new URL(stack).origin,
      registrationId: await registrationId,
      data: JSON.stringify(notice),
    });
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body]),
    );

  // The app visible: the worker hands the push to it, which shows the alert and plays the sound.
  const sound = page.waitForResponse((r) => r.url().endsWith("/notification.wav"));
  await deliver({ title: "Zenvoss", message: "A new video is up", soundname: "notification.wav" });
  const alert = page.getByRole("alertdialog");
  await expect.poll(() => alert.textContent()).toContain("A new video is up");
  expect((await sound).status()).toBe(200);
  expect([displayed, await shown()]).toEqual([[], []]);
  await page.getByRole("button", { name: "OK" }).tap();

  // No page of the app open (a page of the stack instead): the worker shows the notification.
  await page.goto(new URL("devstack", stack).href);
  await deliver({ title: "Zenvoss", message: "Live in five minutes" });
  await expect.poll(() => displayed).toEqual([["Zenvoss", "Live in five minutes"]]);
  expect(await shown()).toEqual([["Zenvoss", "Live in five minutes"]]);

  // A click on it, through the worker's own listener on the real notification. A click made by a script
  // is no fan's: the browser lets no window open from it, so the worker's `openWindow` is recorded here
  // instead; the rest (the listener, closing the notification, finding no page of the app) is the worker's.
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error("no service worker");
  const asked = await worker.evaluate(async () => {
    type Scope = {
      registration: ServiceWorkerRegistration;
      clients: { openWindow(url: string): Promise<unknown> };
      dispatchEvent(e: Event): boolean;
    };
    const scope = self as unknown as Scope;
    const opened: string[] = [];
    scope.clients.openWindow = async (url) => void opened.push(url);
    const [notification] = await scope.registration.getNotifications();
    const Click = (self as unknown as { NotificationEvent: new (t: string, i: object) => Event })
      .NotificationEvent;
    try {
      scope.dispatchEvent(new Click("notificationclick", { notification }));
    } catch {
      // An untrusted event takes no waitUntil; the handler has run all the same.
    }
    for (let i = 0; i < 50 && opened.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    return opened;
  });
  expect(asked).toEqual([stack]);
  await expect.poll(shown).toEqual([]);
  expect(session.errors).toEqual([]);
}, 180_000);

test("without the app's worker (its script refused), the switch says it could not be turned on, and can be tapped again", async () => {
  const session = await sessions.open({
    beforeLoad: (context) => context.route("**/sw.js", (route) => route.fulfill({ status: 404 })),
    expectedFailures: /\/sw\.js$/,
  });
  const { page, context } = session;
  await context.grantPermissions(["notifications"], { origin: new URL(stack).origin });
  await page.tap("#auntificationNon");
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) === undefined))
    .toBe(true);
  await lockFree(session);
  await page.tap("#footerMore");
  const toggle = page.getByRole("switch", { name: "Notifications" });
  const note = page.locator("#pushSwitchNote");
  for (let tap = 0; tap < 2; tap++) {
    await lockFree(session);
    await page.evaluate(() => {
      const shown = document.getElementById("pushSwitchNote");
      if (shown) shown.textContent = "";
    });
    await toggle.tap();
    await expect.poll(() => note.textContent()).toBe("Could not be turned on. Try again later.");
    expect(await toggle.getAttribute("aria-checked")).toBe("false");
  }
  // The browser's own line about the refused script is the one error.
  expect(session.errors).toEqual(["A bad HTTP response code (404) was received when fetching the script."]);
}, 180_000);
