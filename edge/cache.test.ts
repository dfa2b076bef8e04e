// @vitest-environment node
import { expect, test } from "vitest";
import { EdgeCache, type Fetched, MemoryTier } from "./cache.ts";

const TIMELINE = "timeline?count=2&screen_name=Zenvoss";
const CHANNEL = "channels?forUsername=zenvoss&part=contentDetails";
const good = (body: string): Fetched => ({ status: 200, body, good: true, failed: false });
/**
 * `failed` lets a kept good reply stand in; without one, the 503 itself is kept for a few seconds.
 */
const down: Fetched = { status: 503, body: '{"error":{"code":503}}', good: false, failed: true };

test("a flood of 10,001 distinct keys stays in its byte budget and leaves the app's keys and their copies", async () => {
  const clock = { now: 1e12 };
  const budget = 1024 * 1024;
  // A quarter of the budget, 256 KiB, is protected and 768 KiB is left for other keys. Only the
  // timeline matches `isAppKey`; the channel has to be promoted.
  const local = new MemoryTier({
    maxBytes: budget,
    isAppKey: (key) => key.startsWith("timeline?"),
    now: () => clock.now,
  });
  const cache = new EdgeCache({ local, now: () => clock.now });
  let calls = 0;
  // Numbers the upstream calls, so a body tells which call made it: 1 for the timeline, 2 for the
  // channel.
  const upstream = async () => good(`{"n":${++calls},"pad":"${"p".repeat(500)}"}`);
  // The channel's four asks below are one miss and three hits; the third hit reaches the default
  // `promoteAfter` of 3.
  await cache.answer(TIMELINE, 60_000, upstream);
  // The channel request is every fan's: asked often, it moves out of the flood's reach.
  for (let i = 0; i < 4; i++) await cache.answer(CHANNEL, 300_000, upstream);
  // An entry costs about 750 bytes (520 of body, 33 of key, 200 of overhead), so roughly 1,040 fit
  // in 768 KiB and flood0 is evicted early.
  for (let i = 0; i < 10_001; i++) await cache.answer(`videos?id=flood${i}&part=snippet`, 300_000, upstream);
  expect(local.usage().bytes).toBeLessThanOrEqual(budget);
  expect(local.usage().entries).toBeLessThan(10_001);

  // A day later, with the upstream down: the app's keys still have their last good reply.
  clock.now += 24 * 3600_000;
  // Both lifetimes have run out, but copies last a week, so only the evicted flood0 has nothing to
  // answer with.
  const failing = async () => down;
  const [timeline, channel, early] = await Promise.all([
    cache.answer(TIMELINE, 60_000, failing),
    cache.answer(CHANNEL, 300_000, failing),
    cache.answer("videos?id=flood0&part=snippet", 300_000, failing),
  ]);
  expect([timeline.status, timeline.body]).toEqual([200, expect.stringContaining('"n":1,')]);
  expect([channel.status, channel.body]).toEqual([200, expect.stringContaining('"n":2,')]);
  expect([early.status, early.source]).toEqual([503, "failure"]);
});

test("the budget counts a reply's heap bytes: two a character once one is not Latin-1", () => {
  const budget = 64 * 1024;
  const local = new MemoryTier({ maxBytes: budget });
  // Each reply is 4,000 characters; with one emoji in it, 8,000 bytes.
  const reply = (n: number) => `{"n":${String(n).padStart(4, "0")},"title":"🎬${"é".repeat(3_977)}"}`;
  // The emoji counts as two in `length`; é is Latin-1, so the emoji alone doubles the cost.
  expect(reply(1).length).toBe(4_000);
  for (let n = 0; n < 100; n++) {
    local.keep(`videos?id=v${n}`, { status: 200, body: reply(n), storedAt: 0, freshUntil: 1e15 }, 1e9);
  }
  expect(local.usage().bytes).toBeLessThanOrEqual(budget);
  // The limit is 8. At 8,212 bytes an entry, 5 fit in the unprotected 48 KiB; counted at one byte
  // a character, 11 would fit and fail this.
  expect(local.usage().entries).toBeLessThanOrEqual(Math.floor(budget / 8_000));
});

test("a reply larger than the whole budget is answered and not kept", async () => {
  const local = new MemoryTier({ maxBytes: 1024 * 1024 });
  const cache = new EdgeCache({ local });
  const huge = good(`"${"x".repeat(2 * 1024 * 1024)}"`);
  // The answer comes from the fetched value, not from a second look in memory, so it survives not
  // being kept.
  expect((await cache.answer("videos?id=big", 300_000, async () => huge)).status).toBe(200);
  expect(local.usage()).toEqual({ bytes: 0, entries: 0 });
});

test("an expired key is answered at once from its copy while one refresh hangs; a new key waits", async () => {
  const clock = { now: 1e12 };
  const cache = new EdgeCache({ local: new MemoryTier({ now: () => clock.now }), now: () => clock.now });
  await cache.answer(CHANNEL, 300_000, async () => good('{"n":1}'));
  clock.now += 301_000;
  let calls = 0;
  // Holds the pending fetch's resolver once `hanging` has run, so the test decides when the
  // refresh ends.
  let finish: (f: Fetched) => void = () => {};
  const hanging = () => {
    calls += 1;
    return new Promise<Fetched>((ok) => {
      finish = ok;
    });
  };
  // The first ask starts the refresh and the other 99 join it; each returns the copy without
  // waiting.
  const fans = await Promise.all(Array.from({ length: 100 }, () => cache.answer(CHANNEL, 300_000, hanging)));
  expect(fans.every((f) => f.body === '{"n":1}' && f.source === "updating")).toBe(true);
  expect(calls).toBe(1);

  let waited = false;
  const cold = cache
    .answer("videos?id=new", 300_000, async () => good('{"n":"new"}'))
    .then((s) => {
      waited = true;
      return s;
    });
  finish(good('{"n":2}'));
  expect((await cold).source).toBe("miss");
  expect(waited).toBe(true);
  // Polled because the refresh stores its reply a few promise steps after `finish`. Asks until
  // then join the same flight, so `calls` stays 1.
  await expect.poll(async () => (await cache.answer(CHANNEL, 300_000, hanging)).body).toBe('{"n":2}');
  expect(calls).toBe(1);
});
