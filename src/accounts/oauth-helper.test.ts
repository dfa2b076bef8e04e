/*
 * Runs the OAuth helper against an in-memory platform, from the authorization URL through the code
 * exchange and refreshes to log-out and revocation. Each test builds its own platform and helper;
 * where a sign-in window is needed, the state is read back from the opened URL, because a redirect
 * must echo it to count. Token replies come from the handler a test installs, or are sent by hand
 * when their timing matters, and the requests made are then read from the platform. Time is faked,
 * so a token ages only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createTestPlatform } from "../../test/support/memory-platform.ts";
import { testSettings } from "../../test/support/shell.ts";
import { codeChallenge, getParameterByName, OAuthHelper, randomState, status } from "./oauth-helper.ts";

// RFC 7636, appendix B: the 32 random octets, the code verifier they make, and its S256 challenge.
const RFC_OCTETS = [
  116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105, 214, 191,
  240, 91, 88, 5, 88, 83, 132, 141, 121,
];
/**
 * 32 octets give 44 base64 characters, the last of them "=" padding; the helper strips it, which
 * leaves these 43.
 */
const RFC_VERIFIER = "dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk";
const RFC_CHALLENGE = "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM";

const oa = testSettings.OAuthConfig;
const REDIRECT = oa.redirect_uri;

function setup() {
  const platform = createTestPlatform();
  const helper = new OAuthHelper(oa, platform, {
    // The helper asks for 32 bytes for the verifier and 12 at a time for the state, so the length
    // tells the two apart: the verifier is fixed and its challenge can be compared, while each
    // state stays random.
    randomBytes: (n) =>
      n === RFC_OCTETS.length ? Uint8Array.from(RFC_OCTETS) : crypto.getRandomValues(new Uint8Array(n)),
  });
  const seen: Array<{ url: string; status: number }> = [];
  const start = () => {
    // The status is copied at the moment of the callback, so a test can tell whether it was set
    // before the callback ran or only after.
    helper.authorize((url) => seen.push({ url, status: helper.requestStatus }));
    // A test may start more than one sign-in; the last window is the one just opened.
    const window = platform.browser.windows.at(-1);
    if (!window) throw new Error("no window");
    const state = new URL(window.url).searchParams.get("state") as string;
    return { window, state };
  };
  const logs = vi.spyOn(console, "log").mockImplementation(() => {});
  return { platform, helper, seen, start, logs };
}

const tokenReply = (fields: Record<string, unknown>) => ({ status: 200, body: JSON.stringify(fields) });

beforeEach(() => {
  // With the clock standing still, the 58-minute limit can be tested to the second.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("authorize", () => {
  test("opens the authorization URL: the seven parameters in order, then the PKCE challenge", () => {
    const { platform, start } = setup();
    const { window, state } = start();
    const url = window.url;
    expect(url.startsWith(`${oa.endpoint}?`)).toBe(true);
    // Checked on the raw text: searchParams would read both "%20" and "+" as a space and hide
    // which one was sent.
    expect(url).toContain("?scope=email%20profile&");
    const query = new URL(url).searchParams;
    expect([...query.keys()]).toEqual([
      "scope",
      "redirect_uri",
      "response_type",
      "client_id",
      "state",
      "access_type",
      "approval_prompt",
      "code_challenge",
      "code_challenge_method",
    ]);
    expect(Object.fromEntries(query)).toMatchObject({
      redirect_uri: REDIRECT,
      response_type: "code",
      client_id: oa.client_id,
      access_type: "offline",
      approval_prompt: "force",
      code_challenge: RFC_CHALLENGE,
      code_challenge_method: "S256",
    });
    expect(state).toMatch(/^[a-z]{12}$/);
    // The settings hold a state of their own, but the helper must send a fresh one for each
    // sign-in.
    expect(state).not.toBe(oa.state);
    expect(window.location).toBe(true);
    expect(start().state).not.toBe(state);
    expect(platform.browser.windows).toHaveLength(2);
  });

  test("the S256 challenge and the state's letters", () => {
    expect(codeChallenge(RFC_VERIFIER)).toBe(RFC_CHALLENGE);
    // Bytes of 234 and above would favour the first letters: they are drawn again.
    const draws = [
      [255, 234, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      [25, 51, 233, 240, 0, 0, 0, 0, 0, 0, 0, 0],
    ];
    // The limit is 256 - 256 % 26 = 234. The first draw loses 255 and 234 and gives a to j from 0
    // to 9. In the second, 25 and 51 both come to 25 modulo 26, hence "zz"; the state then has its
    // 12 letters and the rest of the draw is left unused.
    expect(randomState((n) => Uint8Array.from((draws.shift() ?? []).slice(0, n)))).toBe("abcdefghijzz");
  });
});

describe("watching the sign-in window", () => {
  // The URLs are functions because the state is random and known only once the sign-in has
  // started.
  test.each([
    {
      name: "a Google page whose URL contains code=",
      // This URL carries no state, so "code=" alone must not end the sign-in.
      url: () => "http://127.0.0.1:9/google/o/oauth2/auth?code=4/0Axyz",
      expected: status.NOT_DETERMINED,
      closed: false,
    },
    {
      name: "the redirect with another state",
      // The state from the settings is not the one generated for this sign-in, so even a code at
      // the right address is ignored.
      url: () => `${REDIRECT}?state=${oa.state}&code=4/0Axyz`,
      expected: status.NOT_DETERMINED,
      closed: false,
    },
    {
      name: "the redirect with neither code nor error",
      url: (state: string) => `${REDIRECT}?state=${state}`,
      expected: status.NOT_DETERMINED,
      closed: false,
    },
    {
      name: "the redirect with code= and error=",
      // The code is looked for before the error, so it wins when both are present. Its "%2F" must
      // come out decoded, as "4/0Axyz".
      url: (state: string) => `${REDIRECT}?error=x&state=${state}&code=4%2F0Axyz`,
      expected: status.SUCCESS,
      closed: true,
    },
    {
      name: "the redirect with an error",
      url: (state: string) => `${REDIRECT}?state=${state}&error=access_denied`,
      expected: status.ERROR,
      closed: true,
    },
  ])("$name", ({ url, expected, closed }) => {
    const { helper, seen, start } = setup();
    const { window, state } = start();
    window.fireLoadStart(url(state));
    expect(helper.requestStatus).toBe(expected);
    expect(window.closed).toBe(closed);
    // The page-load function runs for every load, after the status of that load is set.
    expect(seen).toEqual([{ url: url(state), status: expected }]);
    if (expected === status.SUCCESS) expect(helper.authCode).toBe("4/0Axyz");
    if (expected === status.ERROR) expect(helper.errorMessage).toBe("access_denied");
  });

  // Two guards are at work: the earlier window is closed, and its load handler compares itself
  // with the current window before doing anything.
  test("a new sign-in closes the earlier window, whose late loads are not taken", () => {
    const { helper, seen, start } = setup();
    const first = start();
    const second = start();
    expect([first.window.closed, second.window.closed]).toEqual([true, false]);
    first.window.fireLoadStart(`${REDIRECT}?state=${first.state}&code=4/0A`);
    // The empty list matters: with the state check alone, the status would also stay undetermined,
    // but the callback would still have run for the stale page.
    expect([helper.requestStatus, seen]).toEqual([status.NOT_DETERMINED, []]);
    second.window.fireLoadStart(`${REDIRECT}?state=${second.state}&code=4/0A`);
    expect([helper.requestStatus, second.window.closed]).toEqual([status.SUCCESS, true]);
  });
});

// The name counts only right after "?" or "&", so both "xcode=" and "#code=" are passed over. An
// empty value gives "", which differs from false for a missing one. "%E0%A4%A" ends in a half
// escape, so decoding throws and the result is false.
test.each([
  ["a value written with +", "q", "http://x/?q=two+words%21&r=1", "two words!"],
  ["a name= not after ? or &", "code", "http://x/?state=a&xcode=1#code=2", false],
  ["the value ends at #", "code", "http://x/?code=abc#frag", "abc"],
  ["an empty value", "code", "http://x/?code=&state=a", ""],
  ["the first of two", "code", "http://x/?code=1&code=2", "1"],
  ["a broken escape", "code", "http://x/?code=%E0%A4%A", false],
  ["no such parameter", "code", "http://x/?state=a", false],
])("getParameterByName: %s", (_, name, url, expected) => {
  expect(getParameterByName(name, url)).toBe(expected);
});

describe("the code exchange", () => {
  test("sends the form with the code verifier, stores the refresh token, keeps the access token", async () => {
    const { platform, helper, start, logs } = setup();
    // The exchange sends the verifier made by authorize; without this call the field would go out
    // empty.
    start();
    platform.http.handler = () =>
      tokenReply({ access_token: "ya29.secret", refresh_token: "1//0secret", token_type: "Bearer" });
    const result = await helper.saveRefreshToken("4/0Acode");
    expect(result).toMatchObject({ error: false, access_token: "ya29.secret" });
    const [request] = platform.http.requests;
    expect([request?.method, request?.url]).toEqual(["POST", oa.endtoken]);
    expect(request?.fields).toEqual([
      ["client_id", oa.client_id],
      ["client_secret", oa.client_secret],
      ["code", "4/0Acode"],
      ["redirect_uri", REDIRECT],
      ["grant_type", "authorization_code"],
      ["code_verifier", RFC_VERIFIER],
    ]);
    expect(platform.credentials.get("refresh_token")).toBe("1//0secret");
    // The exchange has just kept this token, so it comes from memory, with no other fields and
    // without a second request.
    expect(await helper.getAccessToken()).toEqual({ access_token: "ya29.secret" });
    expect(platform.http.requests).toHaveLength(1);
    // The exact list of calls also proves that neither token was logged.
    expect(logs.mock.calls).toEqual([["Refresh Token Received / Found?"]]);
  });

  test.each<{ name: string; answer: { status: number; body: string } | "fail"; logged: string }>([
    {
      name: "an error reply",
      answer: { status: 400, body: '{"error":"invalid_grant"}' },
      logged: 'Token request error ?? >>{"error":"invalid_grant"}',
    },
    {
      name: "a transport failure",
      answer: "fail",
      logged: "Token request error ?? >>the token request failed",
    },
    {
      name: "a reply that is not JSON",
      answer: { status: 200, body: "<html>" },
      logged: "Token request error ?? >>the token reply is not JSON",
    },
    {
      name: "a JSON list",
      answer: { status: 200, body: '["ya29.secret"]' },
      logged: "Token request error ?? >>the token reply is not a token object",
    },
  ])("$name stores nothing and still completes with error true", async ({ answer, logged }) => {
    const { platform, helper, logs } = setup();
    // An older token is stored first, to show that a failed exchange leaves it in place.
    platform.credentials.set("refresh_token", "1//0old");
    platform.http.handler = () => answer;
    const result = await helper.saveRefreshToken("4/0Acode");
    expect(result).toMatchObject({ error: true, message: expect.any(String) });
    expect(platform.credentials.get("refresh_token")).toBe("1//0old");
    expect(helper.accessToken).toBeNull();
    expect(String(logs.mock.calls[0]?.[0])).toContain(logged);
    // The JSON list arrives with status 200 and holds a token, so the log must name the problem
    // without quoting the body.
    expect(JSON.stringify(logs.mock.calls)).not.toContain("ya29.secret");
  });
});

test("an exchange whose reply holds no refresh token signs in with its access token and keeps the stored one", async () => {
  const { platform, helper } = setup();
  platform.credentials.set("refresh_token", "1//0old");
  // The lifetime in the reply is not used: the helper goes by its own 58-minute limit.
  platform.http.handler = () => ({ status: 200, body: '{"access_token":"ya29.new","expires_in":3599}' });
  const result = await helper.saveRefreshToken("4/0Acode");
  expect(result.error).toBe(false);
  expect(helper.accessToken).toBe("ya29.new");
  expect(platform.credentials.get("refresh_token")).toBe("1//0old");
});

describe("access tokens", () => {
  // The token is reused while now < received + 58 min. At 57 min 59 s that is 3,479,000 <
  // 3,480,000 ms, so one request is enough; at exactly 58 min the comparison fails and a refresh
  // makes it two.
  test.each([
    ["57 min 59 s", 57 * 60_000 + 59_000, 1],
    ["58 min", 58 * 60_000, 2],
  ])("an access token received %s ago: requests in all %i", async (_, age, requests) => {
    const { platform, helper } = setup();
    let n = 0;
    // Numbering the tokens shows which request the returned one came from.
    platform.http.handler = () => tokenReply({ access_token: `ya29.n${++n}`, refresh_token: "1//0r" });
    await helper.saveRefreshToken("4/0Acode");
    vi.setSystemTime(Date.now() + age);
    const token = await helper.getAccessToken();
    expect(platform.http.requests).toHaveLength(requests);
    expect(token).toMatchObject({ access_token: `ya29.n${requests}` });
    if (requests === 2) {
      expect(platform.http.requests[1]?.fields).toEqual([
        ["client_id", oa.client_id],
        ["client_secret", oa.client_secret],
        ["refresh_token", "1//0r"],
        ["grant_type", "refresh_token"],
      ]);
    }
  });

  test.each([
    ["a new refresh token replaces the stored one", { refresh_token: "1//0next" }, "1//0next"],
    ["a reply without one keeps the stored one", {}, "1//0r"],
  ])("a refresh: %s", async (_, extra, stored) => {
    const { platform, helper } = setup();
    platform.credentials.set("refresh_token", "1//0r");
    // The helper has no access token in memory yet, so getAccessToken goes straight to a refresh.
    platform.http.handler = () => tokenReply({ access_token: "ya29.a", ...extra });
    expect(await helper.getAccessToken()).toMatchObject({ error: false, access_token: "ya29.a" });
    expect(platform.credentials.get("refresh_token")).toBe(stored);
  });

  test("with no refresh token stored the refresh goes out empty and fails", async () => {
    const { platform, helper } = setup();
    platform.http.handler = () => ({ status: 400, body: '{"error":"invalid_grant"}' });
    expect(await helper.getAccessToken()).toMatchObject({ error: true });
    // The refresh token is the third field, after the client's id and secret. A missing one is
    // sent as empty text, and the endpoint's refusal becomes an ordinary failure result.
    expect(platform.http.requests[0]?.fields?.[2]).toEqual(["refresh_token", ""]);
  });

  // Only null counts as not authorized, so an empty text still gives true.
  test.each([
    ["nothing stored", undefined, false],
    ["an empty text", "", true],
    ["a token", "1//0r", true],
  ])("isAuthorized with %s: %s", (_, stored, expected) => {
    const { platform, helper } = setup();
    if (stored !== undefined) platform.credentials.set("refresh_token", stored);
    expect(helper.isAuthorized()).toBe(expected);
  });
});

test("a public client (no secret configured) sends no client_secret in either token request", async () => {
  // Taking the key out leaves it undefined, which makes the helper omit the field; an empty string
  // would still be sent.
  const { client_secret: _, ...publicClient } = oa;
  const platform = createTestPlatform();
  const helper = new OAuthHelper(publicClient, platform);
  platform.credentials.set("refresh_token", "1//0r");
  platform.http.handler = () => tokenReply({ access_token: "ya29.a" });
  vi.spyOn(console, "log").mockImplementation(() => {});
  helper.authorize(() => {});
  await helper.saveRefreshToken("4/0Acode");
  // The exchange has just put an access token in memory; unless it is cleared, the next call would
  // return it and no refresh request would go out.
  helper.accessToken = null;
  await helper.getAccessToken();
  const sent = platform.http.requests.map((r) => r.fields?.map(([name]) => name));
  expect(sent).toEqual([
    ["client_id", "code", "redirect_uri", "grant_type", "code_verifier"],
    ["client_id", "refresh_token", "grant_type"],
  ]);
});

describe("log-out", () => {
  test("forget drops both tokens and gives the refresh token, or else the access token", async () => {
    const { platform, helper } = setup();
    platform.http.handler = () => tokenReply({ access_token: "ya29.a", refresh_token: "1//0r" });
    await helper.saveRefreshToken("4/0Acode");
    expect(await helper.forget()).toBe("1//0r");
    expect([helper.accessToken, helper.accessTokenTime, helper.isAuthorized()]).toEqual([null, null, false]);
    // The first log-out emptied the store, so only this access token is left to give back for
    // revocation. The call after that finds neither and gives null.
    helper.accessToken = "ya29.only";
    expect(await helper.forget()).toBe("ya29.only");
    expect(await helper.forget()).toBeNull();
  });

  test("a token reply to a request sent before the log-out is not taken", async () => {
    const { platform, helper } = setup();
    platform.credentials.set("refresh_token", "1//0old");
    // Not awaited: the request goes out now and remembers that no log-out has happened yet.
    const refresh = helper.getAccessToken();
    await helper.forget();
    // The reply is a valid one, but the log-out count has risen from 0 to 1 since the request was
    // sent, so the helper drops it and stores neither token.
    platform.http.pending[0]?.reply(
      200,
      JSON.stringify({ access_token: "ya29.late", refresh_token: "1//0late" }),
    );
    expect(await refresh).toMatchObject({ error: true });
    expect([helper.accessToken, platform.credentials.get("refresh_token")]).toEqual([null, null]);
  });

  test("waits for the credential store, and leaves a refresh token that a newer sign-in stored meanwhile", async () => {
    const { platform, helper } = setup();
    platform.credentials.set("refresh_token", "1//0old");
    // Holds back the store's loaded promise, so that forget stops there, after it has cleared the
    // access token and noted how many refresh tokens were stored.
    const release = platform.credentials.holdLoaded();
    const forgetting = helper.forget();
    platform.http.handler = () => tokenReply({ access_token: "ya29.new", refresh_token: "1//0new" });
    // This exchange starts after the log-out was counted, so its reply is taken, and storing its
    // token raises the count that forget compares.
    await helper.saveRefreshToken("4/0Acode");
    release();
    // No access token existed when the log-out began, and the new sign-in's token must not be
    // handed out for revocation, so nothing is left to give.
    expect(await forgetting).toBeNull();
    expect(platform.credentials.get("refresh_token")).toBe("1//0new");
  });

  test.each<{ name: string; answer: { status: number; body: string } | "fail"; taken: boolean }>([
    { name: "taken", answer: { status: 200, body: "" }, taken: true },
    { name: "refused", answer: { status: 400, body: '{"error":"invalid_token"}' }, taken: false },
    { name: "unanswered", answer: "fail", taken: false },
  ])("a revocation $name: a POST of the token; a failure is one log line without it", async (row) => {
    const { platform, helper } = setup();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    platform.http.handler = () => row.answer;
    expect(await helper.revoke("1//0secret")).toBe(row.taken);
    const [request] = platform.http.requests;
    // The token is the only field; the client's id and secret are not part of this request.
    expect([request?.method, request?.url, request?.fields]).toEqual([
      "POST",
      oa.revoke_endpoint,
      [["token", "1//0secret"]],
    ]);
    // A refusal and a transport failure take different paths in the helper, but each gives false
    // and a single warning instead of throwing.
    expect(warn).toHaveBeenCalledTimes(row.taken ? 0 : 1);
    expect(JSON.stringify(warn.mock.calls)).not.toContain("1//0secret");
  });
});
