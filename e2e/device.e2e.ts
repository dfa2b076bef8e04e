import { expect, inject, test } from "vitest";
import { appSessions, lockFree, SHOTS } from "./support/app.ts";
import { seriousA11yFaults } from "./support/axe.ts";

const sessions = appSessions();
const stack = inject("appUrl");

/** Posts one of the control page's forms, as the developer would. */
async function control(path: string, fields: Record<string, string>): Promise<void> {
  const reply = await fetch(new URL(`devstack/${path}`, stack), {
    method: "POST",
    body: new URLSearchParams(fields),
    redirect: "manual",
  });
  expect(reply.status).toBe(303);
}

test("page views reach the collector through the edge in batches once the fan agrees; every third screen brings the house ad, whose closing does not refresh and whose card opens its link", async () => {
  await control("ads", { n: "3" });
  try {
    const session = await sessions.open({ askTracking: true });
    const { page } = session;
    const batches: string[][] = [];
    const contentRequests: string[] = [];
    const logged: string[] = [];
    page.on("console", (m) => logged.push(m.text()));
    page.on("request", (r) => {
      const url = new URL(r.url());
      if (url.pathname === "/edge/mp/collect") {
        const sent = JSON.parse(r.postData() ?? "{}") as {
          events: Array<{ params: { page_title: string } }>;
        };
        batches.push(sent.events.map((e) => e.params.page_title));
      }
      if (url.pathname.endsWith("/rest/news/15")) contentRequests.push(r.url());
    });
    await page.tap("#auntificationNon");
    await expect.poll(() => page.locator("#videoCarousel li").count(), { timeout: 30_000 }).toBe(15);
    // Asked once; until the fan agrees no analytics id is stored and nothing is sent.
    const question = page.getByRole("dialog", { name: "Count your visits?" });
    await expect.poll(() => question.isVisible()).toBe(true);
    const storedId = () => page.evaluate(() => localStorage.getItem("zenvossAnalyticsClientId"));
    expect(await storedId()).toBeNull();
    await lockFree(session);
    await page.tap("#trackingYes");
    expect(await question.count()).toBe(0);

    const ad = page.getByRole("dialog", { name: "Advertisement" });
    for (const tab of ["#footerVideo", "#footerMore"]) {
      await lockFree(session);
      await page.tap(tab);
      expect(await ad.count()).toBe(0);
    }
    await lockFree(session);
    await page.tap("#footerHome");
    await expect.poll(() => ad.isVisible()).toBe(true);
    expect(await ad.textContent()).toContain("Advertisement");
    // The house ad of the settings: its line and its picture, from the stack's storage.
    const card = ad.getByRole("button", { name: "The window-seat mug is back in the Zenvoss Shop." });
    expect(await card.isVisible()).toBe(true);
    await expect
      .poll(() => card.locator("img").evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    expect(new URL((await card.locator("img").getAttribute("src")) ?? "", stack).pathname).toBe(
      "/s3/uploads/photo/house-ad-mug.jpg",
    );
    expect(await seriousA11yFaults(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}device-interstitial.png` });

    const refreshes = contentRequests.length;
    // The app behind the card takes no tap or key, and a tab switch meanwhile is no return of the app.
    expect(
      await page.evaluate(() => document.getElementById("footerMore")?.closest("[inert]") !== null),
    ).toBe(true);
    await page.evaluate(() => {
      for (const state of ["hidden", "visible"]) {
        Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }
    });
    await page.getByRole("button", { name: "Close the advertisement" }).tap();
    await expect.poll(() => ad.count()).toBe(0);
    // Its closing is only logged: no alert for the fan.
    await expect.poll(() => logged.includes("nativePluginResultHandler: closed")).toBe(true);
    await page.waitForTimeout(1500);
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    expect(contentRequests).toHaveLength(refreshes);
    expect(await page.locator("#home").isVisible()).toBe(true);
    expect(await page.evaluate(() => [...document.body.children].some((e) => e.hasAttribute("inert")))).toBe(
      false,
    );

    // The three tabs after the answer, sent together once the dispatch period is over; the start came
    // before it and is not sent later.
    await expect
      .poll(() => batches.flat(), { timeout: 30_000 })
      .toEqual(["#videosTab", "#moreTab", "#homeTab"]);
    expect(batches.length).toBeLessThan(3);
    expect(await storedId()).toMatch(/^[\w-]{36}$/);
    // The edge took them and handed them on with the property's secret: the stack's GA4 recorded them.
    await expect
      .poll(async () => (await (await fetch(new URL("devstack", stack))).text()).includes("#moreTab"))
      .toBe(true);

    // The sixth screen brings the next house ad; a tap on its card opens the shop as a link opens.
    for (const tab of ["#footerVideo", "#footerMore"]) {
      await lockFree(session);
      await page.tap(tab);
    }
    await lockFree(session);
    await page.tap("#footerHome");
    await expect.poll(() => ad.isVisible()).toBe(true);
    const opened = session.context.waitForEvent("page");
    await card.tap();
    const shop = await opened;
    await shop.waitForLoadState();
    expect(new URL(shop.url()).pathname).toBe("/pages/shop");
    expect(await ad.count()).toBe(0);
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    await shop.close();

    // Withdrawn on More: the stored id goes, and the views still queued are never sent.
    await lockFree(session);
    await page.tap("#footerMore");
    await lockFree(session);
    await page.getByRole("switch", { name: "Count the screens I open" }).tap();
    const sentBefore = batches.length;
    expect(await page.locator("#trackingSwitch").getAttribute("aria-checked")).toBe("false");
    expect(await storedId()).toBeNull();
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await page.waitForTimeout(500);
    expect(batches.length).toBe(sentBefore);
    expect(session.errors).toEqual([]);
  } finally {
    await control("ads", { n: "0" });
  }
}, 180_000);

/** Notes, as the page changes, whether the sign-in offer and the tracking question were ever up together. */
const watchLayers = () => {
  const seen = { stacked: false, offerSeen: false, offerClosedAt: 0, askedAt: 0 };
  (window as unknown as { zvLayers: typeof seen }).zvLayers = seen;
  const up = (id: string) => {
    const el = document.getElementById(id);
    return el !== null && !el.hidden;
  };
  new MutationObserver(() => {
    const offer = up("startOverlay");
    const question = up("trackingPrompt");
    if (offer && question) seen.stacked = true;
    if (offer) seen.offerSeen = true;
    if (!offer && seen.offerSeen && seen.offerClosedAt === 0) {
      seen.offerClosedAt = performance.now();
    }
    if (question && seen.askedAt === 0) seen.askedAt = performance.now();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["hidden"] });
};

test("the tracking question comes after the first start's sign-in offer, never on it, with two answers of one look", async () => {
  const session = await sessions.open({
    askTracking: true,
    initScript: `(${watchLayers})()`,
  });
  const { page } = session;
  await page.locator("#startOverlay").waitFor();
  const question = page.getByRole("dialog", { name: "Count your visits?" });
  expect(await question.isVisible()).toBe(false);
  await page.tap("#auntificationNon");
  await question.waitFor();
  const seen = await page.evaluate(
    () =>
      (window as unknown as { zvLayers: { stacked: boolean; offerClosedAt: number; askedAt: number } })
        .zvLayers,
  );
  expect(seen.stacked).toBe(false);
  // Home stood on its own for a moment first: the question never follows the offer within its second.
  expect(seen.askedAt - seen.offerClosedAt).toBeGreaterThanOrEqual(1000);
  const look = (id: string) =>
    page.locator(`#${id}`).evaluate((button) => {
      const style = getComputedStyle(button);
      const box = button.getBoundingClientRect();
      return {
        fontWeight: style.fontWeight,
        fontSize: style.fontSize,
        background: style.backgroundColor,
        border: style.boxShadow,
        color: style.color,
        box: [Math.round(box.width), Math.round(box.height)],
      };
    });
  const [yes, no] = [await look("trackingYes"), await look("trackingNo")];
  expect(yes).toEqual(no);
  expect(await page.locator("#trackingYes").getAttribute("class")).toBe(
    await page.locator("#trackingNo").getAttribute("class"),
  );
  await page.screenshot({ path: `${SHOTS}tracking-question.png` });
  await page.tap("#trackingNo");
  await question.waitFor({ state: "hidden" });
  expect(session.errors).toEqual([]);
});
