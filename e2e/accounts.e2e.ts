import type { Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import { type AppSession, appSessions, lockFree, SHOTS } from "./support/app.ts";

const sessions = appSessions();

const storedFan = (page: Page) => page.evaluate(() => localStorage.getItem("userInfo"));

const GOOGLE_PAGE = "/google/o/oauth2/auth";

/**
 * The sign-in window once Google's page is shown in it. While the sign-in code is still loading, the
 * window opens blank in the tap and gets Google's page a moment later.
 */
async function googlePage(opened: Promise<Page>): Promise<Page> {
  const google = await opened;
  await google.waitForURL((url) => url.pathname === GOOGLE_PAGE);
  await google.waitForLoadState();
  return google;
}

/** Taps a control that opens the sign-in window, and gives that window once Google's page is shown. */
async function openSignIn(session: AppSession, control: string): Promise<Page> {
  const opened = session.context.waitForEvent("page");
  await session.page.tap(control);
  return googlePage(opened);
}

/** Everything the page keeps where a script or a person could read it. */
const exposed = (page: Page) =>
  page.evaluate(() => JSON.stringify({ ...localStorage }) + document.documentElement.outerHTML);

/** The form bodies the page posts to one of Google's endpoints, as they were sent. */
function posted(page: Page, path: string): URLSearchParams[] {
  const bodies: URLSearchParams[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && new URL(r.url()).pathname === path)
      bodies.push(new URLSearchParams(r.postData() ?? ""));
  });
  return bodies;
}

/**
 * The refresh token's record at rest in the protected store, told by its IV (each write seals with a
 * fresh one), or null when none is stored: so a test can wait until a write has landed.
 */
const sealedToken = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open("zenvoss-credentials");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction("secrets").objectStore("secrets").get("refresh_token");
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            db.close();
            const record = read.result as { iv: Uint8Array } | undefined;
            resolve(record ? Array.from(record.iv).join(",") : null);
          };
        };
      }),
  );

/** A refresh at the stand-in, as any client holding the token could send it. */
async function refreshWith(sample: URLSearchParams, refreshToken: string): Promise<string> {
  const body = new URLSearchParams({
    client_id: sample.get("client_id") ?? "",
    client_secret: sample.get("client_secret") ?? "",
    refresh_token: refreshToken,
    grant_type: "refresh_token",
  });
  const reply = await fetch(new URL("google/o/oauth2/token", inject("appUrl")), { method: "POST", body });
  return ((await reply.json()) as { error?: string }).error ?? "ok";
}

/** Keeps every line the page's polite status line says, however soon it goes. */
const noteStatusLines = `(${() => {
  const said: string[] = [];
  (window as unknown as { zvSaid: string[] }).zvSaid = said;
  new MutationObserver(() => {
    const line = document.getElementById("notice");
    if (line && !line.hidden && line.getAttribute("role") === "status" && line.textContent)
      said.push(line.textContent);
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}})()`;
const statusLines = (page: Page) => page.evaluate(() => (window as unknown as { zvSaid: string[] }).zvSaid);

describe("Google sign-in", () => {
  test("Allow registers the fan; a reload keeps the fan; a cleared app signs in again with the rotated token; log-out forgets and revokes it", async () => {
    const session = await sessions.open({ initScript: noteStatusLines });
    const { page } = session;
    const tokens = posted(page, "/google/o/oauth2/token");
    const revocations = posted(page, "/google/o/oauth2/revoke");
    const overlay = page.locator("#startOverlay");
    await expect.poll(() => overlay.isVisible()).toBe(true);

    const email = `fan.${Date.now()}@example.org`;
    const google = await openSignIn(session, "#auntificationGoogle");
    await google.fill('input[name="email"]', email);
    await google.screenshot({ path: `${SHOTS}sign-in-google.png` });
    await google.getByRole("button", { name: "Allow" }).click();
    await expect.poll(() => google.isClosed(), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => overlay.isVisible(), { timeout: 30_000 }).toBe(false);
    const fan = JSON.parse((await storedFan(page)) ?? "null");
    expect(fan).toEqual({ name: "Mira Solberg", email, id: expect.any(Number) });
    // Told politely who is signed in.
    await expect.poll(() => statusLines(page)).toContain("Signed in as Mira Solberg.");
    const listed = await (await fetch(new URL("devstack", inject("appUrl")))).text();
    expect(listed).toContain(email);
    expect(await exposed(page)).not.toMatch(/ya29\.|1\/\/0/);
    await page.screenshot({ path: `${SHOTS}sign-in-registered.png` });

    await page.reload();
    await page.waitForLoadState();
    expect(await overlay.isVisible()).toBe(false);
    expect(JSON.parse((await storedFan(page)) ?? "null")).toEqual(fan);

    // A first start that finds the refresh token in the protected store signs in without a window. The
    // stand-in rotates refresh tokens: the second such start works only with the token the first got.
    let windows = 0;
    session.context.on("page", () => windows++);
    await expect.poll(() => sealedToken(page)).not.toBeNull();
    let sealed = await sealedToken(page);
    for (const round of [1, 2]) {
      await page.evaluate(() => localStorage.clear());
      await page.reload();
      await expect
        .poll(async () => JSON.parse((await storedFan(page)) ?? "null")?.email, { timeout: 30_000 })
        .toBe(email);
      expect(await overlay.isVisible()).toBe(false);
      expect(tokens.filter((t) => t.get("grant_type") === "refresh_token")).toHaveLength(round);
      // The rotated token has reached the protected store before the next start.
      const previous = sealed;
      await expect.poll(async () => (sealed = await sealedToken(page))).not.toBe(previous);
    }
    const [first, second] = tokens.filter((t) => t.get("grant_type") === "refresh_token");
    expect(second?.get("refresh_token")).not.toBe(first?.get("refresh_token"));
    expect(windows).toBe(0);

    await page.tap("#footerMore");
    await lockFree(session);
    await page.tap("#logOut");
    const dialog = page.getByRole("alertdialog", { name: "Zenvoss" });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.textContent()).toContain("Are you sure you want to logout?");
    await page.screenshot({ path: `${SHOTS}log-out-confirm.png` });
    const again = session.context.waitForEvent("page");
    await dialog.getByRole("button", { name: "OK" }).click();
    const signInAgain = await googlePage(again);
    expect(await storedFan(page)).toBeNull();
    await signInAgain.close();

    // The grant is revoked at Google: the refresh token the app last held no longer works anywhere.
    await expect.poll(() => revocations.length, { timeout: 30_000 }).toBe(1);
    const revoked = revocations[0]?.get("token") ?? "";
    expect(revoked).toMatch(/^1\/\/0/);
    expect(revoked).not.toBe(second?.get("refresh_token"));
    expect(await refreshWith(tokens[0] as URLSearchParams, revoked)).toBe("invalid_grant");
    await expect.poll(() => sealedToken(page)).toBeNull();

    // A first start on the same device after log-out finds no token: the start overlay, nobody signed in.
    const before = tokens.length;
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await expect.poll(() => overlay.isVisible()).toBe(true);
    await page.waitForTimeout(500);
    expect([tokens.length, await storedFan(page)]).toEqual([before, null]);
    expect(session.errors).toEqual([]);
  });

  test("a new sign-in closes the window of the earlier one, and goes through in its own", async () => {
    const session = await sessions.open();
    const { page } = session;
    const older = await openSignIn(session, "#auntificationGoogle");
    await lockFree(session);
    const newer = await openSignIn(session, "#auntificationGoogle");
    await expect.poll(() => older.isClosed(), { timeout: 30_000 }).toBe(true);
    const email = `second.${Date.now()}@example.org`;
    await newer.fill('input[name="email"]', email);
    await newer.getByRole("button", { name: "Allow" }).click();
    await expect.poll(() => newer.isClosed(), { timeout: 30_000 }).toBe(true);
    await expect
      .poll(async () => JSON.parse((await storedFan(page)) ?? "null")?.email, { timeout: 30_000 })
      .toBe(email);
    expect(await page.locator("#startOverlay").isVisible()).toBe(false);
    expect(session.errors).toEqual([]);
  });

  test("the line that names the fan stands clear of the answers of the tracking question that follows", async () => {
    const session = await sessions.open({ initScript: noteStatusLines, askTracking: true });
    const { page } = session;
    const google = await openSignIn(session, "#auntificationGoogle");
    await google.getByRole("button", { name: "Allow" }).click();
    await expect.poll(() => statusLines(page), { timeout: 30_000 }).toContain("Signed in as Mira Solberg.");
    await expect.poll(() => page.locator("#trackingPrompt").isVisible(), { timeout: 30_000 }).toBe(true);
    // Measured with the line up, whether or not its few seconds have passed on this machine.
    const overlaps = await page.evaluate(() => {
      const notice = document.getElementById("notice") as HTMLElement;
      notice.hidden = false;
      notice.textContent ||= "Signed in as Mira Solberg.";
      const line = notice.getBoundingClientRect();
      return Array.from(document.querySelectorAll<HTMLElement>("#trackingPrompt button"))
        .map((b) => ({ name: b.textContent, box: b.getBoundingClientRect() }))
        .filter(
          ({ box }) =>
            box.left < line.right && line.left < box.right && box.top < line.bottom && line.top < box.bottom,
        )
        .map(({ name }) => name);
    });
    expect(overlaps).toEqual([]);
    expect(session.errors).toEqual([]);
  });

  test("Deny leaves the start overlay, with no alert and a polite line saying the challenge needs the sign-in", async () => {
    const session = await sessions.open({ initScript: noteStatusLines });
    const { page } = session;
    const google = await openSignIn(session, "#auntificationGoogle");
    await google.getByRole("button", { name: "Deny" }).click();
    await expect.poll(() => google.isClosed(), { timeout: 30_000 }).toBe(true);
    await expect
      .poll(() => statusLines(page))
      .toEqual([expect.stringContaining("the photo challenge needs the sign-in")]);
    expect(await page.locator("#notice").getAttribute("role")).toBe("status");
    expect(await page.locator("#startOverlay").isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "CONNECT WITH GOOGLE" }).isVisible()).toBe(true);
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    expect(await storedFan(page)).toBeNull();

    // The redirect page on its own: a short text, and a stray visit changes nothing in the app.
    const stray = await session.context.newPage();
    await stray.goto(new URL("oauth2callback.html?state=x&code=4%2F0Astray", inject("appUrl")).href);
    expect(await stray.textContent("main")).toContain("You can close this window");
    await stray.screenshot({ path: `${SHOTS}sign-in-redirect-page.png` });
    await page.waitForTimeout(300);
    expect(await page.locator("#startOverlay").isVisible()).toBe(true);
    expect(session.errors).toEqual([]);
  });
});
