// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startRedis, type TestRedis } from "../test/support/redis-server.ts";
import { type Kept, MemoryTier, type ReplyStore } from "./cache.ts";
import { RedisStore } from "./redis-store.ts";

/**
 * Runs one contract against the memory tier and a real Redis, both held to this byte budget, so
 * that either can stand behind the same interface. The Redis server is shared by the whole file,
 * while each test opens a store of its own and closes it in `finally`. Expiry runs on real time,
 * so it is polled for.
 */
const BUDGET = 4 * 1024 * 1024;

let redis: TestRedis;
beforeAll(async () => {
  // Sized as the README says: a byte budget, and the least recently used of our (expiring) keys go first.
  redis = await startRedis({ args: ["--maxmemory", String(BUDGET), "--maxmemory-policy", "volatile-lru"] });
});
// If the server never started, `redis` is still unset, and the optional call keeps the start's own
// error the one reported.
afterAll(() => redis?.stop());

let run = 0;
/**
 * By the real clock this freshness ended long ago, so a store that dropped replies at `freshUntil`
 * would fail.
 */
const reply = (body: string, stale = false): Kept => ({
  status: 200,
  body,
  storedAt: 1e12,
  freshUntil: 1e12 + 1000,
  ...(stale ? { stale } : {}),
});

describe.each([
  { name: "memory", open: async () => new MemoryTier({ maxBytes: BUDGET }) as ReplyStore },
  {
    name: "Redis",
    // `redis.url` is read when a test opens the store; the table itself is built before
    // `beforeAll` has started the server.
    open: async () => {
      // Bounded loosely here: the contract is about what the store keeps, not how fast.
      const store = await new RedisStore(redis.url, { commandTimeoutMs: 2_000 }).connect();
      await store.client.flushAll();
      return store as ReplyStore;
    },
  },
])("the $name reply store", ({ open }) => {
  const key = () => `videos?id=k${++run}`;

  test("keeps a reply and its stale mark past its freshness, until its keep time, then forgets it", async () => {
    const store = await open();
    try {
      const [good, stale] = [key(), key()];
      await store.set(good, reply("a"), 60_000);
      await store.set(stale, reply("b", true), 150);
      expect(await store.get(good)).toEqual(reply("a"));
      expect(await store.get(stale)).toEqual(reply("b", true));
      await expect.poll(() => store.get(stale), { interval: 20 }).toBeUndefined();
      expect(await store.get(good)).toEqual(reply("a"));
    } finally {
      await store.close();
    }
  });

  test("one turn per key: taken once until released or its time has passed", async () => {
    const store = await open();
    try {
      const [a, b] = [key(), key()];
      // The awaits run in order, so the second take of `a` meets the turn the first one holds.
      expect([await store.take(a, 60_000), await store.take(a, 60_000), await store.take(b, 150)]).toEqual([
        true,
        false,
        true,
      ]);
      await store.release(a);
      expect(await store.take(a, 60_000)).toBe(true);
      expect(await store.take(b, 150)).toBe(false);
      // Each poll is itself a take, so a refused take must not prolong the turn it ran into.
      await expect.poll(() => store.take(b, 150), { interval: 20 }).toBe(true);
    } finally {
      await store.close();
    }
  });

  test("bounded in bytes: three times its budget of large replies leaves the newest, not the oldest", async () => {
    const store = await open();
    try {
      const big = "x".repeat(200 * 1024);
      // 12,582,912 / 204,800 is 61.44, which `Array.from` cuts to 61 keys; the budget has room for
      // 20 such bodies.
      const keys = Array.from({ length: (3 * BUDGET) / big.length }, key);
      for (const k of keys) await store.set(k, reply(big), 60_000);
      const kept = [];
      for (const k of keys) kept.push((await store.get(k)) !== undefined);
      expect(kept.at(-1)).toBe(true);
      expect(kept[0]).toBe(false);
      // Loose on purpose of the contract: Redis picks what to evict by sampling, so the exact
      // survivors vary.
      expect(kept.filter(Boolean).length).toBeLessThan(keys.length / 2);
      if (store instanceof MemoryTier) expect(store.usage().bytes).toBeLessThanOrEqual(BUDGET);
    } finally {
      await store.close();
    }
  });
});
