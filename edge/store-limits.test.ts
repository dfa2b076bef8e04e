// @vitest-environment node
// The edge's limits as they are set when nothing says otherwise: each number below is the one the
// edge runs with, so that changing it fails here and not in production.
import { afterEach, describe, expect, test, vi } from "vitest";
import { ACCOUNT } from "../test/support/edge-upstream.ts";
import { EdgeCache, type Fetched, MemoryTier } from "./cache.ts";
import { ChannelScope } from "./channel-scope.ts";
import { createEdge } from "./edge.ts";
import { RateLimit } from "./limits.ts";
import { Breaker, RedisStore } from "./redis-store.ts";
import { parseEdgeSettings } from "./settings.ts";
import { readYouTubeRequest } from "./youtube.ts";

/**
 * Components are built here with the option under test left out, then probed on both sides of the
 * expected limit, so that a limit moved either way fails. Time comes from a `clock` object whose
 * `now` the test moves by hand; the Redis time limits run on vitest's fake timers instead. The
 * upstream is a function returning `good` or `down`, or a spy on the global `fetch`. Most tests
 * are thus a series of steps in time, and their order matters.
 */
const MiB = 1024 * 1024;
const SECOND = 1000;
const WEEK = 7 * 24 * 3600 * SECOND;
const good = (body: string): Fetched => ({ status: 200, body, good: true, failed: false });
const down: Fetched = { status: 503, body: '{"error":{"code":503}}', good: false, failed: true };
/**
 * `freshUntil` lies far beyond any clock used here, so freshness has no say in whether the tier
 * holds the entry.
 */
const kept = (body: string) => ({ status: 200, body, storedAt: 0, freshUntil: 1e15 });

// Runs after a failed test too, so fake timers left on by the Redis time-limit test cannot stall
// the ones after it.
afterEach(() => {
  vi.useRealTimers();
});

test("the settings' defaults", () => {
  // The API root and the account are given because they have to be; everything compared below is
  // filled in by the parser.
  const settings = parseEdgeSettings({ twitterApiURL: "https://api.twitter.com/1.1/", twitter: ACCOUNT });
  expect(settings).toMatchObject({
    host: "127.0.0.1",
    port: 8107,
    ttlSeconds: { timeline: 60, youtube: 300 },
    rateLimit: { perSecond: 5, burst: 60 },
    upstreamTimeoutMs: 10_000,
    memoryBytes: 64 * MiB,
    failureSeconds: 5,
    maxRetryAfterSeconds: 60,
    redisTimeoutMs: 50,
    drainSeconds: 0,
  });
});

describe("the memory tier", () => {
  test("an entry costs its body, its key and 200 bytes", () => {
    const tier = new MemoryTier();
    // The key is 11 characters long, so the entry is counted as 1000 + 11 + 200 = 1211 bytes.
    tier.keep("videos?id=a", kept("x".repeat(1000)), 60_000);
    expect(tier.usage()).toEqual({ bytes: 1000 + "videos?id=a".length + 200, entries: 1 });
  });

  test("64 MiB unless told: three quarters for any key, a quarter for the app's own", () => {
    const app = (key: string) => key.startsWith("timeline?");
    // A new tier for each probe, and a body cut so that body, key and the fixed 200 add up to
    // exactly `bytes`. An entry over its share is not kept, which leaves the count at 0.
    const fits = (key: string, bytes: number) => {
      const tier = new MemoryTier({ isAppKey: app });
      tier.keep(key, kept("x".repeat(bytes - key.length - 200)), 60_000);
      return tier.usage().entries === 1;
    };
    expect([fits("videos?id=a", 48 * MiB), fits("videos?id=a", 48 * MiB + 1)]).toEqual([true, false]);
    // One byte over 16 MiB is turned away though the tier is otherwise empty: the app's own
    // entries do not spill into the other three quarters.
    expect([fits("timeline?a", 16 * MiB), fits("timeline?a", 16 * MiB + 1)]).toEqual([true, false]);
  });
});

describe("the cache", () => {
  /** A shared tier on a clock of the test's that records how long each turn it gives is held. */
  function sharedTierWithTurns() {
    // An object rather than a number, so that the closures handed out see each change the test
    // makes to `now`.
    const clock = { now: 1e12 };
    const turns: number[] = [];
    const shared = new MemoryTier({ now: () => clock.now });
    // Bound before the method is replaced; calling `shared.take` from inside the replacement would
    // call itself without end.
    const take = shared.take.bind(shared);
    shared.take = (key, ms) => {
      turns.push(ms);
      return take(key, ms);
    };
    return { clock, turns, shared };
  }

  /** A cache on a clock of the test's, with one good reply kept at the start. */
  async function cacheWithReply() {
    const clock = { now: 1e12 };
    const cache = new EdgeCache({ local: new MemoryTier({ now: () => clock.now }), now: () => clock.now });
    await cache.answer("videos?id=a", 300 * SECOND, async () => good('{"n":1}'));
    return { clock, cache };
  }

  test("the last good reply stands in for a failing upstream for a week, not longer", async () => {
    const { clock, cache } = await cacheWithReply();
    const start = clock.now;
    // Far past the 300 s of freshness, yet 10 s short of the week, so the copy is old but still
    // usable.
    clock.now = start + WEEK - 10 * SECOND;
    // Answered from the copy while the refresh fails behind it; then marked stale.
    const late = () => cache.answer("videos?id=a", 300 * SECOND, async () => down);
    // Polled because the refresh fails in the background and the mark comes a little later. The
    // test's clock stands still meanwhile, so repeated asking does not age the copy.
    await expect.poll(async () => [(await late()).source, (await late()).body]).toEqual(["stale", '{"n":1}']);
    clock.now = start + WEEK + 10 * SECOND;
    expect((await cache.answer("videos?id=a", 300 * SECOND, async () => down)).source).toBe("failure");
  });

  test("unless told: a failure kept 5 s, a Retry-After honoured up to 60 s, a turn of 12 s", async () => {
    const { clock, turns, shared } = sharedTierWithTurns();
    const cache = new EdgeCache({
      local: new MemoryTier({ now: () => clock.now }),
      shared,
      now: () => clock.now,
    });
    // Counts the fetches that really ran; an answer from a kept failure leaves it unchanged.
    let calls = 0;
    const failing = (retryAfterMs?: number) => async () => {
      calls += 1;
      return { ...down, ...(retryAfterMs === undefined ? {} : { retryAfterMs }) };
    };
    // Moves the clock on, asks once and tells whether the upstream was called. The steps add up:
    // 4,900 and then 200 means asking at 4.9 s and at 5.1 s after the first failure.
    const askedAfter = async (key: string, ms: number, fetch: () => Promise<Fetched>) => {
      const before = calls;
      clock.now += ms;
      await cache.answer(key, 300 * SECOND, fetch);
      return calls > before;
    };
    await cache.answer("videos?id=f", 300 * SECOND, failing());
    expect([
      await askedAfter("videos?id=f", 4_900, failing()),
      await askedAfter("videos?id=f", 200, failing()),
    ]).toEqual([false, true]);
    // A Retry-After of an hour is cut to 60 s: nothing is asked at 59 s, and the upstream is asked
    // again at 61 s. The new key keeps this clear of the failure above.
    await cache.answer("videos?id=r", 300 * SECOND, failing(3600 * SECOND));
    expect([
      await askedAfter("videos?id=r", 59_000, failing()),
      await askedAfter("videos?id=r", 2_000, failing()),
    ]).toEqual([false, true]);
    // The set folds equal values together, so this holds when all the turns taken for both keys
    // lasted 12 s.
    expect(new Set(turns)).toEqual(new Set([12_000]));
  });

  test("the edge's: a failure kept failureSeconds, Retry-After up to maxRetryAfterSeconds, a turn of the upstream's limit and 2 s", async () => {
    const { clock, turns, shared } = sharedTierWithTurns();
    let calls = 0;
    // A new Response for each call, since a body can be read once. Its Retry-After of 3600 s is
    // well over the limit set below.
    const upstream = vi.spyOn(globalThis, "fetch").mockImplementation(async () => {
      calls += 1;
      return new Response('{"errors":[{"code":88}]}', { status: 429, headers: { "retry-after": "3600" } });
    });
    try {
      // All three values differ from the defaults, so a setting that is not handed on to the cache
      // shows up as a wrong time.
      const settings = parseEdgeSettings({
        twitterApiURL: "http://127.0.0.1:9/1.1/",
        twitter: ACCOUNT,
        failureSeconds: 7,
        maxRetryAfterSeconds: 90,
        upstreamTimeoutMs: 3_000,
      });
      // The recording store goes in as the edge's shared tier, which is how the length of its
      // turns is seen.
      const edge = createEdge(settings, { store: shared, now: () => clock.now });
      const ask = async (count: number, after: number) => {
        const before = calls;
        clock.now += after;
        await edge.handle({
          method: "GET",
          target: `/statuses/user_timeline.json?screen_name=Zenvoss&count=${count}`,
          headers: {},
        });
        return calls > before;
      };
      // The hour asked for is cut to `maxRetryAfterSeconds`, 90: no call at 89 s, a call at 91 s.
      expect([await ask(1, 0), await ask(1, 89_000), await ask(1, 2_000)]).toEqual([true, false, true]);
      upstream.mockImplementation(async () => {
        calls += 1;
        return new Response("{}", { status: 503 });
      });
      // Without a Retry-After `failureSeconds` counts: no call at 6.9 s, a call at 7.1 s. Another
      // count makes another key, so the failure kept for count 1 is not met.
      expect([await ask(2, 0), await ask(2, 6_900), await ask(2, 200)]).toEqual([true, false, true]);
      // 3,000 ms of upstream time and 2,000 ms on top.
      expect(new Set(turns)).toEqual(new Set([5_000]));
    } finally {
      // The spy replaces the global `fetch`, so it has to go even when an expectation above fails.
      upstream.mockRestore();
    }
  });
});

describe("Redis", () => {
  test("the breaker: three failures open it; a probe after 3 s; a summary line every 30 s", () => {
    const clock = { now: 0 };
    const lines: string[] = [];
    const breaker = new Breaker("Redis", { log: (l) => lines.push(l), now: () => clock.now });
    breaker.failedWith("x");
    breaker.failedWith("x");
    expect(breaker.state).toBe("closed");
    breaker.failedWith("x");
    expect(breaker.state).toBe("open");
    clock.now = 2_999;
    expect(breaker.allows()).toBe(false);
    clock.now = 3_000;
    expect(breaker.allows()).toBe(true);
    // The probe fails, so the breaker stays open; the line count below shows that this adds no
    // line of its own.
    breaker.failedWith("x");
    clock.now = 29_999;
    // Called for its side effect: the summary is written when someone asks, not by a timer. The 30
    // s run from the opening at 0, not from the failed probe at 3 s.
    breaker.allows();
    expect(lines).toHaveLength(1);
    clock.now = 30_000;
    breaker.allows();
    expect(lines).toHaveLength(2);
  });

  test("a command is given up after 50 ms; the start waits for a connection 1 s at most", async () => {
    vi.useFakeTimers();
    const store = new RedisStore("redis://127.0.0.1:9");
    let settled = false;
    // The command never settles, so only the time limit can end it. It is not awaited, as the fake
    // clock moves only when the test moves it.
    void store
      .call("read", () => new Promise<string>(() => {}), "without")
      .then(() => {
        settled = true;
      });
    // The async form also lets pending promise callbacks run, without which `settled` could lag
    // behind the timer.
    await vi.advanceTimersByTimeAsync(49);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);

    // The client's own connect is replaced by one that never finishes, so the wait has to end by
    // itself, and by resolving, not by throwing.
    store.client.connect = () => new Promise(() => {});
    let connected = false;
    void store.connect().then(() => {
      connected = true;
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(connected).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(connected).toBe(true);
  });

  test("reconnecting: 100 ms after a loss, doubling up to 2 s", () => {
    const store = new RedisStore("redis://127.0.0.1:9");
    const socket = store.client.options?.socket as { reconnectStrategy: (n: number) => number } | undefined;
    const strategy = (n: number) => socket?.reconnectStrategy(n);
    // The delay is 100 ms times 2 to the power n: n = 4 gives 1600, and n = 5 would give 3200 but
    // is held at 2000.
    expect([0, 1, 2, 3, 4, 5, 20].map((n) => strategy(n))).toEqual([100, 200, 400, 800, 1600, 2000, 2000]);
  });
});

test("the rate limit holds 100,000 clients; past them the oldest is forgotten", () => {
  // One request each and next to no refill, so a second pass for the same client can only mean
  // that it was forgotten.
  const limit = new RateLimit(1e-9, 1);
  expect([limit.take("first").ok, limit.take("first").ok]).toEqual([true, false]);
  // Starts at 1 because "first" already takes a place: 99,999 more make exactly 100,000.
  for (let i = 1; i < 100_000; i++) limit.take(`client${i}`);
  // Being refused here does not make "first" any younger, or the next newcomer would push out
  // another client instead.
  expect(limit.take("first").ok).toBe(false);
  limit.take("one more");
  expect(limit.take("first").ok).toBe(true);
});

describe("the channel's scope", () => {
  // Throws on a refusal, so a mistyped query fails loudly and the type narrows to a checked
  // request.
  const request = (resource: string, query: string) => {
    const read = readYouTubeRequest(resource, query);
    if ("reason" in read) throw new Error(read.reason);
    return read;
  };
  const items = (n: number, of: (i: number) => unknown) =>
    JSON.stringify({ items: Array.from({ length: n }, (_, i) => of(i)) });
  const scope = () => {
    const s = new ChannelScope({ user: "ZenvossTravels", id: "UCz" }, async () => undefined);
    // The channel's reply is learned first: it names UUz as the uploads list, which ties the
    // list's videos below to this channel.
    s.learn(
      request("channels", "id=UCz&part=contentDetails"),
      items(1, () => ({ id: "UCz", contentDetails: { relatedPlaylists: { uploads: "UUz" } } })),
    );
    return s;
  };

  test("it holds 20,000 of the channel's video ids, the newest", () => {
    const s = scope();
    // One reply with a single item too many, so exactly one id, the first learned, has to give
    // way.
    s.learn(
      request("playlistItems", "playlistId=UUz&part=contentDetails&maxResults=50"),
      items(20_001, (i) => ({ contentDetails: { videoId: `v${i}` } })),
    );
    const known = (id: string) => s.isAppRequest(request("videos", `id=${id}&part=snippet&fields=items`));
    expect([known("v0"), known("v1"), known("v20000")]).toEqual([false, true, true]);
  });

  test("it holds 1,000 of the channel's playlists, the newest", () => {
    const s = scope();
    s.learn(
      request("playlists", "channelId=UCz&part=snippet&maxResults=50"),
      items(1_001, (i) => ({ id: `PL${i}` })),
    );
    const known = (id: string) => s.inScope(request("playlistItems", `playlistId=${id}&part=contentDetails`));
    expect([known("PL0"), known("PL1"), known("PL1000")]).toEqual([false, true, true]);
  });
});

test("page views: 10 at once per client, then 12 a minute, unless the settings say otherwise", () => {
  const settings = parseEdgeSettings({
    twitterApiURL: "https://api.twitter.com/1.1/",
    twitter: ACCOUNT,
    analytics: {
      collectURL: "https://www.google-analytics.com/mp/collect",
      measurementId: "G-ZENV0SS123",
      apiSecret: "secretsecret",
    },
  });
  // Ten at once, then one more every 5 s.
  expect(settings.analytics?.rateLimit).toEqual({ perMinute: 12, burst: 10 });
});
