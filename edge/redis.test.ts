// @vitest-environment node
import { afterAll, beforeAll, expect, test } from "vitest";
import { edgeFor, UPLOADS, Upstream } from "../test/support/edge-upstream.ts";
import { startRedis, type TestRedis } from "../test/support/redis-server.ts";

const VIDEOS = UPLOADS;

let redis: TestRedis;
let upstream: Upstream;
beforeAll(async () => {
  [redis, upstream] = await Promise.all([startRedis(), new Upstream().start()]);
});
afterAll(async () => {
  upstream?.close();
  await redis?.stop();
});

test("two instances sharing Redis: one upstream call per key, its reply and its stale stand-in shared", async () => {
  const clock = { now: 1e12 };
  const settings = { redisURL: redis.url, rateLimit: { perSecond: 1, burst: 1000 } };
  const [a, b] = await Promise.all([edgeFor(upstream, settings, clock), edgeFor(upstream, settings, clock)]);
  try {
    upstream.hold = true;
    const asked = Array.from({ length: 100 }, (_, i) =>
      (i % 2 ? a : b).get(`${VIDEOS}&callback=zv${i}&_=${i}`),
    );
    await expect.poll(() => upstream.waiting()).toBe(1);
    upstream.release();
    const replies = await Promise.all(asked);
    expect(upstream.seen).toHaveLength(1);
    expect(replies.every((r, i) => r.body === `zv${i}({"items":[{"id":"call 1"}]})`)).toBe(true);

    // Past its time, with the upstream down: the other instance answers the last good reply.
    clock.now += 301_000;
    upstream.mode = "status500";
    const stale = await a.get(`${VIDEOS}&callback=s1`);
    const again = await b.get(`${VIDEOS}&callback=s2`);
    expect([stale.status, stale.body, stale.headers["x-edge-cache"]]).toEqual([
      200,
      's1({"items":[{"id":"call 1"}]})',
      "stale",
    ]);
    expect([again.body, again.headers["x-edge-cache"]]).toEqual(['s2({"items":[{"id":"call 1"}]})', "stale"]);
    expect(upstream.seen).toHaveLength(2);
    expect((await a.get("/readyz")).status).toBe(200);
  } finally {
    upstream.mode = "";
    await Promise.all([a.running.close(), b.running.close()]);
  }
});

test("without its Redis an instance is not ready, and still answers from the upstream", async () => {
  const own = await startRedis();
  const edge = await edgeFor(upstream, { redisURL: own.url });
  try {
    await own.stop();
    expect((await edge.get("/readyz")).status).toBe(503);
    const reply = await edge.get(`${VIDEOS}&callback=zv1`);
    expect([reply.status, reply.body]).toEqual([200, expect.stringMatching(/^zv1\(\{"items":/)]);
    expect(edge.logged.some((line) => line.startsWith("Redis"))).toBe(true);
  } finally {
    await edge.running.close();
  }
});
