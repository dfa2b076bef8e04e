import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, test } from "vitest";
import { launchChromium } from "../browser/chromium.ts";
import { type AppSession, openAppIn, tapLockFree } from "./support/app.ts";
import {
  pageErrors,
  pauseAndResume,
  storedKeys,
  unreadableKeys,
  WATCH_PAGE,
  watched,
} from "./support/faults.ts";

const FAN = JSON.stringify({ name: "Ana", email: "ana@zenvoss.example", id: 101 });

/** What a later start finds in the store: the keys of an earlier run, filled in by `beforeAll`. */
let filled: Record<string, string> = {};

/** A value of each stored key that cannot be read: not JSON, or JSON of another shape. Each is one row. */
const BROKEN: [key: string, value: string][] = [
  ["firstStartFlag", ""],
  ["appVersion", "five"],
  ["userInfo", "{broken"],
  ["userInfo", "[1,2]"],
  ["userInfo", '{"name":{"first":"Ana"},"id":[101]}'],
  ["youtubeId", "{broken"],
  ["youtubeId", "42"],
  ["videoList", "{broken"],
  ["videoList", '{"id":"a"}'],
  ["videoList", "[null]"],
  ["videoList", '[{"id":"a","title":{"x":1}}]'],
  ["videoPlayList", "[{"],
  ["videoPlayList", '"Travel"'],
  ["userInfo", "null"],
  ["twitterListZenvoss", "{broken"],
  ["twitterListZenvoss", '[{"text":"a tweet"}]'],
  // Stored fragments are rebuilt from their texts: markup in the store never reaches the boxes.
  ["twitterListZenvoss", '["<img src=x onerror=window.zvCanary=1><p>tweet</p>"]'],
  ["profileList", "{broken"],
  ["profileList", '{"id":"0"}'],
  ["profileList", '[{"id":"0","name":{"x":1}}]'],
  ["linksList", "{broken"],
  ["linksList", "[1]"],
  ["settingsList", "{broken"],
  ["settingsList", '"every third"'],
  ["settingsList", '{"adbuddiz":"often"}'],
  ["myImg", ""],
  ["myImg", '{"id":7}'],
];

/** Sets the store before the app's scripts run. */
const seed = (values: Record<string, string>) =>
  `${WATCH_PAGE}\n for (const [k, v] of Object.entries(${JSON.stringify(values)})) localStorage.setItem(k, v);`;

/** Fills the origin's storage until it refuses even one more character. */
const FILL_STORE = `${WATCH_PAGE}
  for (let size = 1 << 20, i = 0; size >= 1; ) {
    try { localStorage.setItem("filler" + i++, "x".repeat(size)); } catch { size >>= 1; }
  }`;

/** Ways the protected credential store cannot be read. */
const CREDENTIALS: [name: string, script: string][] = [
  ["its database is of a newer version", `indexedDB.open("zenvoss-credentials", 9);`],
  [
    "its records are not what the app stored",
    `const open = indexedDB.open("zenvoss-credentials", 1);
     open.onupgradeneeded = () => {
       const db = open.result;
       db.createObjectStore("keys").put("not a key", "aes-gcm");
       db.createObjectStore("secrets").put({ iv: "x", data: 5 }, "refresh_token");
     };
     open.onsuccess = () => open.result.close();`,
  ],
  [
    "opening it is refused",
    `IDBFactory.prototype.open = () => { throw new DOMException("denied", "SecurityError"); };`,
  ],
  [
    "the browser denies IndexedDB itself",
    `Object.defineProperty(window, "indexedDB", { get() { throw new DOMException("denied", "SecurityError"); } });`,
  ],
];

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
  const first = await openAppIn(browser);
  await first.page.locator("#videoCarousel li").first().waitFor({ timeout: 30_000 });
  // The playlists come with their own reply.
  await first.page.waitForFunction(() => localStorage.getItem("videoPlayList") !== null);
  filled = { ...(await storedKeys(first.page)), userInfo: FAN };
  await first.close();
});
afterAll(() => browser?.close());

const stripCount = (s: AppSession) => s.page.locator("#videoCarousel li").count();
const visibleScreen = (s: AppSession) => s.page.locator("section.screen:not([hidden])").getAttribute("id");

/** The network goes away (or comes back), and the page has been told. */
async function goOffline(s: AppSession, offline: boolean) {
  const told = s.page.evaluate(
    (name) => new Promise((told) => window.addEventListener(name, told, { once: true })),
    offline ? "offline" : "online",
  );
  await s.context.setOffline(offline);
  await told;
}

/** The app started and runs: Home shows the channel's videos, and a tab tap acts. */
async function expectRunning(s: AppSession, expect: typeof import("vitest").expect) {
  const { page } = s;
  await page.waitForTimeout(800); // the start has decided on the start overlay
  if (await page.locator("#startOverlay").isVisible()) await page.tap("#auntificationNon");
  await tapLockFree(page);
  await page.tap("#footerHome"); // a stored list without its channel name is painted by the Home tab
  await expect.poll(() => stripCount(s), { timeout: 30_000 }).toBe(15);
  await tapLockFree(page);
  await page.tap("#footerVideo");
  expect(await visibleScreen(s)).toBe("videos");
  expect(await watched(page)).toEqual({ canary: undefined, violations: [], rejections: [] });
  expect(pageErrors(s)).toEqual([]);
}

describe.concurrent("broken storage", () => {
  test.for(BROKEN)("a stored %s of %j: the app starts and runs", async ([key, value], { expect }) => {
    const session = await openAppIn(browser, { initScript: seed({ ...filled, [key]: value }) });
    try {
      await expectRunning(session, expect);
      // The fan's record is written only by a sign-in; every other key is written afresh by this run.
      expect((await unreadableKeys(session.page)).filter((k) => k !== "userInfo")).toEqual([]);
    } finally {
      await session.close();
    }
  });

  test.for([
    ["removed", "localStorage.clear()", 0],
    [
      "made unreadable",
      `for (const k of ["youtubeId", "videoList", "videoPlayList", "profileList", "linksList", "settingsList"])
         localStorage.setItem(k, "{")`,
      15,
    ],
  ] as const)(
    "keys %s while the app runs: an offline resume keeps it running",
    async ([, change, strip], { expect }) => {
      const session = await openAppIn(browser, { initScript: seed(filled) });
      const { page } = session;
      try {
        await expect.poll(() => stripCount(session), { timeout: 30_000 }).toBe(15);
        // The start's refresh has ended once it rendered the More screen's links (its last step), and
        // YouTube's replies (which the video model stores) once their last requests have ended.
        await expect.poll(() => page.locator("#moreWrapper .moreLinks").count()).toBeGreaterThan(0);
        await expect
          .poll(() =>
            ["/edge/youtube/v3/videos", "/edge/youtube/v3/playlists"].every((p) => session.ended.includes(p)),
          )
          .toBe(true);
        await page.evaluate(change);
        await goOffline(session, true);
        await pauseAndResume(page);
        // Home is repainted from what could be read: nothing after a removal, the held list otherwise.
        await expect.poll(() => stripCount(session)).toBe(strip);
        await goOffline(session, false);
        await pauseAndResume(page);
        await expectRunning(session, expect);
        expect(await unreadableKeys(page)).toEqual([]);
      } finally {
        await session.close();
      }
    },
  );

  test("a full store: writes are refused, the run keeps them in memory", async ({ expect }) => {
    const session = await openAppIn(browser, { initScript: FILL_STORE });
    const { page } = session;
    try {
      await expectRunning(session, expect);
      expect(await page.evaluate(() => localStorage.getItem("videoList"))).toBeNull();
      await goOffline(session, true);
      await pauseAndResume(page);
      await page.waitForTimeout(200);
      expect(await stripCount(session)).toBe(15); // reread from the run's memory
    } finally {
      await session.close();
    }
  });

  test("a stored refresh token that Google refuses: the start ends on the sign-in overlay, with no alert", async ({
    expect,
  }) => {
    const session = await openAppIn(browser, {
      initScript: WATCH_PAGE,
      expectedFailures: /^\/google\/o\/oauth2\/token$/,
    });
    const { page } = session;
    try {
      await expect.poll(() => page.locator("#startOverlay").isVisible()).toBe(true);
      // A token sealed as the app seals it, under the app's own key, but one Google never issued.
      await page.evaluate(async () => {
        // The app makes its database once the page is idle after the first paint.
        while (!(await indexedDB.databases()).some((d) => d.name === "zenvoss-credentials")) {
          await new Promise((ok) => setTimeout(ok, 50));
        }
        const open = indexedDB.open("zenvoss-credentials", 1);
        const db = await new Promise<IDBDatabase>((ok) => {
          open.onsuccess = () => ok(open.result);
        });
        const storedKey = () =>
          new Promise<CryptoKey | undefined>((ok) => {
            const read = db.transaction("keys").objectStore("keys").get("aes-gcm");
            read.onsuccess = () => ok(read.result);
          });
        let key = await storedKey();
        while (!key) {
          await new Promise((ok) => setTimeout(ok, 50));
          key = await storedKey();
        }
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: "AES-GCM", iv },
          key,
          new TextEncoder().encode("1//revoked"),
        );
        const tx = db.transaction("secrets", "readwrite");
        tx.objectStore("secrets").put({ iv, data }, "refresh_token");
        await new Promise((ok) => {
          tx.oncomplete = ok;
        });
        db.close();
        localStorage.clear();
      });
      const refused = page.waitForResponse((r) => r.url().endsWith("/google/o/oauth2/token"));
      await page.reload();
      expect((await refused).status()).toBeGreaterThanOrEqual(400);
      await page.waitForTimeout(400);
      expect(await page.getByRole("alertdialog").count()).toBe(0);
      expect(await page.evaluate(() => localStorage.getItem("userInfo"))).toBeNull();
      await expectRunning(session, expect);
    } finally {
      await session.close();
    }
  });

  test.for(CREDENTIALS)(
    "the credential store cannot be read (%s): the app starts and runs",
    async ([, script], { expect }) => {
      const session = await openAppIn(browser, { initScript: `${WATCH_PAGE}\n${script}` });
      try {
        await expect.poll(() => session.page.locator("#startOverlay").isVisible()).toBe(true);
        await expectRunning(session, expect);
      } finally {
        await session.close();
      }
    },
  );
});
