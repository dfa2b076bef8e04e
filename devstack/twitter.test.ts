// @vitest-environment node
import { createHmac, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Devstack, startDevstack } from "./server.ts";
import { oauthSignature, signatureBaseString, twitterDate } from "./twitter.ts";

describe("OAuth 1.0a signature", () => {
  // The example of Twitter's "Creating a signature" guide.
  const params: [string, string][] = [
    ["status", "Hello Ladies + Gentlemen, a signed OAuth request!"],
    ["include_entities", "true"],
    ["oauth_consumer_key", "xvz1evFS4wEEPTGEFPHBog"],
    ["oauth_nonce", "kYjzVBB8Y0ZFabxSWbWovY3uYSQ2pTgmZeNu2VS4cg"],
    ["oauth_signature_method", "HMAC-SHA1"],
    ["oauth_timestamp", "1318622958"],
    ["oauth_token", "370773112-GmHxMAgYyLbNEtIKZeRNFsMKPR9EyMZeS9weJAEb"],
    ["oauth_version", "1.0"],
  ];
  const base = signatureBaseString("post", "https://api.twitter.com/1.1/statuses/update.json", params);

  test("base string of the published example", () => {
    expect(base).toBe(
      "POST&https%3A%2F%2Fapi.twitter.com%2F1.1%2Fstatuses%2Fupdate.json&include_entities%3Dtrue%26oauth_consumer_key%3Dxvz1evFS4wEEPTGEFPHBog%26oauth_nonce%3DkYjzVBB8Y0ZFabxSWbWovY3uYSQ2pTgmZeNu2VS4cg%26oauth_signature_method%3DHMAC-SHA1%26oauth_timestamp%3D1318622958%26oauth_token%3D370773112-GmHxMAgYyLbNEtIKZeRNFsMKPR9EyMZeS9weJAEb%26oauth_version%3D1.0%26status%3DHello%2520Ladies%2520%252B%2520Gentlemen%252C%2520a%2520signed%2520OAuth%2520request%2521",
    );
  });

  test("signature of the published example", () => {
    expect(
      oauthSignature(
        base,
        "kAcSOqF21Fu85e7zjz7ZN2U4ZRhfV3WpwPAoE3Z7kBw",
        "LswwdoUaIvS8ltyTt5jkRh4J50vUPVVHtR2YPi5kE",
      ),
    ).toBe("hCtSmYh+iHYCEqBWrE7C7hYmtUk=");
  });
});

describe("user timeline", () => {
  let stack: Devstack;
  let api: string;
  let creds: Record<string, string>;

  beforeAll(async () => {
    stack = await startDevstack({ quiet: true });
    api = `${stack.settings.twitterApiURL as string}statuses/user_timeline.json`;
    creds = stack.edgeSettings.twitter as Record<string, string>;
  });
  afterAll(() => stack.close());

  /** A client's signing, written here on its own (RFC 5849), so that the two sides are checked against each other. */
  function authorization(
    query: Record<string, string>,
    over: { consumerKey?: string; consumerSecret?: string; url?: string } = {},
  ): string {
    const enc = (s: string) =>
      encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
    const oauth: Record<string, string> = {
      oauth_consumer_key: over.consumerKey ?? (creds.consumerKey as string),
      oauth_nonce: randomBytes(16).toString("hex"),
      oauth_signature_method: "HMAC-SHA1",
      oauth_timestamp: String(Math.floor(Date.now() / 1000)),
      oauth_token: creds.accessToken as string,
      oauth_version: "1.0",
    };
    const all = Object.entries({ ...query, ...oauth })
      .map(([k, v]) => `${enc(k)}=${enc(v)}`)
      .sort()
      .join("&");
    const text = `GET&${enc(over.url ?? api)}&${enc(all)}`;
    const signingKey = `${enc(over.consumerSecret ?? (creds.consumerSecret as string))}&${enc(creds.accessTokenSecret as string)}`;
    oauth.oauth_signature = createHmac("sha1", signingKey).update(text).digest("base64");
    return `OAuth ${Object.entries(oauth)
      .map(([k, v]) => `${k}="${enc(v)}"`)
      .join(", ")}`;
  }

  const timeline = (
    signed: Record<string, string>,
    sent: Record<string, string> = signed,
    auth = authorization(signed),
  ) => fetch(`${api}?${new URLSearchParams(sent)}`, { headers: { authorization: auth } });

  test("a signed request gets the tweets newest first, in Twitter's form", async () => {
    const reply = await timeline({ screen_name: "Zenvoss", count: "2", exclude_replies: "true" });
    expect(reply.status).toBe(200);
    const tweets = (await reply.json()) as Record<string, unknown>[];
    expect(tweets).toHaveLength(2);
    for (const t of tweets) {
      expect(t).toMatchObject({ id_str: expect.stringMatching(/^\d+$/), user: { screen_name: "Zenvoss" } });
      expect(t.created_at).toMatch(
        /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) [A-Z][a-z]{2} \d\d \d\d:\d\d:\d\d \+0000 \d{4}$/,
      );
    }
    const times = tweets.map((t) => Date.parse(t.created_at as string));
    expect(times[0]).toBeGreaterThan(times[1] as number);
  });

  test.each([
    { count: "5", exclude: "false", expected: 5, replies: 2 },
    // The count is applied first: of the five newest, the two replies are then dropped.
    { count: "5", exclude: "true", expected: 3, replies: 0 },
    { count: "1", exclude: "true", expected: 1, replies: 0 },
  ])(
    "count $count with exclude_replies=$exclude gives $expected tweets",
    async ({ count, exclude, expected, replies }) => {
      const reply = await timeline({ screen_name: "Zenvoss", count, exclude_replies: exclude });
      const tweets = (await reply.json()) as { in_reply_to_status_id: unknown }[];
      expect(tweets).toHaveLength(expected);
      expect(tweets.filter((t) => t.in_reply_to_status_id !== null)).toHaveLength(replies);
    },
  );

  test.each([
    { name: "no Authorization header", send: () => timeline({ count: "2" }, { count: "2" }, "") },
    { name: "a query changed after signing", send: () => timeline({ count: "2" }, { count: "20" }) },
    {
      name: "another consumer secret",
      send: () =>
        timeline(
          { count: "2" },
          { count: "2" },
          authorization({ count: "2" }, { consumerSecret: "x".repeat(43) }),
        ),
    },
    {
      name: "another consumer key",
      send: () =>
        timeline(
          { count: "2" },
          { count: "2" },
          authorization({ count: "2" }, { consumerKey: "y".repeat(20) }),
        ),
    },
    {
      name: "another URL signed",
      send: () => timeline({ count: "2" }, { count: "2" }, authorization({ count: "2" }, { url: `${api}x` })),
    },
  ])("401 with Twitter's error for $name", async ({ send }) => {
    const reply = await send();
    expect(reply.status).toBe(401);
    expect(await reply.json()).toEqual({ errors: [{ code: 32, message: "Could not authenticate you." }] });
  });

  test("tweet texts come as the API sends them: & < > encoded, quotes as written; the profile page escapes them", async () => {
    const tweets = (await (await timeline({ count: "10" })).json()) as { text: string }[];
    const texts = tweets.map((t) => t.text);
    expect(texts).toContain(
      "New Travel Diary is up: 48 hours in Porto, one tram pass &amp; far too many pastries.",
    );
    expect(texts).toContain(
      'Packing tip: roll your shirts, don\'t fold them. Saves &gt;20% space. "Trust me."',
    );
    expect(texts).toContain("The Window Seat Challenge is open in the app. Show me your view! &lt;3");
    expect(texts.filter((t) => /[<>]|&(?!amp;|lt;|gt;)/.test(t))).toEqual([]);
    const profile = await (await fetch(`${stack.settings.twitterProfileURL as string}/Zenvoss`)).text();
    expect(profile).toContain("Saves &gt;20% space. &quot;Trust me.&quot;");
    expect(profile).toContain("one tram pass &amp; far");
  });
});

test("twitterDate writes UTC in Twitter's form", () => {
  expect(twitterDate(new Date(Date.UTC(2026, 11, 23, 10, 0, 0)))).toBe("Wed Dec 23 10:00:00 +0000 2026");
});
