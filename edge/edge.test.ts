// @vitest-environment node
import { get, type IncomingHttpHeaders } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import example from "../edge.example.json";
import { ACCOUNT, APP, edgeFor, KEY, UPLOADS, Upstream } from "../test/support/edge-upstream.ts";
import { parseEdgeSettings } from "./settings.ts";

/**
 * The target already carries a query, so tests add parameters with `&`. It names no callback, and
 * asked as it stands it is answered with bare JSON.
 */
const VIDEOS = UPLOADS;

/**
 * Any status resolves, so a 403 is a value to compare and not an exception; the promise rejects on
 * the request's error event.
 */
function rawGet(url: URL, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: string }>((ok, fail) => {
    get(url, { headers }, (res) => {
      let body = "";
      // Makes each chunk a string and holds back a character split between two chunks, which
      // joining with `+=` would otherwise garble.
      res.setEncoding("utf8");
      res.on("data", (c: string) => {
        body += c;
      });
      // Node types the status as optional; 0 equals no status a test expects, so a missing one
      // would show as a failed comparison.
      res.on("end", () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
    }).on("error", fail);
  });
}

// One upstream serves all these tests, while each test sets up an edge of its own, so kept replies
// and client limits do not carry over. The N in a `call N` body follows the upstream calls of the
// current test, failed ones included, so a body tells which call it came from. Time to live,
// pauses and rates follow `edge.clock`, which moves only when a test moves it; background
// refreshes run in real time and have to be polled for.
describe("one edge, its own cache", () => {
  let upstream: Upstream;
  let edge: Awaited<ReturnType<typeof edgeFor>>;
  beforeAll(async () => {
    upstream = await new Upstream().start();
  });
  // Runs after a failed test too. The mode is reset and held calls are let go before the edge
  // closes, as closing gives requests under way time to finish.
  afterEach(async () => {
    upstream.mode = "";
    upstream.release();
    // The array is emptied in place, so counts and `call N` begin at 1 again in the next test.
    upstream.seen.length = 0;
    // `edge` is still undefined if the very first setup failed; the `?.` keeps that failure from
    // being joined by a second one here.
    await edge?.running.close();
  });
  afterAll(() => upstream.close());

  test("the cache key leaves out the cache-buster, the wrapper name, the app's key and the order", async () => {
    edge = await edgeFor(upstream);
    const replies = [];
    for (const target of [
      `${VIDEOS}&callback=zv1&_=1`,
      `${VIDEOS}&callback=zv2&_=2`,
      `${VIDEOS}&key=AIzaAppAppAppAppAppAppAppAppAppAppAppApp&callback=zv3&_=3`,
      "/youtube/v3/playlistItems?part=contentDetails&fields=items&playlistId=UUzenvoss",
    ]) {
      // Asked one after another, so the first reply is already kept when the second request comes;
      // the miss, hit, hit, hit below depends on it.
      replies.push(await edge.get(target));
    }
    // The same `call 1` in all four shows that the reply is kept bare and wrapped per request; the
    // fourth names no callback and stays JSON.
    expect(replies.map((r) => [r.status, r.body])).toEqual([
      [200, 'zv1({"items":[{"id":"call 1"}]})'],
      [200, 'zv2({"items":[{"id":"call 1"}]})'],
      [200, 'zv3({"items":[{"id":"call 1"}]})'],
      [200, '{"items":[{"id":"call 1"}]}'],
    ]);
    expect(replies.map((r) => r.headers["x-edge-cache"])).toEqual(["miss", "hit", "hit", "hit"]);
    // The type follows the wrapper and not the cache: a wrapped reply is JavaScript, a bare one
    // JSON, though both come from one entry.
    expect(replies[0]?.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(replies[3]?.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Upstream gets the request once, with the edge's key and neither `callback` nor `_`.
    expect(upstream.seen).toEqual([
      `/youtube/v3/playlistItems?fields=items&part=contentDetails&playlistId=UUzenvoss&key=${KEY}`,
    ]);

    // The counterpart to the keys above: `maxResults` changes the answer, so it must stay in the
    // key and cost a second call.
    const other = await edge.get(`${VIDEOS}&maxResults=5&callback=zv4&_=4`);
    expect(other.body).toBe('zv4({"items":[{"id":"call 2"}]})');
  });

  test("the reply is kept for its route's time to live and a CDN may keep it as long", async () => {
    edge = await edgeFor(upstream, { ttlSeconds: { youtube: 300, timeline: 60 } });
    const first = await edge.get(`${VIDEOS}&callback=zv1&_=1`);
    expect(first.headers["cache-control"]).toBe("public, max-age=300");
    // 299 of the 300 seconds are gone, so a CDN may keep the reply for 300 - 299 = 1 second more
    // and `age` says 299.
    edge.clock.now += 299_000;
    const later = await edge.get(`${VIDEOS}&callback=zv2&_=2`);
    expect([later.headers["cache-control"], later.headers.age]).toEqual(["public, max-age=1", "299"]);
    // Now exactly 300 seconds old: the end of the time to live itself already counts as past.
    edge.clock.now += 1_000;
    // Past its time the kept copy is answered at once while one refresh runs behind it.
    const expired = await edge.get(`${VIDEOS}&callback=zv3&_=3`);
    expect([expired.body, expired.headers["x-edge-cache"], expired.headers["cache-control"]]).toEqual([
      'zv3({"items":[{"id":"call 1"}]})',
      "updating",
      "public, max-age=0",
    ]);
    // The refresh finishes in real time, whatever the edge's clock says, so the new body is polled
    // for. Once it is kept, further polls are hits and call nobody.
    await expect.poll(async () => (await edge.get(VIDEOS)).body).toBe('{"items":[{"id":"call 2"}]}');

    const timeline = "/statuses/user_timeline.json?screen_name=Zenvoss&count=2&exclude_replies=true";
    expect((await edge.get(timeline)).headers["cache-control"]).toBe("public, max-age=60");
    edge.clock.now += 60_000;
    // The two YouTube calls came first, so the timeline's first reply is `call 3`; at 60 seconds
    // it is still what this request gets, while `call 4` is fetched.
    expect((await edge.get(timeline)).body).toBe('[{"text":"call 3"}]');
    await expect.poll(async () => (await edge.get(timeline)).body).toBe('[{"text":"call 4"}]');
    // Two calls per route, the first fetch and one refresh; a poll that went upstream would raise
    // the count.
    expect(upstream.seen).toHaveLength(4);
  });

  test("many fans asking at once make one upstream call, and each gets its own wrapper", async () => {
    // All 200 requests come from one address, so the burst must be above 200 or the later ones
    // would be refused with 429.
    edge = await edgeFor(upstream, { rateLimit: { perSecond: 1, burst: 1000 } });
    // Set before anyone asks: the first call stays open, so the others arrive while there is no
    // reply to give them.
    upstream.hold = true;
    const asked = Array.from({ length: 200 }, (_, i) => edge.get(`${VIDEOS}&callback=zv${i}&_=${i}`));
    // Letting go as soon as one call waits is enough: a request arriving later finds the reply
    // kept, and the count stays at one.
    await expect.poll(() => upstream.waiting()).toBe(1);
    upstream.release();
    const replies = await Promise.all(asked);
    expect(upstream.seen).toHaveLength(1);
    // `Promise.all` keeps the order of asking, so reply i must carry callback `zv` plus i; a
    // wrapper shared between requests would show here.
    expect(replies.every((r, i) => r.body === `zv${i}({"items":[{"id":"call 1"}]})`)).toBe(true);
  });

  // `status` is what a fan gets when there is no copy to fall back on. The two kinds of exhausted
  // limit stay 429; an error, a page that is not JSON and no answer at all become 503.
  test.each([
    { mode: "status500", status: 503 },
    { mode: "status429", status: 429 },
    { mode: "quota", status: 429 },
    { mode: "html", status: 503 },
    { mode: "hang", status: 503 },
  ])("upstream $mode: the last good reply, marked stale; without one, $status", async ({ mode, status }) => {
    edge = await edgeFor(upstream);
    // The good reply has to be fetched before the mode changes, or there would be no copy to stand
    // in.
    const good = await edge.get(`${VIDEOS}&callback=zv1&_=1`);
    edge.clock.now += 301_000;
    upstream.mode = mode;
    // Answered at once from the copy while the refresh fails behind it; then marked stale.
    const updating = await edge.get(`${VIDEOS}&callback=zv2&_=2`);
    // Comparing with the first body, its wrapper name swapped, shows that the content is the old
    // copy's.
    expect([updating.status, updating.body]).toEqual([200, good.body.replace("zv1", "zv2")]);
    expect([updating.headers["x-edge-cache"], updating.headers.warning]).toEqual([
      "updating",
      '110 - "Response is Stale"',
    ]);
    // `updating` turns into `stale` once the refresh has failed, which happens in real time and so
    // is polled for.
    await expect.poll(async () => (await edge.get(VIDEOS)).headers["x-edge-cache"]).toBe("stale");
    const stale = await edge.get(`${VIDEOS}&callback=zv3&_=3`);
    expect([stale.body, stale.headers.warning]).toEqual([
      good.body.replace("zv1", "zv3"),
      '110 - "Response is Stale"',
    ]);
    // The failing upstream is asked again only after a few seconds, not by every fan.
    expect(upstream.seen).toHaveLength(2);

    // A key never seen waits on the upstream; its failure is kept for those seconds too.
    const NEW = `${VIDEOS}&maxResults=7`;
    // Another `maxResults` makes another key, without a copy, so this request waits for the
    // failure itself. `no-store` keeps a CDN from holding on to it.
    const fresh = await edge.get(`${NEW}&callback=zv4&_=4`);
    expect([fresh.status, fresh.headers["cache-control"]]).toEqual([status, "no-store"]);
    expect(fresh.body).toMatch(/^zv4\(\{"error":/);
    const again = await edge.get(`${NEW}&callback=zv5&_=5`);
    // The kept failure answers, again in the wrapper of whoever asks; the upstream count stays at
    // three.
    expect([again.status, again.headers["x-edge-cache"]]).toEqual([status, "failure"]);
    expect(again.body).toBe(fresh.body.replace("zv4", "zv5"));
    expect(upstream.seen).toHaveLength(3);
    // Two calls failed, the refresh and the new key's; the bound is a minimum, so a failure may
    // log more than one line.
    expect(edge.logged.length).toBeGreaterThanOrEqual(2);

    upstream.mode = "";
    // Past every kept failure: a few seconds, a 429's Retry-After of 30.
    edge.clock.now += 30_000;
    // The pause is over, but the request still gets the old copy at once; the good reply comes
    // from a refresh behind it. That is `call 4`, after one good and two failed calls.
    expect((await edge.get(`${VIDEOS}&callback=zv6`)).headers["x-edge-cache"]).toBe("stale");
    await expect.poll(async () => (await edge.get(VIDEOS)).body).toBe('{"items":[{"id":"call 4"}]}');
    // This key has only a failure behind it and no copy, so the request waits for `call 5` and
    // needs no poll.
    expect((await edge.get(NEW)).body).toBe('{"items":[{"id":"call 5"}]}');
  });

  test("a hanging refresh holds no fan who has a copy: all answered at once, one upstream call", async () => {
    // The long upstream timeout keeps the refresh hanging while the 100 fans are answered; a short
    // one could end it before it is counted. The burst leaves room for them all, as they share one
    // address.
    edge = await edgeFor(upstream, { upstreamTimeoutMs: 10_000, rateLimit: { perSecond: 1, burst: 1000 } });
    await edge.get(VIDEOS);
    edge.clock.now += 301_000;
    upstream.hold = true;
    const fans = await Promise.all(
      Array.from({ length: 100 }, (_, i) => edge.get(`${VIDEOS}&callback=zv${i}`)),
    );
    expect(fans.every((r, i) => r.body === `zv${i}({"items":[{"id":"call 1"}]})`)).toBe(true);
    // Checked after all 100 replies are in and before the release: the fans were answered while
    // the refresh was still open.
    expect(upstream.waiting()).toBe(1);
    upstream.release();
    await expect.poll(async () => (await edge.get(VIDEOS)).headers["x-edge-cache"]).toBe("hit");
    expect(upstream.seen).toHaveLength(2);
  });

  test("/metrics counts requests by route and outcome, refusals by reason, upstream calls and memory", async () => {
    // Three requests use up the burst, and the clock stands still, so no allowance comes back
    // during the test.
    edge = await edgeFor(upstream, { rateLimit: { perSecond: 1, burst: 3 } });
    await edge.get(VIDEOS);
    await edge.get(VIDEOS);
    // `chart` makes this a bad request, yet it still takes the third and last turn, as the limit
    // is counted before the query is read.
    await edge.get("/youtube/v3/videos?id=a&part=snippet&chart=x");
    // The fourth request finds no turn left and is refused for its rate, though the reply is in
    // memory.
    await edge.get(VIDEOS);
    // These are over the rate too, but the resource is checked before the turn is, so they count
    // as bad requests and not as rate refusals.
    for (const made of ["aaa", "bbb"]) await edge.get(`/youtube/v3/${made}?part=snippet`);
    // `/metrics` is answered before the rate limit is reached, so the used-up burst does not block
    // it.
    const text = (await edge.get("/metrics")).body;
    for (const line of [
      'edge_requests_total{route="youtube/playlistItems",outcome="miss"} 1',
      'edge_requests_total{route="youtube/playlistItems",outcome="hit"} 1',
      'edge_refusals_total{route="youtube/videos",reason="badRequest"} 1',
      'edge_refusals_total{route="youtube/playlistItems",reason="rate"} 1',
      // Made-up resources share one label.
      'edge_requests_total{route="youtube/other",outcome="refused"} 2',
      'edge_upstream_calls_total{route="youtube/playlistItems"} 1',
      "edge_memory_entries 1",
    ]) {
      expect(text).toContain(line);
    }
    // The size depends on how entries are measured, so only a whole number above zero is asked
    // for; the `m` flag lets `^` and `$` match at a line within the text.
    expect(text).toMatch(/^edge_memory_bytes [1-9]\d*$/m);
  });

  test("Twitter's 429 no longer empties the tweet boxes: the last tweets stand in", async () => {
    edge = await edgeFor(upstream);
    const timeline = "/statuses/user_timeline.json?screen_name=Zenvoss&count=2";
    await edge.get(timeline);
    edge.clock.now += 61_000;
    upstream.mode = "status429";
    expect((await edge.get(timeline)).headers["x-edge-cache"]).toBe("updating");
    await expect.poll(async () => (await edge.get(timeline)).headers["x-edge-cache"]).toBe("stale");
    // With the clock standing still the failure's pause lasts, so this further request still gets
    // the copy with status 200, not Twitter's 429.
    const stale = await edge.get(timeline);
    expect([stale.status, stale.body]).toEqual([200, '[{"text":"call 1"}]']);
  });

  test.each([
    ["Twitter", "/statuses/user_timeline.json?screen_name=Zenvoss&count=2", '[{"text":"call 2"}]'],
    ["YouTube", VIDEOS, '{"items":[{"id":"call 2"}]}'],
  ])(
    "%s's Retry-After on a 429 keeps the key alone that long (bounded), one call in the while",
    async (_, target, next) => {
      // The bound must lie below the 30 seconds the upstream asks for, or the test could not tell
      // which of the two was used.
      edge = await edgeFor(upstream, { maxRetryAfterSeconds: 20 });
      upstream.mode = "status429";
      // All 20 are asked together with nothing kept: they share one call and its 429.
      const asked = await Promise.all(Array.from({ length: 20 }, () => edge.get(target)));
      expect(asked.every((r) => r.status === 429)).toBe(true);
      expect(upstream.seen).toHaveLength(1);
      // The upstream is well again from here on, so a later 429 can only come from the kept
      // failure.
      upstream.mode = "";
      // The upstream said 30 s; the settings bound it to 20.
      edge.clock.now += 19_000;
      expect((await edge.get(target)).status).toBe(429);
      expect(upstream.seen).toHaveLength(1);
      // 19 + 1 = 20 seconds, exactly the bound: the key is asked again, and the body is `call 2`
      // because the 429 was call 1.
      edge.clock.now += 1_000;
      expect((await edge.get(target)).body).toBe(next);
    },
  );

  test.each([
    ["YouTube 400", "echo400", VIDEOS, 400],
    ["YouTube 403", "echo403", VIDEOS, 403],
    ["YouTube 500", "echo500", VIDEOS, 503],
    ["Twitter 401", "echo401", "/statuses/user_timeline.json?screen_name=Zenvoss", 401],
    ["Twitter 500", "echo500", "/statuses/user_timeline.json?screen_name=Zenvoss", 503],
  ])(
    "%s that echoes the request: the fan gets the edge's own error, never the upstream's body",
    async (_, mode, target, status) => {
      edge = await edgeFor(upstream);
      upstream.mode = mode;
      const reply = await edge.get(target);
      // A refusal in the 400s keeps its status; a 500 is turned into 503.
      expect(reply.status).toBe(status);
      expect(reply.body).not.toContain("bad request");
      for (const secret of [KEY, ACCOUNT.consumerKey, ACCOUNT.accessToken])
        expect(reply.body).not.toContain(secret);
      // No callback was asked for, so the body is bare JSON. Each route keeps the error form of
      // its own API: YouTube's has a code and reasons, the timeline's a list with code 0.
      const error = JSON.parse(reply.body);
      if (target === VIDEOS)
        expect(error.error).toMatchObject({ code: status, errors: [{ reason: expect.any(String) }] });
      else expect(error).toEqual({ errors: [{ code: 0, message: expect.any(String) }] });
      // A balancer that retries on a gateway error would ask the failing upstream again: 503 says "later".
      expect(reply.headers["retry-after"]).toBe(status === 503 ? "5" : undefined);
    },
  );

  test("one key however the app spells the request: screen name's case, part's order, a number's zeros", async () => {
    edge = await edgeFor(upstream);
    for (const name of ["Zenvoss", "zenvoss", "ZENVOSS"]) {
      // The status is checked each time, as a refused spelling would also leave the upstream count
      // low and look like a shared key.
      expect((await edge.get(`/statuses/user_timeline.json?screen_name=${name}&count=2`)).status).toBe(200);
    }
    // The third spelling names `contentDetails` twice; doubles are dropped as well as sorted, and
    // `05` becomes `5`.
    for (const query of [
      "part=snippet,contentDetails&maxResults=5",
      "part=contentDetails,snippet&maxResults=05",
      "maxResults=5&part=contentDetails,snippet,contentDetails",
    ]) {
      expect((await edge.get(`/youtube/v3/playlistItems?playlistId=UUzenvoss&${query}`)).status).toBe(200);
    }
    // Twitter gets the configured spelling, YouTube the sorted parts.
    expect(upstream.seen.map((u) => u.replace(/[?&]key=.*$/, ""))).toEqual([
      "/1.1/statuses/user_timeline.json?count=2&screen_name=Zenvoss",
      "/youtube/v3/playlistItems?maxResults=5&part=contentDetails%2Csnippet&playlistId=UUzenvoss",
    ]);
  });

  test.each([
    ["a script tag's load", { "sec-fetch-mode": "no-cors", "sec-fetch-dest": "script" }, 403],
    ["a no-cors load of another kind", { "sec-fetch-mode": "no-cors", "sec-fetch-dest": "image" }, 403],
    ["a script destination alone", { "sec-fetch-dest": "script" }, 403],
    ["the app's fetch", { "sec-fetch-mode": "cors", "sec-fetch-dest": "empty", origin: APP }, 200],
    ["a phone's native HTTP", {}, 200],
  ])("%s of a wrapped reply: %#", async (_, headers, status) => {
    edge = await edgeFor(upstream);
    // Both routes are tried: the first would be wrapped in `steal(`, the second is plain JSON and
    // is refused all the same.
    for (const target of [`${VIDEOS}&callback=steal`, "/statuses/user_timeline.json?screen_name=Zenvoss"]) {
      // node:http, as fetch would write Sec-Fetch-Mode itself.
      const reply = await rawGet(new URL(target.slice(1), edge.running.url), headers);
      expect(reply.status).toBe(status);
      if (status === 403) {
        // Plain JSON under nosniff, nothing a script tag runs; nobody asked upstream.
        expect([reply.body.startsWith("steal("), reply.headers["x-content-type-options"]]).toEqual([
          false,
          "nosniff",
        ]);
        expect(upstream.seen).toEqual([]);
      }
    }
    // One refusal per target, recorded as route and reason; the requests that are served must
    // leave none.
    expect(edge.refusals.map(([, reason]) => reason)).toEqual(status === 403 ? ["script", "script"] : []);
  });

  test("a refusal of the edge's own comes in the app's wrapper", async () => {
    edge = await edgeFor(upstream);
    // `chart` is refused before any call, but the callback is still honoured, so the app's handler
    // hears of the error.
    const refused = await edge.get("/youtube/v3/videos?id=a&part=snippet&chart=x&callback=zv1&_=1");
    expect(refused.status).toBe(400);
    expect(refused.body).toMatch(/^zv1\(\{"error":\{"code":400,/);
  });

  test("a request YouTube refuses on its own merits is answered as it is and not kept", async () => {
    edge = await edgeFor(upstream);
    upstream.mode = "notFound";
    const missing = `${VIDEOS}&callback=zv1`;
    // The 404 goes through with its own status, unlike an upstream failure, which would be kept
    // for a while; hence two calls for two requests.
    expect((await edge.get(missing)).status).toBe(404);
    expect((await edge.get(missing)).status).toBe(404);
    expect(upstream.seen).toHaveLength(2);
  });

  test("a client over its rate gets 429 in the route's form; behind the trusted proxy, per client", async () => {
    edge = await edgeFor(upstream, {
      rateLimit: { perSecond: 1, burst: 2 },
      trustedProxyHeader: "X-Forwarded-For",
    });
    const as = (client: string, n: number) =>
      edge.get(`${VIDEOS}&callback=zv${n}`, { "x-forwarded-for": `10.9.9.9, ${client}` });
    // The elements are awaited from left to right, so these two use up the burst of 2 before the
    // third asks.
    expect([(await as("1.1.1.1", 1)).status, (await as("1.1.1.1", 2)).status]).toEqual([200, 200]);
    const over = await as("1.1.1.1", 3);
    expect([over.status, over.headers["retry-after"]]).toEqual([429, "1"]);
    expect(over.body).toMatch(/^zv3\(\{"error":\{"code":429/);
    expect((await as("2.2.2.2", 4)).status).toBe(200);
    // At one per second this gives the client back exactly one turn, which the next request
    // spends.
    edge.clock.now += 1_000;
    expect((await as("1.1.1.1", 5)).status).toBe(200);
    // Refused because both routes draw on one allowance per client; the form is now the
    // timeline's, with code 88.
    const tweets = await edge.get("/statuses/user_timeline.json?screen_name=Zenvoss", {
      "x-forwarded-for": "1.1.1.1",
    });
    expect([tweets.status, JSON.parse(tweets.body)]).toEqual([
      429,
      { errors: [{ code: 88, message: expect.any(String) }] },
    ]);
  });

  test("without a trusted proxy, the header a client writes does not make it another client", async () => {
    edge = await edgeFor(upstream, { rateLimit: { perSecond: 1, burst: 1 } });
    const statuses = [];
    // Both requests reach the edge from the same socket address, so with a burst of 1 the second
    // is over the limit whatever its header says.
    for (const ip of ["1.1.1.1", "2.2.2.2"]) {
      statuses.push((await edge.get(`${VIDEOS}&callback=zv1`, { "x-forwarded-for": ip })).status);
    }
    expect(statuses).toEqual([200, 429]);
  });

  test("CORS: the app's origin is named, another origin is refused, a phone (no origin) is served", async () => {
    edge = await edgeFor(upstream);
    const app = await edge.get(VIDEOS, { origin: APP });
    // `vary` tells caches that the reply differs by origin; without it a copy naming one origin
    // could be handed to another.
    expect([app.status, app.headers["access-control-allow-origin"], app.headers.vary]).toEqual([
      200,
      APP,
      "Origin",
    ]);
    const other = await edge.get(VIDEOS, { origin: "https://evil.test" });
    // The refusal names no allowed origin, so a browser keeps even the error's text from the page.
    expect([other.status, other.headers["access-control-allow-origin"]]).toEqual([403, undefined]);
    const phone = await edge.get(VIDEOS);
    expect([phone.status, phone.headers["access-control-allow-origin"]]).toEqual([200, undefined]);
    // A preflight is answered before the path is looked at and before the rate limit, so it costs
    // the client no turn.
    const preflight = await fetch(new URL("youtube/v3/videos", edge.running.url), {
      method: "OPTIONS",
      headers: { origin: APP, "access-control-request-method": "GET" },
    });
    expect([preflight.status, preflight.headers.get("access-control-allow-origin")]).toEqual([204, APP]);
  });

  // The long id list holds 51 ids, 50 repeats and one more; the 8200-character id takes the target
  // over the edge's 8192. POST without a body reaches the method check and gets 405, while PUT
  // with one is stopped earlier for its body, with 413.
  test.each([
    { target: "/youtube/v3/search?q=x&part=snippet", status: 404 },
    { target: "/youtube/v3/videos?id=a&part=snippet&chart=mostPopular", status: 400 },
    { target: "/youtube/v3/videos?id=a&part=snippet,fileDetails", status: 400 },
    { target: "/youtube/v3/videos?id=a&part=snippet&callback=alert(1)//", status: 400 },
    { target: "/youtube/v3/videos?id=a&id=b&part=snippet", status: 400 },
    { target: "/youtube/v3/videos?id=a", status: 400 },
    { target: `/youtube/v3/videos?part=snippet&id=${"a,".repeat(50)}a`, status: 400 },
    { target: `/youtube/v3/videos?part=snippet&id=${"a".repeat(8200)}`, status: 400 },
    { target: "/youtube/v3/channels?forUsername=x&part=snippet&callback=a&callback=b", status: 400 },
    { target: "/other", status: 404 },
    { target: VIDEOS, method: "POST", status: 405 },
    { target: VIDEOS, method: "PUT", body: "x", status: 413 },
  ])("$method $target: $status, asking nobody", async ({ target, method, body, status }) => {
    edge = await edgeFor(upstream);
    const reply = await fetch(new URL(target.slice(1), edge.running.url), { method: method ?? "GET", body });
    expect(reply.status).toBe(status);
    // The refused callback must not come back in the error, neither as a wrapper nor quoted in the
    // message.
    expect(await reply.text()).not.toContain("alert(1)");
    expect(upstream.seen).toEqual([]);
  });

  test("health and readiness, and no log line holds a secret", async () => {
    edge = await edgeFor(upstream);
    expect((await edge.get("/healthz")).status).toBe(200);
    const ready = await edge.get("/readyz");
    // This edge is given no shared store, so the state is `none`, which still counts as ready.
    expect([ready.status, JSON.parse(ready.body)]).toEqual([200, { status: "ready", sharedCache: "none" }]);
    // Draining before a stop: not ready, and still answering.
    edge.running.edge.drain();
    expect((await edge.get("/readyz")).status).toBe(503);
    // Draining changes `/readyz` alone; this request also leaves a copy of the reply in memory.
    expect((await edge.get(VIDEOS)).status).toBe(200);
    upstream.mode = "status500";
    // The other `maxResults` is needed for a failure: the plain target was just kept and would be
    // answered without a call.
    await edge.get(`${VIDEOS}&maxResults=5`);
    await edge.get("/statuses/user_timeline.json?screen_name=Zenvoss");
    // One line per failed call. The exact count also ensures that there are lines to search for
    // secrets below.
    expect(edge.logged).toHaveLength(2);
    // The first value of `ACCOUNT` is left out, so the order of its fields matters: a secret
    // placed first would go unchecked.
    for (const secret of [KEY, ...Object.values(ACCOUNT).slice(1)]) {
      expect(edge.logged.join("\n")).not.toContain(secret);
    }
  });
});

// Each case changes one top-level key of the example and expects the message to name the offending
// setting by its dotted path, list positions included, as in `allowedOrigins.0`.
test.each([
  [{ ...example, allowedOrigins: ["https://app.example.com/"] }, '"allowedOrigins.0" must be an origin'],
  [{ ...example, youtube: { apiURL: "https://y.test/v3/" } }, '"youtube.apiKey" is missing'],
  [{ ...example, rateLimit: { perSecond: 0 } }, '"rateLimit.perSecond" must be'],
  [{ ...example, youtube: { ...example.youtube, channel: undefined } }, '"youtube.channel" is missing'],
  [
    { ...example, youtube: { ...example.youtube, channel: { id: "UCzenvoss" } } },
    '"youtube.channel.user" is missing',
  ],
  [{ ...example, redisURL: "http://127.0.0.1:6379" }, '"redisURL" must be'],
  [{ ...example, memoryBytes: 1000 }, '"memoryBytes" must be a whole number from 1048576'],
  [{ ...example, failureSeconds: 0 }, '"failureSeconds" must be'],
])("a bad settings file names the key (%#)", (input, key) => {
  // The unchanged example must parse, so the error below can only come from the case's change.
  expect(parseEdgeSettings(example).youtube?.apiURL).toMatch(/\/youtube\/v3\/$/);
  // A string given to `toThrow` has to occur in the message, so the cases need only its beginning.
  expect(() => parseEdgeSettings(input)).toThrow(key);
});
