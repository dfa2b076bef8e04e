import { expect, test } from "vitest";
import { appSessions, lockFree, SHOTS } from "./support/app.ts";
import { seriousA11yFaults } from "./support/axe.ts";

const sessions = appSessions();

test("TUNEDECK plays the mixtape: the lock screen knows the title, a broken track is skipped, next, previous and seek work, closing stops it", async () => {
  const session = await sessions.open();
  const { page } = session;
  await page.tap("#auntificationNon");
  await page.waitForFunction(() => document.querySelectorAll("#videoCarousel li").length > 0);
  await lockFree(session);
  await page.tap("#footerMore");
  await page.waitForFunction(() => document.querySelectorAll("#moreWrapper .moreLinks").length > 0);
  const refreshes: string[] = [];
  page.on("request", (r) => r.url().includes("/rest/news/") && refreshes.push(r.url()));
  await lockFree(session);
  await page.tap(".scriptLinks");

  const player = page.getByRole("dialog", { name: "TUNEDECK" });
  await expect.poll(() => player.isVisible()).toBe(true);
  /** What the fan and the lock screen see, and where the sound is. */
  const heard = () =>
    page.evaluate(() => {
      const audio = document.querySelector<HTMLAudioElement>("#playerView audio");
      return {
        track: document.getElementById("playerTrack")?.textContent,
        lockScreen: navigator.mediaSession.metadata?.title ?? null,
        state: navigator.mediaSession.playbackState,
        playing: audio ? !audio.paused : false,
        at: audio?.currentTime ?? -1,
        status: document.getElementById("playerStatus")?.textContent,
      };
    });
  // The tap itself started the sound: time goes on in the element.
  await expect.poll(async () => (await heard()).at, { timeout: 30_000 }).toBeGreaterThan(0.5);
  expect(await heard()).toMatchObject({
    track: "Lisbon Morning",
    lockScreen: "Lisbon Morning",
    state: "playing",
    playing: true,
    status: "",
  });
  await expect.poll(() => page.locator("#playerTotal").textContent()).toBe("0:40");
  expect(await seriousA11yFaults(page)).toEqual([]);
  await page.screenshot({ path: `${SHOTS}tunedeck-playing.png` });

  // The page hidden (the screen locked, another app in front) and shown again: the sound goes on.
  const setVisibility = (state: string) =>
    page.evaluate((value) => {
      Object.defineProperty(document, "visibilityState", { value, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  await setVisibility("hidden");
  const hiddenAt = (await heard()).at;
  await expect.poll(async () => (await heard()).at).toBeGreaterThan(hiddenAt + 0.5);
  expect((await heard()).playing).toBe(true);
  await setVisibility("visible");
  expect(await player.isVisible()).toBe(true);

  // The seek bar moves the sound, and the time follows.
  await page.locator("#playerSeek").fill("30");
  await expect.poll(async () => (await heard()).at).toBeGreaterThanOrEqual(30);
  await expect.poll(() => page.locator("#playerElapsed").textContent()).toMatch(/^0:3\d$/);

  // Next: the second track is broken, so it is skipped with a line, and the third plays.
  await page.tap("#playerNext");
  await expect.poll(async () => (await heard()).track, { timeout: 30_000 }).toBe("Night Train to Porto");
  expect((await heard()).status).toBe('"Lost Luggage" could not be played and was skipped.');
  await expect.poll(async () => (await heard()).at, { timeout: 30_000 }).toBeGreaterThan(0.5);
  expect(await heard()).toMatchObject({ lockScreen: "Night Train to Porto", playing: true });
  await page.screenshot({ path: `${SHOTS}tunedeck-skipped.png` });

  // Previous passes the broken track the other way, back to the first.
  await page.tap("#playerPrevious");
  await expect.poll(async () => (await heard()).track, { timeout: 30_000 }).toBe("Lisbon Morning");
  await expect.poll(async () => (await heard()).at, { timeout: 30_000 }).toBeGreaterThan(0.5);

  await page.getByRole("button", { name: "Pause", exact: true }).tap();
  await expect.poll(async () => (await heard()).state).toBe("paused");
  expect((await heard()).playing).toBe(false);
  await page.getByRole("button", { name: "Play", exact: true }).tap();
  await expect.poll(async () => (await heard()).playing).toBe(true);

  // Closing stops the music and lets go of the lock screen; no alert, no refresh, More still there.
  await player.getByRole("button", { name: "Close player" }).tap();
  await expect.poll(() => player.count()).toBe(0);
  expect(
    await page.evaluate(() => [navigator.mediaSession.metadata, navigator.mediaSession.playbackState]),
  ).toEqual([null, "none"]);
  expect(await page.locator("audio").count()).toBe(0);
  await page.waitForTimeout(1200);
  expect(await page.getByRole("alertdialog").count()).toBe(0);
  expect(refreshes).toEqual([]);
  expect(await page.locator("#more").isVisible()).toBe(true);
  expect(session.errors).toEqual([]);
}, 180_000);

test("a TUNEDECK tap that comes before the player's code opens the player once the code is there", async () => {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The browser's later adapters (the player among them) are held: the idle prefetch waits, and so does the tap.
  const session = await sessions.open({
    beforeLoad: (context) =>
      context.route(/\/assets\/later-adapters-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      }),
  });
  const { page } = session;
  await page.tap("#auntificationNon");
  await lockFree(session);
  await page.tap("#footerMore");
  await page.waitForFunction(() => document.querySelectorAll("#moreWrapper .moreLinks").length > 0);
  await lockFree(session);
  await page.tap(".scriptLinks");
  const player = page.getByRole("dialog", { name: "TUNEDECK" });
  await page.waitForTimeout(300);
  expect(await player.isVisible()).toBe(false);
  release();
  await expect.poll(() => player.isVisible()).toBe(true);
  // The fan has tapped the page before, so the sound may start outside the tap.
  await expect
    .poll(
      () =>
        page.evaluate(() => document.querySelector<HTMLAudioElement>("#playerView audio")?.currentTime ?? 0),
      {
        timeout: 30_000,
      },
    )
    .toBeGreaterThan(0.5);
  await page.locator("#playerClose").tap();
  await expect.poll(() => player.isVisible()).toBe(false);
  expect(session.errors).toEqual([]);
});
