// @vitest-environment node
import { createServer } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { edgeFor, UPLOADS, Upstream } from "../test/support/edge-upstream.ts";
import { startRedis, type TestRedis } from "../test/support/redis-server.ts";
import { Breaker } from "./redis-store.ts";

const VIDEOS = UPLOADS;
const KEYS = [
  VIDEOS,
  "/youtube/v3/channels?forUsername=ZenvossTravels&part=contentDetails",
  "/statuses/user_timeline.json?screen_name=Zenvoss&count=2",
];
const WIDE = { rateLimit: { perSecond: 1, burst: 100_000 } };

let redis: TestRedis;
let upstream: Upstream;
beforeAll(async () => {
  [redis, upstream] = await Promise.all([startRedis(), new Upstream().start()]);
});
afterEach(() => {
  upstream.mode = "";
  upstream.release();
  upstream.seen.length = 0;
});
afterAll(async () => {
  upstream?.close();
  await redis?.stop();
});

/** Two instances sharing `url`, on one clock. */
async function fleet(url: string, extra: Record<string, unknown> = {}) {
  const clock = { now: 1e12 + Math.random() * 1e9 };
  const settings = { redisURL: url, ...WIDE, ...extra };
  return Promise.all([edgeFor(upstream, settings, clock), edgeFor(upstream, settings, clock)]);
}

describe("a fleet of two instances and one Redis", () => {
  test("at a cold start, asked at once on both: one upstream call per key for the fleet, a failure too", async () => {
    // Redis's bound loosened: on a busy test machine a turn timed out would be each instance's own.
    const [a, b] = await fleet(redis.url, { upstreamTimeoutMs: 10_000, redisTimeoutMs: 2_000 });
    try {
      upstream.hold = true;
      const asked = KEYS.flatMap((target, k) =>
        Array.from({ length: 60 }, (_, i) =>
          (i % 2 ? a : b)
            .get(k < 2 ? `${target}&callback=zv${k}_${i}` : target)
            .then((r) => [i, k, r] as const),
        ),
      );
      await expect.poll(() => upstream.waiting()).toBe(KEYS.length);
      upstream.release();
      const replies = await Promise.all(asked);
      expect(upstream.seen).toHaveLength(KEYS.length);
      expect(replies.every(([, , r]) => r.status === 200)).toBe(true);
      expect(replies.filter(([i, k, r]) => k === 0 && r.body.startsWith(`zv0_${i}({"items":`))).toHaveLength(
        60,
      );

      // A failing upstream at a cold start: one call for the fleet, its failure kept for both.
      upstream.mode = "status500";
      upstream.seen.length = 0;
      const cold = `${UPLOADS}&maxResults=3`;
      const failed = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).get(cold)));
      expect(failed.every((r) => r.status === 503)).toBe(true);
      expect(upstream.seen).toHaveLength(1);

      // Past its time, the upstream down: each instance answers the last good reply, one call between them.
      a.clock.now += 301_000;
      upstream.seen.length = 0;
      await Promise.all([a.get(VIDEOS), b.get(VIDEOS)]);
      await expect
        .poll(async () => [
          (await a.get(VIDEOS)).headers["x-edge-cache"],
          (await b.get(VIDEOS)).headers["x-edge-cache"],
        ])
        .toEqual(["stale", "stale"]);
      expect(upstream.seen).toHaveLength(1);
      const ready = await a.get("/readyz");
      expect([ready.status, JSON.parse(ready.body).sharedCache]).toEqual([200, "up"]);
    } finally {
      await Promise.all([a.running.close(), b.running.close()]);
    }
  });

  test("the rate limit is the fleet's: a client's burst is spent on either instance", async () => {
    const own = await startRedis();
    const [a, b] = await fleet(own.url, { rateLimit: { perSecond: 1, burst: 3 }, redisTimeoutMs: 2_000 });
    const [c, d] = await fleet(own.url, {
      rateLimit: { perSecond: 1, burst: 60 },
      trustedProxyHeader: "x-forwarded-for",
      redisTimeoutMs: 2_000,
    });
    try {
      const statuses = [];
      for (const edge of [a, b, a, b]) statuses.push((await edge.get(VIDEOS)).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      // With points taken ahead (most requests then ask no Redis), the fleet still gives no more.
      const fans = { "x-forwarded-for": "10.1.1.1" };
      let allowed = 0;
      for (let i = 0; i < 200; i++)
        if ((await (i % 2 ? c : d).get(VIDEOS, fans)).status === 200) allowed += 1;
      expect(allowed).toBe(60);
      // Redis gone: each instance counts alone, in memory.
      await own.stop();
      expect([(await a.get(VIDEOS)).status, (await b.get(VIDEOS)).status]).toEqual([200, 200]);
    } finally {
      await Promise.all([a, b, c, d].map((e) => e.running.close()));
      await own.stop();
    }
  });
});

describe.each([
  { bad: "killed", hurt: (r: TestRedis) => r.stop() },
  { bad: "frozen", hurt: async (r: TestRedis) => r.freeze() },
])("Redis $bad mid-run", ({ hurt }) => {
  test("fans answered within a second, at most one upstream call per key per instance per time to live, few log lines", async () => {
    const own = await startRedis();
    const [a, b] = await fleet(own.url);
    try {
      for (const target of KEYS) await a.get(target);
      for (const target of KEYS) await b.get(target);
      expect(upstream.seen).toHaveLength(KEYS.length);
      await hurt(own);
      // Redis stays hurt until the end: every reply that comes was answered without it. How soon is
      // the bench's figure (within 1 s), not a test's.
      const round = async (extra = "") => {
        const replies = await Promise.all(
          KEYS.flatMap((target) =>
            [a, b].flatMap((edge) =>
              Array.from({ length: 20 }, async () => (await edge.get(`${target}${extra}`)).status),
            ),
          ),
        );
        expect(replies.every((s) => s === 200)).toBe(true);
      };
      await round();
      // Past the time to live each instance refreshes once per key; the fans meanwhile get the copy.
      a.clock.now += 301_000;
      await round();
      await expect.poll(() => upstream.seen.length).toBe(3 * KEYS.length);
      await round();
      // A key no instance has seen: each instance asks once.
      const cold = `${UPLOADS}&maxResults=4`;
      await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).get(cold)));
      expect(upstream.seen.filter((s) => s.includes("maxResults=4"))).toHaveLength(2);

      const ready = await a.get("/readyz");
      expect([ready.status, JSON.parse(ready.body).sharedCache]).toEqual([
        200,
        expect.stringMatching(/^down/),
      ]);
      const metrics = await a.get("/metrics");
      expect(metrics.body).toMatch(/^edge_redis_breaker_state 2$/m);
      for (const edge of [a, b]) {
        const lines = edge.logged.filter((l) => l.startsWith("Redis"));
        expect(lines.length).toBeGreaterThanOrEqual(1);
        expect(lines.length).toBeLessThanOrEqual(3);
      }
    } finally {
      await Promise.all([a.running.close(), b.running.close()]);
      await own.stop();
    }
  });
});

test("with Redis unreachable at start the edge listens at once and answers from its own memory", async () => {
  const probe = createServer();
  await new Promise<void>((ok) => probe.listen(0, "127.0.0.1", ok));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((ok) => probe.close(() => ok()));
  const started = performance.now();
  const edge = await edgeFor(upstream, { redisURL: `redis://127.0.0.1:${port}`, ...WIDE });
  try {
    // Not the client's connect loop of 35 s and more (a bound for a hang, not for speed).
    expect(performance.now() - started).toBeLessThan(20_000);
    const replies = await Promise.all(Array.from({ length: 20 }, () => edge.get(VIDEOS)));
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect(upstream.seen).toHaveLength(1);
    expect((await edge.get("/readyz")).status).toBe(200);
  } finally {
    await edge.running.close();
  }
});

test("the breaker: open after three failures, one probe per few seconds, closed by a success; few lines", () => {
  const clock = { now: 0 };
  const lines: string[] = [];
  const breaker = new Breaker("Redis", {
    log: (l) => lines.push(l),
    now: () => clock.now,
    openMs: 3_000,
    summaryMs: 10_000,
  });
  const timedOut = () => breaker.failedWith("read: no answer within 50 ms");
  for (let i = 0; i < 3; i++) {
    expect(breaker.allows()).toBe(true);
    timedOut();
  }
  expect([breaker.state, breaker.allows()]).toEqual(["open", false]);
  // Every few seconds one probe, and only one, while the others are answered without Redis.
  for (const at of [3_000, 6_000, 9_000]) {
    clock.now = at;
    expect([breaker.allows(), breaker.state, breaker.allows()]).toEqual([true, "half-open", false]);
    for (let i = 0; i < 1000; i++) breaker.allows();
    timedOut();
    expect(breaker.state).toBe("open");
  }
  clock.now = 10_000;
  expect(breaker.allows()).toBe(false);
  clock.now = 12_000;
  expect(breaker.allows()).toBe(true);
  breaker.succeeded();
  expect([breaker.state, breaker.allows()]).toEqual(["closed", true]);
  expect(lines).toEqual([
    "Redis off (read: no answer within 50 ms): this instance answers from its own memory for now",
    "Redis still off after 10 s: 3005 calls answered without it, 6 failed",
    "Redis back after 12 s (3005 calls answered without it, 6 failed)",
  ]);
});
