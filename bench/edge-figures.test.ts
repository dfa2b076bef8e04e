/*
 * Pins the arithmetic and the generated text behind the edge bench, using fixed inputs. Recorded
 * call times are grouped by caller and key and run through a sliding window, so those counts mean
 * something only if equivalent requests collapse to one key and different ones stay apart; the key
 * tests hold both sides of that. The nginx config is checked as text, against the same parameter
 * list that builds its cache key.
 */
import { describe, expect, test } from "vitest";
import {
  APP_PARAMETERS,
  mostPerTtl,
  nginxConfig,
  percentile,
  shareOver,
  worstPerTtl,
} from "./edge-figures.ts";
import { readWrk } from "./load.ts";
import { CHANNEL_VIDEOS, floodRequest, isFlood, upstreamKey } from "./upstream.ts";

describe("latency figures", () => {
  const hundred = Array.from({ length: 100 }, (_, i) => i + 1);
  // The index is floor(p / 100 * length), capped at the last element: p50 of 100 values reads
  // index 50, which holds 51, while p100 would read index 100, one past the end, without the cap.
  test.each([
    [50, 51],
    [99, 100],
    [100, 100],
    [0, 1],
  ])("p%d of 1..100 is %d", (p, expected) => {
    expect(percentile(hundred, p)).toBe(expected);
  });

  // An empty list makes the index -1, so the lookup falls back to NaN; the share returns 0 before
  // it can divide by zero.
  test("no values give no percentile and no share", () => {
    expect(percentile([], 50)).toBeNaN();
    expect(shareOver([], 1_000)).toBe(0);
  });

  test("the share over a limit counts only values above it", () => {
    expect(shareOver([999, 1_000, 1_001, 5_000], 1_000)).toBe(0.5);
  });
});

describe("upstream calls per time to live", () => {
  // The window is half-open: a call exactly one TTL old has dropped out, one a millisecond younger
  // still counts. Out of order, 2000, 0, 1999 are sorted first; at 2000 the call at 0 is gone and
  // 1999 remains, which gives 2.
  test.each([
    ["one call per TTL, exactly a TTL apart", [0, 1_000, 2_000], 1],
    ["two calls within one TTL", [0, 999, 2_500], 2],
    ["a burst after a quiet while", [0, 5_000, 5_001, 5_002], 3],
    ["calls out of order", [2_000, 0, 1_999], 2],
    ["none", [], 0],
  ])("%s", (_, times, most) => {
    expect(mostPerTtl(times, 1_000)).toBe(most);
  });

  test("calls are counted per caller and per key, each key by its own time to live", () => {
    const calls = [
      // Two instances, one call each for the channel: one per instance.
      { who: "e/1", key: "channels?x", at: 0 },
      { who: "e/2", key: "channels?x", at: 10 },
      // Two calls of one instance for the timeline, 8 s apart: within its 10 s.
      { who: "e/1", key: "statuses/t", at: 0 },
      { who: "e/1", key: "statuses/t", at: 8_000 },
      // Three calls for one playlist, each 5 s apart: outside its 4 s.
      { who: "e/2", key: "playlists?y", at: 0 },
      { who: "e/2", key: "playlists?y", at: 5_000 },
      { who: "e/2", key: "playlists?y", at: 10_000 },
    ];
    const ttl = (key: string) => (key.startsWith("statuses/") ? 10_000 : 4_000);
    // Merging the two callers would give the channel 2 as well, and it would win the tie because
    // only a strictly higher count replaces the worst so far.
    expect(worstPerTtl(calls, ttl)).toEqual({ most: 2, who: "e/1", key: "statuses/t" });
    expect(worstPerTtl([], ttl).most).toBe(0);
  });

  test("the upstream counts a request without the key, the cache-buster and the wrapper, in any order", () => {
    const a = upstreamKey("videos", new URLSearchParams("part=snippet&id=a&_=1&callback=jQuery1&key=K"));
    const b = upstreamKey("videos", new URLSearchParams("id=a&part=snippet&_=2&callback=jQuery2"));
    expect(a).toBe("videos?id=a&part=snippet");
    expect(b).toBe(a);
  });

  test("a fan's request and the call an edge makes for it meet under one key", () => {
    const key = (rest: string, query: string) => upstreamKey(rest, new URLSearchParams(query));
    // The order inside a comma list and a leading zero in a number make no difference to the key.
    expect(key("videos", "id=a&part=snippet,status&maxResults=05")).toBe(
      key("videos", "part=status,snippet&id=a&maxResults=5"),
    );
    expect(key("statuses/user_timeline.json", "screen_name=Zenvoss&count=2")).toBe(
      key("statuses/user_timeline.json", "count=2&screen_name=zenvoss"),
    );
    // Video ids are case-sensitive, so the folding that suits a screen name must not reach them.
    expect(key("videos", "id=a&part=snippet")).not.toBe(key("videos", "id=A&part=snippet"));
  });
});

test("the flood's 10,000 requests are distinct, for the channel's own videos, and each counted as the flood", () => {
  const requests = Array.from({ length: 10_000 }, (_, i) => floodRequest(i + 1));
  expect(new Set(requests).size).toBe(10_000);
  for (const request of requests) {
    const [resource = "", query] = request.split("?");
    const key = upstreamKey(resource, new URLSearchParams(query));
    expect(isFlood(key)).toBe(true);
    // A request without an id yields undefined here, not true, so it fails as well.
    expect(
      new URLSearchParams(query)
        .get("id")
        ?.split(",")
        .every((id) => CHANNEL_VIDEOS.includes(id)),
    ).toBe(true);
  }
  // The counterexample: several of the channel's videos in one ordinary request must not be taken
  // for the flood.
  const appVideos = new URLSearchParams({ id: CHANNEL_VIDEOS.slice(0, 5).join(","), fields: "items" });
  appVideos.set("part", "snippet,contentDetails,statistics,status");
  expect(isFlood(upstreamKey("videos", appVideos))).toBe(false);
});

describe("nginx's config", () => {
  const conf = nginxConfig({
    prefix: "/tmp/nginx-x",
    port: 4321,
    upstream: "127.0.0.1:1234",
    upstreamPath: "hang-nginx/nginx",
    ttlSeconds: { timeline: 10, youtube: 15 },
    upstreamTimeoutMs: 4_500,
  });

  test("its cache key holds every value the app sends and neither the cache-buster nor the wrapper", () => {
    const key = /proxy_cache_key "([^"]+)";/.exec(conf)?.[1] ?? "";
    for (const name of APP_PARAMETERS) expect(key).toContain(`$arg_${name}`);
    // $args and $request_uri would bring the whole query back in, and with it a fresh key for each
    // cache-buster value.
    expect(key).not.toMatch(/\$arg__\b|\$arg_callback|\$args|\$request_uri/);
  });

  test("it keeps to its own directory and port, one process, and refreshes in the background", () => {
    expect(conf).toMatch(/^master_process off;$/m);
    expect(conf).toContain("pid /tmp/nginx-x/nginx.pid;");
    expect(conf).toContain("error_log /tmp/nginx-x/error.log");
    expect(conf).toContain("proxy_cache_path /tmp/nginx-x/cache ");
    expect(conf).toContain("listen 127.0.0.1:4321;");
    expect(conf).toContain("proxy_cache_lock on;");
    expect(conf).toContain("proxy_cache_background_update on;");
    expect(conf).toContain("proxy_cache_use_stale error timeout updating http_500 http_503 http_429;");
    // nginx gets whole seconds, rounded up: 4500 ms becomes 5s.
    expect(conf).toContain("proxy_read_timeout 5s;");
  });

  // The two TTLs differ so that swapped routes would show. Each pattern reads up to the first
  // closing brace, which works while a location block has no nested braces.
  test("each route keeps its own time to live and reaches the upstream under the caller's path", () => {
    const youtube = /location \/youtube\/v3\/ \{([^}]+)\}/.exec(conf)?.[1] ?? "";
    const twitter = /location \/statuses\/ \{([^}]+)\}/.exec(conf)?.[1] ?? "";
    expect(youtube).toContain("proxy_pass http://counting/hang-nginx/nginx/youtube/v3/;");
    expect(youtube).toContain("proxy_cache_valid 200 15s;");
    expect(twitter).toContain("proxy_pass http://counting/hang-nginx/nginx/1.1/statuses/;");
    expect(twitter).toContain("proxy_cache_valid 200 10s;");
  });
});

describe("wrk's figures", () => {
  test("its figures are read from the script's line, latencies from microseconds", () => {
    // Microseconds throughout: 400,000 requests in 8,000,000 us are 50,000 per second, and a p99
    // of 5010 becomes 5.01 ms.
    const out =
      'Running 8s test\nWRK {"requests":400000,"us":8000000,"p50":1200,"p99":5010,"errors":3,"notOk":7}\n';
    expect(readWrk(out)).toEqual({
      requests: 400_000,
      seconds: 8,
      perSecond: 50_000,
      p50Ms: 1.2,
      p99Ms: 5.01,
      errors: 3,
      notOk: 7,
    });
    // Output without the figures line must throw, so a broken run cannot pass as a result.
    expect(() => readWrk("no figures")).toThrow(/wrk gave no figures/);
  });
});
