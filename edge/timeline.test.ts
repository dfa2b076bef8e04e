// @vitest-environment node
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Devstack, startDevstack } from "../devstack/server.ts";
import { createEdge, type RunningEdge, startEdge } from "./edge.ts";
import { parseEdgeSettings } from "./settings.ts";

/**
 * Drives the timeline service from the app's request to the signed call upstream and back. The dev
 * stack proves that signatures are valid, as it checks them itself; a small local server then
 * plays a Twitter that answers badly or not at all, and shows what was sent. Further tests call
 * `handle` without a port or feed the settings parser directly. The misbehaviour tests share one
 * edge, its cache and its log, so their counts and their order matter.
 */
const QUERY = "screen_name=Zenvoss&count=2&exclude_replies=true";
const TIMELINE = `statuses/user_timeline.json?${QUERY}`;

describe("against the dev stack's Twitter, which checks the signature on its own", () => {
  let stack: Devstack;
  let signer: RunningEdge;
  beforeAll(async () => {
    // The stack comes first because its settings hold the address the edge is to call. Port 0 lets
    // the system pick a free one.
    stack = await startDevstack({ quiet: true });
    signer = await startEdge(parseEdgeSettings({ ...stack.edgeSettings, port: 0 }));
  });
  afterAll(async () => {
    await signer.close();
    await stack.close();
  });

  test("the app's request gets the two latest tweets, from an edge of its own and from the stack's", async () => {
    // The root ends in a slash, which is why `TIMELINE` starts without one.
    expect(signer.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const signerURL = (stack.settings.twitter as { signerURL: string }).signerURL;
    for (const root of [signer.url, signerURL]) {
      const reply = await fetch(`${root}${TIMELINE}`);
      expect(reply.status).toBe(200);
      const tweets = (await reply.json()) as Array<{ text: string }>;
      // Twitter's texts as Twitter sends them: the service passes the reply on untouched.
      expect(tweets.map((t) => t.text)).toEqual([
        "New Travel Diary is up: 48 hours in Porto, one tram pass &amp; far too many pastries.",
        'Packing tip: roll your shirts, don\'t fold them. Saves &gt;20% space. "Trust me."',
      ]);
    }
  });

  test("an API root whose scheme is written in capitals is signed as Twitter reads it", async () => {
    // Capitals in the scheme alone. OAuth 1 signs the scheme in lower case, so signing the root as
    // written would give a signature the stack refuses.
    const root = (stack.edgeSettings.twitterApiURL as string).replace(/^http:\/\/([^/]+)/, "HTTP://$1");
    const shouting = await startEdge(
      parseEdgeSettings({ ...stack.edgeSettings, twitterApiURL: root, port: 0 }),
    );
    try {
      expect((await fetch(`${shouting.url}${TIMELINE}`)).status).toBe(200);
    } finally {
      await shouting.close();
    }
  });

  // Most rows break one rule of an otherwise good request; counts 0 and 21 sit just outside the
  // allowed 1 to 20. The last two show that a method other than GET gets 405 without a body, but
  // 413 with one.
  test.each([
    { target: "/statuses/home_timeline.json?screen_name=Zenvoss", status: 404 },
    { target: "/statuses/user_timeline.json?count=2", status: 400 },
    { target: "/statuses/user_timeline.json?screen_name=someoneelse", status: 400 },
    { target: `/statuses/user_timeline.json?${QUERY}&screen_name=Zenvoss`, status: 400 },
    { target: `/statuses/user_timeline.json?${QUERY}&include_rts=1`, status: 400 },
    { target: `/statuses/user_timeline.json?${QUERY}&oauth_token=x`, status: 400 },
    { target: "/statuses/user_timeline.json?screen_name=Zenvoss&count=21", status: 400 },
    { target: "/statuses/user_timeline.json?screen_name=Zenvoss&count=0", status: 400 },
    { target: "/statuses/user_timeline.json?screen_name=Zenvoss&exclude_replies=1", status: 400 },
    { target: `/statuses/user_timeline.json?${QUERY}`, method: "POST", status: 405 },
    { target: `/statuses/user_timeline.json?${QUERY}`, method: "PUT", body: "x", status: 413 },
  ])("$method $target: $status, in Twitter's error form", async ({ target, method, body, status }) => {
    const reply = await fetch(new URL(target.slice(1), signer.url), { method: method ?? "GET", body });
    expect(reply.status).toBe(status);
    // The wording is left open; the shape and the code 0 are what the app depends on.
    expect(await reply.json()).toEqual({ errors: [{ code: 0, message: expect.any(String) }] });
  });
});

test("only A to Z fold: a KELVIN SIGN does not pass for the k of a screen name", async () => {
  const edge = createEdge(
    parseEdgeSettings({
      twitterApiURL: "http://127.0.0.1:9/1.1/",
      twitter: {
        screenName: "kenji_pics",
        consumerKey: "k",
        consumerSecret: "s",
        accessToken: "t",
        accessTokenSecret: "ts",
      },
    }),
  );
  // %E2%84%AA is U+212A, which JavaScript's `toLowerCase` turns into a plain k. With that folding
  // the name would equal "kenji_pics"; `asciiLower` has to leave it alone.
  const reply = await edge.handle({
    method: "GET",
    target: "/statuses/user_timeline.json?screen_name=%E2%84%AAENJI_pics",
    headers: {},
  });
  expect([reply.status, JSON.parse(reply.body)]).toEqual([
    400,
    { errors: [{ code: 0, message: 'parameter "screen_name" is out of bounds' }] },
  ]);
});

describe("when Twitter misbehaves", () => {
  // `screenName` stays first: the credential test at the end drops the first value and treats the
  // rest as secrets.
  const account = {
    screenName: "Zenvoss",
    consumerKey: "consumerKeyConsumerK",
    consumerSecret: "consumerSecretConsumerSecretConsumerSecret1",
    accessToken: "123456789-accessTokenAccessTokenAccessTokenAccess",
    accessTokenSecret: "accessTokenSecretAccessTokenSecretAccess",
  };
  // Read by the server on each request, so a test sets it before it fetches.
  let mode = "";
  let seen: IncomingMessage | undefined;
  // Keeps the last request for the tests to look at, then answers by `mode`. The huge reply is
  // valid JSON of 300,000 x 4 + 5 = 1,200,005 bytes, so its size alone is what gets it refused.
  const upstream = createServer((req: IncomingMessage, res: ServerResponse) => {
    seen = req;
    const json = { "content-type": "application/json" };
    if (mode === "hang") return; // never answers
    if (mode === "html") res.writeHead(503, { "content-type": "text/html" }).end("<h1>Over capacity</h1>");
    else if (mode === "huge") res.writeHead(200, json).end(`[${'"x",'.repeat(300_000)}"x"]`);
    else if (mode === "error") res.writeHead(429, json).end('{"errors":[{"code":88}]}');
    else res.writeHead(200, json).end("[]");
  });
  const logged: string[] = [];
  let signer: RunningEdge;
  beforeAll(async () => {
    // The port is known once the server listens, and the edge's settings need it.
    await new Promise<void>((ok) => upstream.listen(0, "127.0.0.1", ok));
    const { port } = upstream.address() as AddressInfo;
    signer = await startEdge(
      parseEdgeSettings({
        port: 0,
        twitterApiURL: `http://127.0.0.1:${port}/1.1/`,
        twitter: account,
        upstreamTimeoutMs: 300,
      }),
      { log: (line) => logged.push(line) },
    );
  });
  afterAll(async () => {
    await signer.close();
    // Drops connections that are still open, which could otherwise hold back the close below.
    upstream.closeAllConnections();
    upstream.close();
  });

  test("the request that reaches Twitter is the app's, signed in its header", async () => {
    mode = "";
    expect((await fetch(`${signer.url}${TIMELINE}`, { headers: { cookie: "a=b" } })).status).toBe(200);
    // In one order whatever the caller's, as the cache keys it.
    expect(seen?.url).toBe(
      "/1.1/statuses/user_timeline.json?count=2&exclude_replies=true&screen_name=Zenvoss",
    );
    // The caller's cookie stays with the edge: the signer builds its headers anew instead of
    // passing any on.
    expect(seen?.headers.cookie).toBeUndefined();
    // Checks the header's form: 16 random bytes give the 32 hex digits of the nonce. Whether the
    // signature is right is left to the dev stack's tests.
    expect(seen?.headers.authorization).toMatch(
      /^OAuth oauth_consumer_key="consumerKeyConsumerK", oauth_nonce="[0-9a-f]{32}", oauth_signature="[^"]+", oauth_signature_method="HMAC-SHA1", oauth_timestamp="\d+", oauth_token="123456789-accessToken\w+", oauth_version="1.0"$/,
    );
  });

  test("Twitter gets the configured screen name, whatever the caller's letter case", async () => {
    mode = "";
    // Count 3 because the reply for count 2 is already in the cache from the test before; a cached
    // answer would leave `seen` at the old request.
    const reply = await fetch(`${signer.url}statuses/user_timeline.json?screen_name=zENVOSS&count=3`);
    expect(reply.status).toBe(200);
    expect(seen?.url).toBe("/1.1/statuses/user_timeline.json?count=3&screen_name=Zenvoss");
  });

  // Each case its own count, so that no case meets the failure another left kept. The edge answers
  // Twitter's failures in its own words; the log says what went wrong.
  test.each([
    { mode: "error", count: 11, status: 429, code: 88, logged: "answered 429" },
    { mode: "html", count: 12, status: 503, code: 0, logged: "Twitter's reply (503) is not JSON" },
    { mode: "huge", count: 13, status: 503, code: 0, logged: "Twitter's reply (200) is over 1048576 bytes" },
    { mode: "hang", count: 14, status: 503, code: 0, logged: "Twitter did not answer within 300 ms" },
  ])("$mode: $status", async (c) => {
    mode = c.mode;
    const reply = await fetch(
      `${signer.url}statuses/user_timeline.json?screen_name=Zenvoss&count=${c.count}`,
    );
    // The signer itself says 502 for a bad reply and 504 for a time-out, but the caller sees 503
    // for both. The 429 keeps its status and Twitter's code 88.
    expect([reply.status, await reply.json()]).toEqual([
      c.status,
      { errors: [{ code: c.code, message: expect.any(String) }] },
    ]);
    // The log runs on over all the cases, so each one looks for its own text anywhere in it.
    expect(logged.join("\n")).toContain(c.logged);
  });

  test("no log line holds a credential", () => {
    // Guards against passing on an empty log. The lines come from the failure cases above, so this
    // test cannot run alone.
    expect(logged.length).toBeGreaterThanOrEqual(3);
    for (const secret of Object.values(account).slice(1)) {
      expect(logged.join("\n")).not.toContain(secret);
    }
  });
});

test.each([
  [
    { twitterApiURL: "https://api.example.com/1.1/", twitter: { screenName: "Zenvoss" } },
    '"twitter.consumerKey"',
  ],
  [{ twitter: {} }, '"twitterApiURL" is missing'],
  [{ port: "80", twitterApiURL: "https://api.example.com/1.1/", twitter: {} }, '"port" must be'],
])("a bad settings file names the key (%#)", (input, key) => {
  // `toThrow` with a string asks that the message contain it. The port row also shows that "80" as
  // text is not turned into a number.
  expect(() => parseEdgeSettings(input)).toThrow(key);
});
