// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Devstack, startDevstack } from "./server.ts";

// biome-ignore lint/suspicious/noExplicitAny: replies are walked freely in these tests
type Json = Record<string, any>;

let stack: Devstack;
let oa: Record<string, string>;

beforeAll(async () => {
  stack = await startDevstack({ quiet: true });
  oa = stack.settings.OAuthConfig as Record<string, string>;
});
afterAll(() => stack.close());

/** Answers the authorization page as the user would, and gives the address it redirects to. */
async function decide(
  decision: "allow" | "deny",
  who = { name: "Ida Berg", email: "ida@example.com" },
  extra: Record<string, string> = {},
): Promise<URL> {
  const reply = await fetch(oa.endpoint as string, {
    method: "POST",
    redirect: "manual",
    body: new URLSearchParams({
      client_id: oa.client_id as string,
      redirect_uri: oa.redirect_uri as string,
      state: oa.state as string,
      scope: oa.scope as string,
      ...who,
      ...extra,
      decision,
    }),
  });
  expect(reply.status).toBe(302);
  return new URL(reply.headers.get("location") as string);
}

const tokenRequest = async (fields: Record<string, string>) => {
  const reply = await fetch(oa.endtoken as string, {
    method: "POST",
    body: new URLSearchParams({
      client_id: oa.client_id as string,
      client_secret: oa.client_secret as string,
      ...fields,
    }),
  });
  return { status: reply.status, body: (await reply.json()) as Json };
};

const revoke = (token: string) =>
  fetch(oa.revoke_endpoint as string, { method: "POST", body: new URLSearchParams({ token }) });

/** A fresh grant: the code exchange's reply. */
async function signedIn(who?: { name: string; email: string }): Promise<Json> {
  const code = (await decide("allow", who)).searchParams.get("code") as string;
  return (
    await tokenRequest({ code, redirect_uri: oa.redirect_uri as string, grant_type: "authorization_code" })
  ).body;
}

const refresh = (refresh_token: string) => tokenRequest({ refresh_token, grant_type: "refresh_token" });

const userinfo = (token: string) =>
  fetch(stack.settings.googleUserInfoURL as string, { headers: { authorization: `Bearer ${token}` } });

describe("authorization page", () => {
  test("shows Allow and Deny for the app's own client, with no inline script", async () => {
    const q = new URLSearchParams({
      scope: oa.scope as string,
      redirect_uri: oa.redirect_uri as string,
      response_type: "code",
      client_id: oa.client_id as string,
      state: oa.state as string,
      access_type: "offline",
      approval_prompt: "force",
    });
    const reply = await fetch(`${oa.endpoint}?${q}`);
    const page = await reply.text();
    expect(reply.headers.get("content-security-policy")).toContain("script-src 'self'");
    expect(page).toContain('value="allow"');
    expect(page).toContain('value="deny"');
    expect(page).not.toMatch(/<script(?![^>]*\bsrc=)/);
    q.set("client_id", "someone-else");
    expect((await fetch(`${oa.endpoint}?${q}`)).status).toBe(400);
  });

  test.each([
    { decision: "allow" as const, has: "code", lacks: "error" },
    { decision: "deny" as const, has: "error", lacks: "code" },
  ])(
    "$decision sends the user to the redirect address with $has and state",
    async ({ decision, has, lacks }) => {
      const to = await decide(decision);
      expect(to.href.startsWith(oa.redirect_uri as string)).toBe(true);
      expect(to.searchParams.get("state")).toBe(oa.state);
      expect(to.searchParams.get(has)).toBeTruthy();
      expect(to.searchParams.has(lacks)).toBe(false);
    },
  );
});

describe("tokens and user info", () => {
  test("a code is exchanged once; the refresh token gives new access tokens; user info needs one", async () => {
    const code = (await decide("allow")).searchParams.get("code") as string;
    const exchange = { code, redirect_uri: oa.redirect_uri as string, grant_type: "authorization_code" };
    const first = await tokenRequest(exchange);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ access_token: expect.any(String), refresh_token: expect.any(String) });
    expect((await tokenRequest(exchange)).body.error).toBe("invalid_grant");

    const refreshed = await refresh(first.body.refresh_token);
    expect(refreshed.status).toBe(200);
    for (const token of [first.body.access_token, refreshed.body.access_token]) {
      expect(await (await userinfo(token)).json()).toMatchObject({
        name: "Ida Berg",
        email: "ida@example.com",
      });
    }
    expect((await userinfo("ya29.forged")).status).toBe(401);
  });

  test.each<{ name: string; fields: Record<string, string> }>([
    {
      name: "an unknown code",
      fields: { code: "4/0Anope", redirect_uri: "", grant_type: "authorization_code" },
    },
    { name: "an empty refresh token", fields: { refresh_token: "", grant_type: "refresh_token" } },
    { name: "an unknown refresh token", fields: { refresh_token: "1//0nope", grant_type: "refresh_token" } },
  ])("$name is a 400 error reply", async ({ fields }) => {
    const reply = await tokenRequest(fields);
    expect([reply.status, reply.body.error]).toEqual([400, "invalid_grant"]);
  });
});

describe("refresh tokens", () => {
  test("rotate: each refresh hands out the next one, and the one used is retired", async () => {
    const grant = await signedIn();
    const once = await refresh(grant.refresh_token);
    expect(once.body.refresh_token).toEqual(expect.any(String));
    expect(once.body.refresh_token).not.toBe(grant.refresh_token);
    const retired = await refresh(grant.refresh_token);
    expect([retired.status, retired.body.error]).toEqual([400, "invalid_grant"]);
    expect((await refresh(once.body.refresh_token)).status).toBe(200);
  });

  test.each([
    ["refresh token", (g: Json) => g.refresh_token as string],
    ["access token", (g: Json) => g.access_token as string],
  ])("revoking the %s ends the whole grant", async (_, pick) => {
    const grant = await signedIn();
    const reply = await revoke(pick(grant));
    expect([reply.status, await reply.text()]).toEqual([200, ""]);
    expect((await refresh(grant.refresh_token)).body.error).toBe("invalid_grant");
    expect((await userinfo(grant.access_token)).status).toBe(401);
    const again = await revoke(pick(grant));
    expect([again.status, ((await again.json()) as Json).error]).toEqual([400, "invalid_token"]);
  });

  test("revoking one grant leaves another fan's", async () => {
    const mine = await signedIn();
    const theirs = await signedIn({ name: "Ola Nordmann", email: "ola@example.com" });
    await revoke(mine.refresh_token);
    expect((await refresh(theirs.refresh_token)).status).toBe(200);
  });
});

test("a public client's requests carry no secret; one that sends a secret is not the app", async () => {
  const publicStack = await startDevstack({ quiet: true, publicClient: true });
  try {
    const settings = publicStack.settings.OAuthConfig as Record<string, string>;
    expect("client_secret" in settings).toBe(false);
    const post = (fields: Record<string, string>) =>
      fetch(settings.endtoken as string, { method: "POST", body: new URLSearchParams(fields) });
    const base = {
      client_id: settings.client_id as string,
      refresh_token: "1//0nope",
      grant_type: "refresh_token",
    };
    // Without a secret the client is known (the token is not); with one it is not the app's client.
    expect(((await (await post(base)).json()) as Json).error).toBe("invalid_grant");
    const withSecret = await post({ ...base, client_secret: oa.client_secret as string });
    expect([withSecret.status, ((await withSecret.json()) as Json).error]).toEqual([401, "invalid_client"]);
  } finally {
    await publicStack.close();
  }
});

test("a code asked for with a PKCE challenge is exchanged only with its verifier", async () => {
  // RFC 7636, appendix B.
  const pkce = {
    code_challenge: "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM",
    code_challenge_method: "S256",
  };
  const code = (await decide("allow", undefined, pkce)).searchParams.get("code") as string;
  const exchange = (code_verifier: string) =>
    tokenRequest({
      code,
      redirect_uri: oa.redirect_uri as string,
      grant_type: "authorization_code",
      code_verifier,
    });
  expect((await exchange("another-verifier")).body.error).toBe("invalid_grant");
  const right = await exchange("dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk");
  expect(right.status).toBe(200);
  expect(right.body.refresh_token).toEqual(expect.any(String));
});

test("a return address of the stack's setting is taken besides the app's own; its code is exchanged there only", async () => {
  const staging = "https://staging.example.com/oauth2callback.html";
  const own = await startDevstack({ quiet: true, returnAddresses: [staging] });
  try {
    const config = own.settings.OAuthConfig as Record<string, string>;
    const authorize = (redirect_uri: string) =>
      fetch(config.endpoint as string, {
        method: "POST",
        redirect: "manual",
        body: new URLSearchParams({
          client_id: config.client_id as string,
          redirect_uri,
          state: "s",
          name: "Ida Berg",
          email: "ida@example.com",
          decision: "allow",
        }),
      });
    const sent = await authorize(staging);
    const to = new URL(sent.headers.get("location") as string);
    expect(`${to.origin}${to.pathname}`).toBe(staging);
    expect((await authorize("https://elsewhere.example.com/oauth2callback.html")).status).toBe(400);

    const exchange = (redirect_uri: string) =>
      fetch(config.endtoken as string, {
        method: "POST",
        body: new URLSearchParams({
          client_id: config.client_id as string,
          client_secret: config.client_secret as string,
          code: to.searchParams.get("code") as string,
          redirect_uri,
          grant_type: "authorization_code",
        }),
      });
    expect((await exchange(config.redirect_uri as string)).status).toBe(400);
    expect((await exchange(staging)).status).toBe(200);
  } finally {
    await own.close();
  }
});
