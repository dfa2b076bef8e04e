import { expect, test } from "vitest";
import { appSessions, lockFree, SHOTS } from "./support/app.ts";

const sessions = appSessions();

/** Makes the app's page report a visibility change, as the browser does when a tab covers it. */
const visibility = (state: string) => {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
};

test("a link window on another origin: no pause while it covers the app, closed by a real pause, cannot navigate the app", async () => {
  const session = await sessions.open();
  const { page, context } = session;
  const appUrl = page.url();
  const app = new URL(appUrl);
  // The watch page answers from the other loopback origin, as any outside link page would.
  const otherOrigin = `http://localhost:${app.port}`;
  await context.route(`${app.origin}/youtube/watch**`, (route) =>
    route.fulfill({
      status: 302,
      headers: {
        location: `${otherOrigin}${new URL(route.request().url()).pathname}${new URL(route.request().url()).search}`,
      },
    }),
  );
  await page.tap("#auntificationNon");
  await expect.poll(() => page.locator("#videoCarousel li").count(), { timeout: 10_000 }).toBe(15);

  await lockFree(session);
  const opening = context.waitForEvent("page");
  await page.locator("#videoCarousel li img").first().tap();
  const link = await opening;
  await link.waitForLoadState("load");
  expect(new URL(link.url()).origin).toBe(otherOrigin);

  // The link page cannot navigate the app (no reverse tab-nabbing).
  const tried = await link.evaluate((evil) => {
    try {
      (window.opener as Window).top?.location.assign(evil);
      return "navigated";
    } catch {
      return "refused";
    }
  }, `${otherOrigin}/devstack`);
  expect(tried).toBe("refused");

  // The hide that the link window causes, and the return from it, are no pause or resume.
  await page.evaluate(visibility, "hidden");
  await page.evaluate(visibility, "visible");
  await page.waitForTimeout(600);
  expect(link.isClosed()).toBe(false);
  expect(page.url()).toBe(appUrl);
  await link.screenshot({ path: `${SHOTS}link-window.png` });

  // A real pause closes the link window, although a page of another origin is loaded in it.
  await page.evaluate(visibility, "hidden");
  await expect.poll(() => link.isClosed()).toBe(true);
  expect(context.pages()).toEqual([page]);
  await page.evaluate(visibility, "visible");
  expect(session.errors).toEqual([]);
});
