import type { Page } from "playwright-core";
import sharp from "sharp";
import { inject } from "vitest";
import type { Fault, FaultRoute } from "../../devstack/faults.ts";
import type { AppSession } from "./app.ts";

/** Posts the dev stack's fault form, as its own control page does. */
async function postFaultForm(fields: Record<string, string>, done: RegExp): Promise<void> {
  const url = new URL("devstack/fault", inject("appUrl"));
  const reply = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", origin: url.origin },
    body: new URLSearchParams(fields).toString(),
    redirect: "manual",
  });
  const said = new URL(reply.headers.get("location") ?? "/", url).searchParams.get("done") ?? "";
  if (reply.status !== 303 || !done.test(said))
    throw new Error(`the dev stack refused the fault form: ${said}`);
}

/** Breaks one route of the dev stack for the requests of one scope. */
export function injectFault(route: FaultRoute, fault: Fault, scope: string): Promise<void> {
  const fields: Record<string, string> = { route, kind: fault.kind, scope };
  if (fault.ms !== undefined) fields.ms = String(fault.ms);
  if (fault.path !== undefined) fields.path = fault.path;
  if (fault.value !== undefined) fields.value = JSON.stringify(fault.value);
  return postFaultForm(fields, new RegExp(`^${route}: ${fault.kind}\\.$`));
}

export function clearFaults(scope: string): Promise<void> {
  return postFaultForm({ clear: "1", scope }, /taken back/);
}

/**
 * Watches what must never happen in the page: a payload that runs (it sets `zvCanary`), a violation of
 * the page's security policy, a promise rejection nobody handled. Chromium also reports an inline handler
 * or style that is only parsed, in an inert document such as the sanitiser's: those reports come to the
 * document, not to an element of the page, and are left out.
 */
export const WATCH_PAGE = `
  window.__zvViolations = [];
  window.__zvRejections = [];
  document.addEventListener("securitypolicyviolation", (e) => {
    const parsedOnly =
      e.target === document && /^(script-src-attr|style-src-attr|style-src-elem|base-uri)$/.test(e.violatedDirective);
    if (!parsedOnly) window.__zvViolations.push(e.violatedDirective + " " + e.blockedURI);
  });
  window.addEventListener("unhandledrejection", (e) => window.__zvRejections.push(String(e.reason)));
`;

/** What the watchers saw; all empty (and no canary) when the page stayed sound. */
export function watched(
  page: Page,
): Promise<{ canary: unknown; violations: string[]; rejections: string[] }> {
  return page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return {
      canary: w.zvCanary,
      violations: w.__zvViolations as string[],
      rejections: w.__zvRejections as string[],
    };
  });
}

/**
 * The session's page errors but the console lines of the security policy: under `WATCH_PAGE` each of
 * them comes with a violation event, which the watcher judges (Chromium logs markup that is only parsed,
 * too).
 */
export const pageErrors = (s: AppSession) =>
  s.errors.filter((e) => !/violates the following Content Security Policy directive/.test(e));

/** The device sends the app to the background and brings it back. */
export function pauseAndResume(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
}

/** The alerts on display, each as its title and message: "Zenvoss: app problem". */
export const shownAlerts = (s: AppSession) =>
  s.page
    .locator("[role=alertdialog]")
    .evaluateAll((dialogs) =>
      dialogs.map(
        (d) =>
          `${d.querySelector(".dialog-title")?.textContent}: ${d.querySelector(".dialog-message")?.textContent}`,
      ),
    );

/** A fan registered with the dev stack's backend, as the stored record of an earlier sign-in holds it. */
export async function registeredFan(email: string): Promise<Record<string, string>> {
  const url = new URL("backend/fanreel/web/rest/setUser/15", inject("appUrl"));
  url.search = new URLSearchParams({ callback: "cb", name: "Matrix Fan", email }).toString();
  const body = await (await fetch(url)).text();
  const id = JSON.parse(body.slice(body.indexOf("(") + 1, body.lastIndexOf(")"))).result as number;
  const userInfo = JSON.stringify({ name: "Matrix Fan", email, id });
  return { firstStartFlag: "true", appVersion: "5", userInfo };
}

/** Signs in through the stand-in Google page from the start overlay; resolves once the window has closed. */
export async function signInThroughGoogle(s: AppSession, email: string): Promise<void> {
  const opened = s.context.waitForEvent("page");
  await s.page.tap("#auntificationGoogle");
  const google = await opened;
  await google.waitForLoadState();
  await google.fill('input[name="email"]', email);
  const closed = google.waitForEvent("close", { timeout: 30_000 });
  await google.getByRole("button", { name: "Allow" }).click();
  await closed;
}

/** Every stored value that the app keeps as JSON must read as JSON; text keys may hold any text. */
/** The app's stored keys whose value is JSON (the others hold plain text), as the store owner reads them. */
const JSON_KEYS = [
  "userInfo",
  "twitterListZenvoss",
  "youtubeId",
  "videoList",
  "videoPlayList",
  "profileList",
  "linksList",
  "settingsList",
];

/** The app's JSON keys that no longer read as JSON. */
export function unreadableKeys(page: Page): Promise<string[]> {
  return page.evaluate((keys) => {
    const bad: string[] = [];
    for (const key of keys) {
      const value = localStorage.getItem(key);
      if (value === null) continue;
      try {
        JSON.parse(value);
      } catch {
        bad.push(key);
      }
    }
    return bad;
  }, JSON_KEYS);
}

export const storedKeys = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

/** A small JPEG, as a phone's photo library gives one. */
const photo = sharp({ create: { width: 16, height: 12, channels: 3, background: "#3a7" } })
  .jpeg()
  .toBuffer();

/** Picks a photo through the file chooser of the open photo-source sheet. */
export async function uploadThroughChooser(s: AppSession): Promise<void> {
  const chooser = s.page.waitForEvent("filechooser");
  await s.page.tap("#photoFromLibrary");
  await (await chooser).setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: await photo });
}
