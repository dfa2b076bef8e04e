/*
 * Runs More's account deletion against an in-memory platform: when the entry shows, and what a
 * confirmed, a cancelled and an offline tap leave behind. `setup` builds a run with a stored fan,
 * a refresh token and an answering revoke endpoint. The tests then start the run, tap "footerMore"
 * and, past the visibility cases, "deleteAccount", and read the outcome from the platform's
 * dialogs, windows, store, credentials and requests. The clock is fake, so waiting goes through
 * `tap` and `settle`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { PendingRequest } from "../../test/support/memory-platform.ts";
import { createTestRuntime } from "../../test/support/runtime.ts";
import { testSettings } from "../../test/support/shell.ts";

const oa = testSettings.OAuthConfig;
const DELETION_PAGE = "https://zenvoss.example/account/delete";
const REFRESH = "1//0refresh-secret";
const signedIn = {
  firstStartFlag: "true",
  appVersion: "5",
  userInfo: '{"name":"Jo Ana","email":"jo@example.org","id":3}',
  myImg: "https://storage.example.com/uploads/challenge/jo.jpg",
  trackingConsent: "true",
};

function setup(
  options: { store?: Record<string, string>; page?: string | undefined; online?: boolean } = {},
) {
  // A `page` passed as undefined means a deployment without a deletion page, while an omitted one
  // falls back to `DELETION_PAGE`. The `in` check tells the two apart, which `??` alone cannot.
  const t = createTestRuntime({
    store: options.store ?? signedIn,
    online: options.online ?? true,
    settings:
      "page" in options && options.page === undefined
        ? {}
        : { accountDeletionURL: options.page ?? DELETION_PAGE },
  });
  t.platform.http.handler = (r: PendingRequest) =>
    r.url === oa.revoke_endpoint ? { status: 200, body: "" } : undefined;
  t.platform.credentials.set("refresh_token", REFRESH);
  const settle = async () => {
    // Several rounds, because a finished import can queue promise work that starts the next step.
    // Advancing by 0 runs what is due without moving the clock.
    for (let i = 0; i < 5; i++) {
      await vi.dynamicImportSettled();
      await vi.advanceTimersByTimeAsync(0);
    }
  };
  const tap = async (id: string) => {
    // Keeps two taps in a row at least the settings' delay apart on the fake clock.
    await vi.advanceTimersByTimeAsync(testSettings.delay);
    t.rt.byId(id).click();
    await settle();
  };
  const entry = () => t.rt.byId("deleteAccount");
  const revocations = () =>
    t.platform.http.requests.filter((r) => r.url === oa.revoke_endpoint).map((r) => r.fields);
  return { ...t, settle, tap, entry, revocations };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Delete my account on More", () => {
  // The last column is the expected `hidden`. The third row stores no "userInfo", so the fan's id
  // is null and the entry hides although a page is set.
  test.each([
    ["a signed-in fan, with the deletion page: shown", signedIn, DELETION_PAGE, false],
    ["a signed-in fan, no deletion page set: hidden", signedIn, undefined, true],
    ["nobody signed in: hidden", { firstStartFlag: "true", appVersion: "5" }, DELETION_PAGE, true],
  ])("%s", async (_, store, page, hidden) => {
    const t = setup({ store, page });
    await t.started();
    await t.tap("footerMore");
    expect(t.entry().hidden).toBe(hidden);
  });

  test("confirmed: the page opens, the fan is signed out with nothing kept on the device, the grant revoked", async () => {
    const t = setup();
    await t.started();
    await t.tap("footerMore");
    await t.tap("deleteAccount");
    const [confirm] = t.platform.dialogs.confirms;
    expect(confirm?.buttons).toEqual(["Delete", "Cancel"]);
    // Kept to show by identity that the fan object was replaced, not just emptied.
    const before = t.rt.user;
    // Buttons count from 1: 1 is "Delete", 2 is "Cancel".
    confirm?.answer(1);
    await t.settle();
    expect(t.platform.browser.windows.map((w) => w.url)).toEqual([DELETION_PAGE]);
    expect(t.rt.user).not.toBe(before);
    expect(t.rt.user.getId()).toBeNull();
    expect([t.platform.store.getItem("userInfo"), t.platform.store.getItem("myImg")]).toEqual([null, null]);
    expect(t.platform.credentials.get("refresh_token")).toBeNull();
    // The token is gone from the credentials by now; the request carries the value that `forget`
    // handed back.
    expect(t.revocations()).toEqual([[["token", REFRESH]]]);
    expect(t.entry().hidden).toBe(true);
    // The device's own choice stays: it is no data about the fan.
    expect(t.platform.store.getItem("trackingConsent")).toBe("true");
  });

  test("cancelled: nothing happens", async () => {
    const t = setup();
    await t.started();
    await t.tap("footerMore");
    await t.tap("deleteAccount");
    t.platform.dialogs.confirms[0]?.answer(2);
    await t.settle();
    expect(t.platform.browser.windows).toEqual([]);
    expect(t.rt.user.getId()).toBe(3);
    expect(t.platform.credentials.get("refresh_token")).toBe(REFRESH);
    expect(t.revocations()).toEqual([]);
  });

  test("offline: the fan is told so and stays signed in, since the page cannot open", async () => {
    const t = setup({ online: false });
    await t.started();
    await t.tap("footerMore");
    await t.tap("deleteAccount");
    // The online check comes before the question, so no confirm dialog appears.
    expect(t.platform.dialogs.confirms).toEqual([]);
    expect(t.platform.dialogs.alerts.length).toBeGreaterThan(0);
    expect(t.rt.user.getId()).toBe(3);
  });
});
