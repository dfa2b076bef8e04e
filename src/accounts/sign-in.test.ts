import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type PendingRequest, wrapped } from "../../test/support/memory-platform.ts";
import { createTestRuntime } from "../../test/support/runtime.ts";
import { testSettings } from "../../test/support/shell.ts";
import type { HttpReply } from "../platform/ports/http.ts";
import { SIGN_IN_LINE_MS, User, type UserContext } from "./user.ts";

const oa = testSettings.OAuthConfig;
const SET_USER = `${testSettings.serverURL}rest/setUser/15`;
const ACCESS = "ya29.access-secret";
const REFRESH = "1//0refresh-secret";

interface Google {
  /** The user-info reply; a function answers each request in turn. */
  userInfo?: unknown;
  /** The fan ids the registration gives, in turn; "fail" fails one, "wait" leaves it to the test. */
  ids?: Array<number | "fail" | "wait">;
  /** How the revocation endpoint answers; "wait" leaves it to the test. */
  revoke?: HttpReply | "fail" | "wait";
}

/**
 * A run of the app whose outside services answer like Google and the backend: the token endpoint, the
 * user info (for the access token only) and the registration. The content requests stay unanswered.
 */
function setup(options: Parameters<typeof createTestRuntime>[0] & { google?: Google } = {}) {
  const t = createTestRuntime(options);
  const google = options.google ?? {};
  const ids = google.ids ?? [41];
  t.platform.http.handler = (r: PendingRequest): HttpReply | "fail" | undefined => {
    if (r.url === oa.endtoken) {
      const grant = r.fields?.find(([k]) => k === "grant_type")?.[1];
      if (grant === "refresh_token" && r.fields?.find(([k]) => k === "refresh_token")?.[1] !== REFRESH)
        return { status: 400, body: '{"error":"invalid_grant"}' };
      return { status: 200, body: JSON.stringify({ access_token: ACCESS, refresh_token: REFRESH }) };
    }
    if (r.url === testSettings.googleUserInfoURL) {
      if (r.headers?.Authorization !== `Bearer ${ACCESS}`) return { status: 401, body: "{}" };
      const info = google.userInfo ?? { name: "Jo Ana", email: "jo@example.org", id: "1" };
      return { status: 200, body: typeof info === "string" ? info : JSON.stringify(info) };
    }
    if (r.url.startsWith(`${SET_USER}?`)) {
      const id = ids.shift() ?? 99;
      if (id === "wait") return undefined;
      return id === "fail" ? { status: 500, body: "" } : wrapped(r, { result: id });
    }
    if (r.url === oa.revoke_endpoint) {
      const answer = google.revoke ?? { status: 200, body: "" };
      return answer === "wait" ? undefined : answer;
    }
    return undefined;
  };
  const revocations = () =>
    t.platform.http.requests.filter((r) => r.url === oa.revoke_endpoint).map((r) => r.fields);
  const registrations = () =>
    t.platform.http.requests
      .filter((r) => r.url.startsWith(`${SET_USER}?`))
      .map((r) => {
        const q = new URL(r.url).searchParams;
        return [q.get("name"), q.get("email")];
      });
  /** Taps a control once the tap lock is free. */
  const tap = async (id: string) => {
    await vi.advanceTimersByTimeAsync(testSettings.delay);
    t.rt.byId(id).click();
    await settle();
  };
  /** Lets the sign-in code load and every answered request run its continuation. */
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await vi.dynamicImportSettled();
      await vi.advanceTimersByTimeAsync(0);
    }
  };
  /** The redirect of the latest sign-in window, as Google sends it back with `query`. */
  const redirect = async (query: string) => {
    const window = t.platform.browser.windows.at(-1);
    if (!window) throw new Error("no sign-in window");
    const state = new URL(window.url).searchParams.get("state");
    window.fireLoadStart(`${oa.redirect_uri}?state=${state}&${query}`);
    await settle();
    return window;
  };
  /** Taps log-out and answers its confirm with OK. */
  const logOut = async () => {
    await tap("logOut");
    t.platform.dialogs.confirms.at(-1)?.answer(1);
    await settle();
  };
  return { ...t, registrations, revocations, tap, settle, redirect, logOut };
}

const overlay = (t: ReturnType<typeof setup>, id: "startOverlay" | "fanzoneOverlay") =>
  t.rt.byId(id).hidden ? "hidden" : "shown";

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

describe("signing in", () => {
  test("CONNECT WITH GOOGLE: the window, the tokens, the user info, the registration", async () => {
    const t = setup();
    t.ready();
    await t.settle();
    expect(t.platform.browser.windows).toHaveLength(0);
    t.rt.byId("fanzoneOverlay").hidden = false;
    await t.tap("auntificationGoogle");
    expect(t.platform.browser.urls()[0]?.startsWith(`${oa.endpoint}?`)).toBe(true);
    const window = await t.redirect("code=4%2F0Acode");
    expect(window.closed).toBe(true);
    expect(t.registrations()).toEqual([["Jo Ana", "jo@example.org"]]);
    expect([overlay(t, "startOverlay"), overlay(t, "fanzoneOverlay")]).toEqual(["hidden", "hidden"]);
    expect(JSON.parse(t.platform.store.getItem("userInfo") ?? "")).toEqual({
      name: "Jo Ana",
      email: "jo@example.org",
      id: 41,
    });
    expect(t.rt.userRequired()).toBe(true);
    // A polite line says who is signed in.
    const line = t.rt.byId("notice");
    expect([line.getAttribute("role"), line.hidden, line.textContent]).toEqual([
      "status",
      false,
      "Signed in as Jo Ana.",
    ]);
    expect(t.platform.credentials.get("refresh_token")).toBe(REFRESH);
    // The tokens live in the credential store and in memory only.
    const outside = [...t.platform.store.data.values(), t.platform.document.documentElement.outerHTML];
    const logged = JSON.stringify([vi.mocked(console.log).mock.calls, vi.mocked(console.warn).mock.calls]);
    for (const secret of [ACCESS, REFRESH]) {
      expect(outside.join()).not.toContain(secret);
      expect(logged).not.toContain(secret);
    }
  });

  test.each([
    ["already there (the first start's silent sign-in loaded it)", {}, `${oa.endpoint}?`],
    ["still to load", { store: { firstStartFlag: "true", appVersion: "5" } }, "about:blank"],
  ])(
    "with the sign-in code %s, the window opens inside the tap and gets Google's page",
    async (_, options, atTap) => {
      const t = setup(options);
      t.ready();
      await t.settle();
      await vi.advanceTimersByTimeAsync(testSettings.delay);
      t.rt.byId("fanzoneAuntificationGoogle").click();
      // Nothing may wait between the tap and the window: the browser allows the window only there.
      expect(t.platform.browser.urls().map((url) => url.slice(0, atTap.length))).toEqual([atTap]);
      expect(t.platform.browser.windows[0]?.location).toBe(true);
      await t.settle();
      expect(t.platform.browser.urls()[0]?.startsWith(`${oa.endpoint}?`)).toBe(true);
      await t.redirect("code=4%2F0Acode");
      expect(t.registrations()).toEqual([["Jo Ana", "jo@example.org"]]);
    },
  );

  test("sign-in code that cannot load (offline): the blank window closes again", async () => {
    const t = setup({ store: { firstStartFlag: "true", appVersion: "5" } });
    t.ready();
    vi.spyOn(t.rt, "signIn").mockRejectedValue(new TypeError("Failed to fetch dynamically imported module"));
    await t.tap("auntificationGoogle");
    expect(t.platform.browser.windows.map((w) => [w.url, w.closed])).toEqual([["about:blank", true]]);
  });

  test("the fan zone's button starts the same sign-in", async () => {
    const t = setup({ store: { firstStartFlag: "true", appVersion: "5" } });
    t.ready();
    await t.tap("fanzoneAuntificationGoogle");
    expect(t.platform.browser.windows).toHaveLength(1);
  });

  test("a refused sign-in logs the error, closes the window, and says in a polite line that the challenge needs it", async () => {
    const t = setup();
    t.ready();
    await t.tap("auntificationGoogle");
    const window = await t.redirect("error=access_denied");
    expect(window.closed).toBe(true);
    expect(console.log).toHaveBeenCalledWith("ERROR - status received = oAuth.status.ERROR");
    expect(t.platform.http.requests.filter((r) => r.url === oa.endtoken)).toHaveLength(0);
    expect(t.platform.dialogs.alerts).toEqual([]);
    expect(overlay(t, "startOverlay")).toBe("shown");
    const line = t.rt.byId("notice");
    expect(line.getAttribute("role")).toBe("status");
    expect(line.textContent).toMatch(
      /photo challenge needs the sign-in\. CONNECT WITH GOOGLE is still there/,
    );
    await vi.advanceTimersByTimeAsync(SIGN_IN_LINE_MS);
    expect(line.hidden).toBe(true);
  });

  test.each([
    ["fails", "fail" as const],
    ["is not an object", '"Jo Ana"'],
    ["lacks both fields", { id: "1" }],
  ])("a user-info request that %s registers nobody", async (_, userInfo) => {
    const t = setup({ google: { userInfo } });
    if (userInfo === "fail") {
      const handler = t.platform.http.handler;
      t.platform.http.handler = (r) => (r.url === testSettings.googleUserInfoURL ? "fail" : handler?.(r));
    }
    t.ready();
    await t.tap("auntificationGoogle");
    await t.redirect("code=4%2F0Acode");
    expect(t.registrations()).toEqual([]);
    expect(t.rt.user.done).toEqual({ name: false, email: false });
  });

  test("a failed code exchange ends the sign-in without using an earlier refresh token", async () => {
    const t = setup();
    t.platform.credentials.set("refresh_token", REFRESH);
    const handler = t.platform.http.handler;
    t.platform.http.handler = (r) => (r.url === oa.endtoken ? { status: 400, body: "{}" } : handler?.(r));
    await t.started();
    await t.settle();
    const before = t.platform.http.requests.length;
    await t.tap("auntificationGoogle");
    await t.redirect("code=4%2F0Abad");
    expect(t.platform.http.requests.slice(before).map((r) => r.url)).toEqual([oa.endtoken]);
    expect(t.platform.dialogs.alerts).toEqual([]);
  });
});

describe("the silent sign-in of the first start", () => {
  test("a stored refresh token signs the fan in without a window, once the store has loaded", async () => {
    const t = setup();
    let loaded!: () => void;
    Object.assign(t.platform.credentials, { loaded: new Promise<void>((r) => (loaded = r)) });
    t.ready();
    expect(overlay(t, "startOverlay")).toBe("shown");
    await t.settle();
    expect(t.registrations()).toEqual([]);
    t.platform.credentials.set("refresh_token", REFRESH);
    loaded();
    await t.settle();
    expect(t.platform.browser.windows).toHaveLength(0);
    const token = t.platform.http.requests.find((r) => r.url === oa.endtoken);
    expect(token?.fields).toContainEqual(["grant_type", "refresh_token"]);
    expect(t.registrations()).toEqual([["Jo Ana", "jo@example.org"]]);
    expect(overlay(t, "startOverlay")).toBe("hidden");
  });

  test("a later start signs nobody in, even with a refresh token", async () => {
    const t = setup({ store: { firstStartFlag: "true", appVersion: "5" } });
    t.platform.credentials.set("refresh_token", REFRESH);
    t.ready();
    await t.settle();
    expect(t.platform.http.requests.filter((r) => r.url === oa.endtoken)).toEqual([]);
  });
});

describe("registration", () => {
  const context = (ids: Array<number | "fail">, debug = false) => {
    const t = setup({ google: { ids }, settings: { debug } });
    return { t, user: new User(t.rt as UserContext) };
  };

  test("a name without e-mail sends nothing; the e-mail later on the same fan registers both", async () => {
    const { t, user } = context([5]);
    user.setViaLoading({ name: "Jo Ana", email: "" });
    await t.settle();
    expect([t.registrations(), user.done]).toEqual([[], { name: true, email: false }]);
    user.setViaLoading({ email: "jo@example.org" });
    await t.settle();
    expect(t.registrations()).toEqual([["Jo Ana", "jo@example.org"]]);
    expect(user.getId()).toBe(5);
  });

  test.each([
    [false, ["server problem"]],
    [true, []],
  ])(
    "a failed registration (debug %s) alerts %j; a second sign-in registers again",
    async (debug, alerts) => {
      const { t } = context(["fail", 8], debug);
      t.ready();
      await t.tap("auntificationGoogle");
      await t.redirect("code=4%2F0Aone");
      expect(t.platform.dialogs.messages()).toEqual(alerts);
      expect([t.rt.user.getId(), t.platform.store.getItem("userInfo")]).toEqual([null, null]);
      expect(t.rt.userRequired()).toBe(false);
      expect(overlay(t, "fanzoneOverlay")).toBe("shown");
      await t.tap("auntificationGoogle");
      await t.redirect("code=4%2F0Atwo");
      expect(t.registrations()).toHaveLength(2);
      expect(t.rt.user.getId()).toBe(8);
      expect(JSON.parse(t.platform.store.getItem("userInfo") ?? "").id).toBe(8);
    },
  );

  test("userRequired on a registered fan leaves the overlay as it is", () => {
    const t = setup({ store: { firstStartFlag: "true", userInfo: '{"name":"A","email":"a@x","id":3}' } });
    t.ready();
    expect(t.rt.userRequired()).toBe(true);
    expect(overlay(t, "fanzoneOverlay")).toBe("hidden");
  });
});

describe("log-out", () => {
  const registered = {
    firstStartFlag: "true",
    appVersion: "5",
    userInfo: '{"name":"A","email":"a@x","id":3}',
  };

  test("asks first; OK empties the fan, opens the sign-in, removes the record, forgets and revokes the tokens", async () => {
    const t = setup({ store: registered });
    t.platform.credentials.set("refresh_token", REFRESH);
    t.ready();
    await t.tap("logOut");
    const [confirm] = t.platform.dialogs.confirms;
    expect(confirm && [confirm.message, confirm.title, confirm.buttons]).toEqual([
      "Are you sure you want to logout?",
      "Zenvoss",
      ["OK", "Cancel"],
    ]);
    const before = t.rt.user;
    confirm?.answer(1);
    await t.settle();
    expect(t.rt.user).not.toBe(before);
    expect(t.rt.user.getId()).toBeNull();
    expect(t.platform.browser.windows).toHaveLength(1);
    expect(t.platform.store.getItem("userInfo")).toBeNull();
    expect(t.platform.credentials.get("refresh_token")).toBeNull();
    expect(t.revocations()).toEqual([[["token", REFRESH]]]);
    t.platform.browser.windows[0]?.close();
    await t.settle();
    expect(t.registrations()).toEqual([]);
    expect([overlay(t, "startOverlay"), overlay(t, "fanzoneOverlay")]).toEqual(["hidden", "hidden"]);
    expect(t.platform.dialogs.alerts).toEqual([]);

    // A first start on the same device (the app's data cleared) finds no token: nobody is signed in.
    const next = setup();
    for (const [key, value] of t.platform.credentials.data) next.platform.credentials.set(key, value);
    next.ready();
    await next.settle();
    expect([
      overlay(next, "startOverlay"),
      next.platform.http.requests.filter((r) => r.url === oa.endtoken),
    ]).toEqual(["shown", []]);
  });

  test.each([
    ["already there (the first start's silent sign-in loaded it)", {}, `${oa.endpoint}?`],
    ["still to load", registered, "about:blank"],
  ])(
    "with the sign-in code %s, OK opens the new sign-in's window inside its tap",
    async (_, store, atTap) => {
      const t = setup({ store });
      t.ready();
      await t.settle();
      await t.tap("logOut");
      t.platform.dialogs.confirms[0]?.answer(1);
      // Nothing may wait between OK and the window: the browser allows the window only there.
      expect(t.platform.browser.urls().map((url) => url.slice(0, atTap.length))).toEqual([atTap]);
      expect(t.platform.browser.windows[0]?.location).toBe(true);
      await t.settle();
      expect(t.platform.browser.urls()[0]?.startsWith(`${oa.endpoint}?`)).toBe(true);
      await t.redirect("code=4%2F0Acode");
      expect(t.registrations()).toEqual([["Jo Ana", "jo@example.org"]]);
    },
  );

  test("sign-in code that cannot load: OK's blank window closes again, and the stored token still goes", async () => {
    const t = setup({ store: registered });
    t.platform.credentials.set("refresh_token", REFRESH);
    t.ready();
    vi.spyOn(t.rt, "signIn").mockRejectedValue(new TypeError("Failed to fetch dynamically imported module"));
    await t.logOut();
    expect(t.platform.browser.windows.map((w) => [w.url, w.closed])).toEqual([["about:blank", true]]);
    expect([t.platform.credentials.get("refresh_token"), t.platform.store.getItem("userInfo")]).toEqual([
      null,
      null,
    ]);
  });

  test("the access token in memory goes too: the next sign-in's profile needs a token of its own", async () => {
    const t = setup();
    t.ready();
    await t.tap("auntificationGoogle");
    await t.redirect("code=4%2F0Aone");
    await t.logOut();
    expect(t.rt.user.getId()).toBeNull();
    // Without a stored refresh token the profile cannot be had: the old access token is not used.
    await (await t.rt.signIn()).authorized();
    expect(t.platform.http.requests.filter((r) => r.url === testSettings.googleUserInfoURL)).toHaveLength(1);
  });

  test.each<{ name: string; online: boolean; revoke: HttpReply | "fail"; revocations: number; line: RegExp }>(
    [
      {
        name: "offline: no revocation",
        online: false,
        revoke: { status: 200, body: "" },
        revocations: 0,
        line: /offline/,
      },
      {
        name: "a refused revocation",
        online: true,
        revoke: { status: 400, body: '{"error":"invalid_token"}' },
        revocations: 1,
        line: /revocation failed: status 400/,
      },
      {
        name: "an unanswered revocation",
        online: true,
        revoke: "fail",
        revocations: 1,
        line: /revocation failed/,
      },
    ],
  )("$name: the tokens are forgotten all the same, with one log line and no alert", async (row) => {
    const t = setup({ store: registered, online: row.online, google: { revoke: row.revoke } });
    t.platform.credentials.set("refresh_token", REFRESH);
    t.ready();
    await t.logOut();
    expect(t.revocations()).toHaveLength(row.revocations);
    expect(t.platform.credentials.get("refresh_token")).toBeNull();
    expect(t.platform.browser.windows).toHaveLength(1);
    expect(t.platform.dialogs.alerts).toEqual([]);
    const lines = [...vi.mocked(console.log).mock.calls, ...vi.mocked(console.warn).mock.calls].map(String);
    expect(lines.filter((l) => row.line.test(l))).toHaveLength(1);
    expect(lines.join()).not.toContain(REFRESH);
  });

  test.each([
    ["a registration", { ids: ["wait" as const] }, SET_USER],
    ["a user-info request", {}, testSettings.googleUserInfoURL],
  ])("%s answered after the log-out writes nothing and registers nobody", async (_, google, held) => {
    const t = setup({ google });
    const handler = t.platform.http.handler;
    t.platform.http.handler = (r) =>
      r.url === testSettings.googleUserInfoURL && held !== SET_USER ? undefined : handler?.(r);
    t.ready();
    await t.tap("auntificationGoogle");
    await t.redirect("code=4%2F0Aone");
    await t.logOut();
    const pending = t.platform.http.pending.find((r) => r.url.startsWith(held));
    if (held === SET_USER) pending?.reply(200, wrapped(pending, { result: 41 }).body);
    else pending?.reply(200, JSON.stringify({ name: "Jo Ana", email: "jo@example.org" }));
    await t.settle();
    expect(t.registrations()).toHaveLength(held === SET_USER ? 1 : 0);
    expect([t.rt.user.getId(), t.platform.store.getItem("userInfo")]).toEqual([null, null]);
    expect(overlay(t, "startOverlay")).toBe("shown");
  });

  test("a registration that fails after the log-out tells nothing", async () => {
    const t = setup({ google: { ids: ["wait"] } });
    t.ready();
    await t.tap("auntificationGoogle");
    await t.redirect("code=4%2F0Aone");
    await t.logOut();
    t.platform.http.pending.find((r) => r.url.startsWith(SET_USER))?.reply(500, "");
    await t.settle();
    expect(t.platform.dialogs.alerts).toEqual([]);
  });

  test("Cancel keeps the fan", async () => {
    const t = setup({ store: registered });
    t.platform.credentials.set("refresh_token", REFRESH);
    t.ready();
    await t.tap("logOut");
    t.platform.dialogs.confirms[0]?.answer(2);
    await t.settle();
    expect([t.rt.user.getId(), t.platform.browser.windows.length]).toEqual([3, 0]);
    expect(t.platform.store.getItem("userInfo")).not.toBeNull();
    expect([t.platform.credentials.get("refresh_token"), t.revocations()]).toEqual([REFRESH, []]);
  });
});
