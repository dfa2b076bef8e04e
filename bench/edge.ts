// npm run bench:edge: 10,000 simulated fans' starts against three edges sharing one Redis, in front of a
// counting upstream; then the upstream down. Prints a table and writes bench/edge-results.json.
import { type ChildProcess, fork } from "node:child_process";
import { writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { startRedis } from "../test/support/redis-server.ts";
import { formatNumber, outcome, type Row, table } from "./report.ts";

const RESULTS = resolve(import.meta.dirname, "edge-results.json");
const INSTANCE = resolve(import.meta.dirname, "edge-instance.ts");
const FANS = 10_000;
/** The fans' starts are spread evenly over this window, well within the minute of the task. */
const WINDOW_MS = 40_000;
/** Short times to live, so that the run spans several of them and every key is fetched again. */
const TTL_S = { timeline: 10, youtube: 15 };
/** How long the upstream takes to answer: long enough for fans to pile up on one call. */
const UPSTREAM_MS = 40;
const FANS_WHILE_DOWN = 1_000;
const DOWN_WINDOW_MS = 10_000;
const APP = "https://app.zenvoss.test";
const API_KEY = "AIzaSyBenchBenchBenchBenchBenchBenchBe0";

const began = Date.now();
const log = (line: string) =>
  console.log(`[bench:edge ${((Date.now() - began) / 1000).toFixed(0).padStart(3)} s] ${line}`);

/**
 * YouTube and Twitter as the edges meet them: each reply names its call, so that a fan's reply shows
 * which upstream call it came from. Every call is noted under its request without the key.
 */
class CountingUpstream {
  readonly calls = new Map<string, number[]>();
  /** The last good body per request, as the upstream gave it. */
  readonly lastGood = new Map<string, string>();
  down = false;
  private n = 0;
  private readonly server = createServer((req, res) => void this.answer(req, res));
  url = "";

  async start(): Promise<this> {
    await new Promise<void>((ok) => this.server.listen(0, "127.0.0.1", ok));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
    return this;
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://upstream");
    url.searchParams.delete("key");
    url.searchParams.sort();
    const key = `${url.pathname.replace(/^.*\/(youtube\/v3|1\.1)\//, "")}?${url.searchParams}`;
    this.calls.set(key, [...(this.calls.get(key) ?? []), Date.now()]);
    await sleep(UPSTREAM_MS);
    if (this.down) {
      res.writeHead(503, { "content-type": "application/json" }).end('{"error":{"code":503}}');
      return;
    }
    const call = ++this.n;
    const body = key.startsWith("statuses/")
      ? JSON.stringify([{ text: `tweet of call ${call}` }, { text: "an earlier tweet" }])
      : JSON.stringify({ kind: "youtube#listResponse", items: [{ id: `call ${call}` }, ...listed(key)] });
    this.lastGood.set(key, body);
    res.writeHead(200, { "content-type": "application/json" }).end(body);
  }

  close(): void {
    this.server.closeAllConnections();
    this.server.close();
  }
}

/** What the channel's lists hold, so that the edge learns the videos and playlists the fans then ask. */
function listed(key: string): Array<Record<string, unknown>> {
  if (key.startsWith("playlistItems?")) {
    return ["v1", "v2", "v3", "v4", "v5"].map((videoId) => ({ contentDetails: { videoId } }));
  }
  return key.startsWith("playlists?") ? Array.from({ length: 8 }, (_, i) => ({ id: `PLbench${i}` })) : [];
}

/** One edge in a process of its own. */
interface Instance {
  url: string;
  child: ChildProcess;
  ask<T>(message: string): Promise<T>;
}

async function startInstance(settings: Record<string, unknown>): Promise<Instance> {
  const child = fork(INSTANCE, [JSON.stringify(settings)], {
    execArgv: ["--import", "tsx", "--expose-gc"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const first = <T>() =>
    new Promise<T>((ok, fail) => {
      child.once("message", (m) => ok(m as T));
      child.once("exit", (code) => fail(new Error(`an edge stopped (${code})`)));
    });
  const { url } = await first<{ url: string }>();
  return {
    url,
    child,
    ask: <T>(message: string) => {
      const reply = first<T>();
      child.send(message);
      return reply;
    },
  };
}

/** A fan's start, as the app asks the edge: the two YouTube chains, the timeline, one playlist opened. */
function startRequests(fan: number): Array<{ path: string; callback?: string; key: string }> {
  const buster = Date.now() + fan;
  const youtube = (resource: string, values: Record<string, string>, n: number) => {
    const query = new URLSearchParams(values);
    const callback = `jQuery${fan}_${n}`;
    query.set("callback", callback);
    query.set("_", String(buster + n));
    const kept = new URLSearchParams(values);
    // As the edge asks YouTube: the parts sorted.
    if (values.part) kept.set("part", values.part.split(",").sort().join(","));
    kept.sort();
    return { path: `youtube/v3/${resource}?${query}`, callback, key: `${resource}?${kept}` };
  };
  const playlist = `PLbench${fan % 8}`;
  const timeline = new URLSearchParams({ screen_name: "Zenvoss", count: "2", exclude_replies: "true" });
  const timelineKey = new URLSearchParams(timeline);
  timelineKey.sort();
  return [
    youtube("channels", { forUsername: "zenvoss", part: "contentDetails" }, 1),
    youtube(
      "playlistItems",
      { playlistId: "UUbench", maxResults: "15", fields: "items", part: "contentDetails" },
      2,
    ),
    youtube(
      "videos",
      { id: "v1,v2,v3,v4,v5", fields: "items", part: "snippet,contentDetails,statistics,status" },
      3,
    ),
    youtube("channels", { forUsername: "zenvoss", part: "contentDetails" }, 4),
    youtube(
      "playlists",
      { channelId: "UCbench", maxResults: "50", fields: "items", part: "contentDetails,snippet" },
      5,
    ),
    youtube("playlistItems", { playlistId: playlist, maxResults: "50", part: "contentDetails" }, 6),
    { path: `statuses/user_timeline.json?${timeline}`, key: `statuses/user_timeline.json?${timelineKey}` },
  ];
}

interface FanResult {
  latencies: number[];
  failures: string[];
  /** Replies whose body was the upstream's last good one for that request, in the fan's wrapper. */
  lastGood: number;
  replies: number;
}

/** Runs one fan's start against one edge; the fan comes from an address of its own, as behind a proxy. */
async function fanStart(edge: string, fan: number, upstream: CountingUpstream): Promise<FanResult> {
  const result: FanResult = { latencies: [], failures: [], lastGood: 0, replies: 0 };
  const address = `10.${(fan >> 16) & 255}.${(fan >> 8) & 255}.${fan & 255}`;
  await Promise.all(
    startRequests(fan).map(async (request) => {
      const t0 = performance.now();
      try {
        const reply = await fetch(new URL(request.path, edge), {
          headers: { origin: APP, "x-forwarded-for": address },
        });
        const body = await reply.text();
        result.latencies.push(performance.now() - t0);
        result.replies++;
        if (reply.status !== 200) result.failures.push(`${reply.status} ${request.key}`);
        const good = upstream.lastGood.get(request.key);
        const expected = request.callback ? `${request.callback}(${good})` : good;
        if (good !== undefined && body === expected) result.lastGood++;
      } catch (e) {
        result.failures.push(`${(e as Error).message} ${request.key}`);
      }
    }),
  );
  return result;
}

/** `count` fans' starts spread evenly over `windowMs`, each to the next edge in turn. */
async function crowd(edges: Instance[], count: number, windowMs: number, upstream: CountingUpstream) {
  const t0 = Date.now();
  const runs: Array<Promise<FanResult>> = [];
  for (let fan = 0; fan < count; fan++) {
    const due = t0 + (fan * windowMs) / count;
    const wait = due - Date.now();
    if (wait > 1) await sleep(wait);
    runs.push(fanStart((edges[fan % edges.length] as Instance).url, fan, upstream));
  }
  const results = await Promise.all(runs);
  return { results, seconds: (Date.now() - t0) / 1000 };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;

/** The most upstream calls of one request within any span of its time to live. */
function mostPerTtl(times: number[], ttlMs: number): number {
  let most = 0;
  for (let i = 0, j = 0; i < times.length; i++) {
    while ((times[j] as number) < (times[i] as number) - ttlMs + 1) j++;
    most = Math.max(most, i - j + 1);
  }
  return most;
}

const row = (figure: string, shown: string, budget = "—", pass?: boolean): Row => ({
  figure,
  shown,
  value: null,
  unit: "",
  samples: [],
  budget,
  verdict: pass === undefined ? "info" : pass ? "pass" : "fail",
});

const redis = await startRedis();
const upstream = await new CountingUpstream().start();
const edges: Instance[] = [];
try {
  const settings = {
    port: 0,
    allowedOrigins: [APP],
    trustedProxyHeader: "x-forwarded-for",
    redisURL: redis.url,
    ttlSeconds: TTL_S,
    upstreamTimeoutMs: 2_000,
    youtube: {
      apiURL: `${upstream.url}youtube/v3/`,
      apiKey: API_KEY,
      channel: { user: "zenvoss", id: "UCbench" },
    },
    twitterApiURL: `${upstream.url}1.1/`,
    twitter: {
      screenName: "Zenvoss",
      consumerKey: "benchConsumerKeyBench",
      consumerSecret: "benchConsumerSecretBenchConsumerSecretBench",
      accessToken: "123456789-benchAccessTokenBenchAccessTokenBenchAcc",
      accessTokenSecret: "benchAccessTokenSecretBenchAccessTokenSe",
    },
  };
  for (let i = 0; i < 3; i++) edges.push(await startInstance(settings));
  log(`three edges sharing ${redis.url}; ${FANS} fans' starts over ${WINDOW_MS / 1000} s`);

  const load = await crowd(edges, FANS, WINDOW_MS, upstream);
  const latencies = load.results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const failures = load.results.flatMap((r) => r.failures);
  const requests = load.results.reduce((n, r) => n + r.replies, 0);
  const perKey = [...upstream.calls].map(([key, times]) => {
    const ttl = (key.startsWith("statuses/") ? TTL_S.timeline : TTL_S.youtube) * 1000;
    return { key, calls: times.length, mostPerTtl: mostPerTtl(times, ttl) };
  });
  const most = Math.max(...perKey.map((k) => k.mostPerTtl));
  const memory = await Promise.all(
    edges.map((e) => e.ask<{ memory: { rss: number; heapUsed: number }; failures: number }>("memory")),
  );
  log(`${requests} requests in ${load.seconds.toFixed(1)} s; the upstream goes down`);

  // The upstream down, and every kept reply past its time to live: the fans get the last good replies.
  upstream.down = true;
  await sleep(Math.max(TTL_S.timeline, TTL_S.youtube) * 1000 + 1_000);
  const downFrom = new Map([...upstream.calls].map(([k, t]) => [k, t.length]));
  const down = await crowd(edges, FANS_WHILE_DOWN, DOWN_WINDOW_MS, upstream);
  const servedGood = down.results.filter((r) => r.failures.length === 0 && r.lastGood === r.replies).length;
  const askedWhileDown = [...upstream.calls].reduce((n, [k, t]) => n + t.length - (downFrom.get(k) ?? 0), 0);
  const downLatencies = down.results.flatMap((r) => r.latencies).sort((a, b) => a - b);

  const MB = (bytes: number) => `${formatNumber(bytes / 1024 / 1024)} MB`;
  const rows: Row[] = [
    row("fans' starts (7 requests each), 3 edges, 1 Redis", `${FANS} in ${load.seconds.toFixed(1)} s`),
    row(
      "requests answered 200",
      `${requests - failures.length} of ${FANS * 7}`,
      "all",
      failures.length === 0,
    ),
    row("distinct requests", String(perKey.length)),
    row("upstream calls, all requests", String(perKey.reduce((n, k) => n + k.calls, 0))),
    row("upstream calls per distinct request per TTL, most", String(most), "≤ 2", most <= 2),
    row("latency p50", `${formatNumber(percentile(latencies, 50))} ms`),
    row("latency p99", `${formatNumber(percentile(latencies, 99))} ms`),
    ...memory.map((m, i) =>
      row(
        `edge ${i + 1} memory after the load (RSS / heap)`,
        `${MB(m.memory.rss)} / ${MB(m.memory.heapUsed)}`,
      ),
    ),
    row(
      "upstream down: fans given the last good reply for every request",
      `${servedGood} of ${FANS_WHILE_DOWN}`,
      "all",
      servedGood === FANS_WHILE_DOWN,
    ),
    row("upstream down: calls tried", String(askedWhileDown)),
    row("upstream down: latency p99", `${formatNumber(percentile(downLatencies, 99))} ms`),
  ];
  console.log(`\n${table(rows)}\n`);
  if (failures.length) console.log(`first failures: ${failures.slice(0, 5).join("; ")}`);
  const { summary, exitCode } = outcome(rows);
  console.log(summary);
  writeFileSync(
    RESULTS,
    `${JSON.stringify(
      {
        at: new Date().toISOString(),
        fans: FANS,
        windowMs: WINDOW_MS,
        ttlSeconds: TTL_S,
        upstreamMs: UPSTREAM_MS,
        rows,
        perKey,
        latencyMs: { p50: percentile(latencies, 50), p99: percentile(latencies, 99) },
        memory: memory.map((m) => m.memory),
      },
      null,
      2,
    )}\n`,
  );
  process.exitCode = exitCode;
} finally {
  await Promise.all(edges.map((e) => e.ask("close").catch(() => {})));
  upstream.close();
  await redis.stop();
}
