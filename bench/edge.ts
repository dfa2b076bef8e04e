// npm run bench:edge: the edge side by side with nginx as the standard caching proxy, warm; 10,000 fans'
// starts against three edges sharing one Redis, then the upstream down; and the edge's bad days: the
// upstream hanging, Redis killed and Redis frozen under two edges, a flood of large distinct replies.
// Prints a table and writes bench/edge-results.json.
import { type ChildProcess, fork } from "node:child_process";
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { bundleEdge, EDGE_NODE_FLAGS } from "../build/edge-bundle.ts";
import { parseEdgeSettings } from "../edge/settings.ts";
import { startNginx, type TestNginx } from "../test/support/nginx.ts";
import { startRedis, type TestRedis } from "../test/support/redis-server.ts";
import { nginxConfig, percentile, shareOver, worstPerTtl } from "./edge-figures.ts";
import { type AppRequest, hasWrk, memoryOf, runWrk, type WrkResult, wrkScript } from "./load.ts";
import { formatNumber, outcome, type Row, table } from "./report.ts";
import { CHANNEL, CountingUpstream, floodRequest, isFlood, SCREEN_NAME, upstreamKey } from "./upstream.ts";

const RESULTS = resolve(import.meta.dirname, "edge-results.json");
/** Each edge runs as production runs it: the plain JavaScript build, with the edge's Node flags. */
const INSTANCE = await bundleEdge("bench/edge-instance.ts", "bench-instance.mjs");
const FANS = 10_000;
/** The fans' starts are spread evenly over this window, well within the minute of the task. */
const WINDOW_MS = 40_000;
/** Short times to live, so that the run spans several of them and every key is fetched again. */
const TTL_S = { timeline: 10, youtube: 15 };
/** The deployed times to live, for the warm load: nothing expires while it runs. */
const DEPLOYED_TTL_S = { timeline: 60, youtube: 300 };
/** How long the upstream takes to answer: long enough for fans to pile up on one call. */
const UPSTREAM_MS = 40;
const FANS_WHILE_DOWN = 1_000;
const DOWN_WINDOW_MS = 10_000;
/** The warm load: rounds short enough to take turns often, enough of them for a steady median. */
const WARM = { warmupSeconds: 2, seconds: 3, rounds: 7, connections: 64, threads: 2 };
/** The hanging upstream: paced requests for kept keys, and the time limit of the edge and of nginx. */
const HANG = { requests: 1_000, windowMs: 5_000, upstreamTimeoutMs: 5_000 };
/** Redis killed or frozen from `fromMs` to `toMs` of a run of `windowMs` with two edges. */
const REDIS_DAY = { fans: 3_000, windowMs: 15_000, fromMs: 5_000, toMs: 10_000 };
const FLOOD = { keys: 10_000, concurrency: 16, bytes: 500 * 1024, ceilingBytes: 2.5 * 1024 ** 3 };
/** The memory tier's byte budget the bench gives the edge, and the room for replies in flight. */
const MEMORY_BYTES = 64 * 1024 * 1024;
const IN_FLIGHT_BYTES = 64 * 1024 * 1024;
/** A fan gives up on a reply after this long; an answer later than 1 s already misses the budgets. */
const FAN_TIMEOUT_MS = 5_000;
const APP = "https://app.zenvoss.test";
const API_KEY = "AIzaSyBenchBenchBenchBenchBenchBenchBe0";
const MB = (bytes: number) => `${formatNumber(bytes / 1024 / 1024)} MB`;
const ms = (n: number) => `${formatNumber(n)} ms`;

const began = Date.now();
const log = (line: string) =>
  console.log(`[bench:edge ${((Date.now() - began) / 1000).toFixed(0).padStart(3)} s] ${line}`);

/** One edge in a process of its own. */
interface Instance {
  url: string;
  child: ChildProcess;
  ask<T>(message: string): Promise<T>;
}

async function startInstance(settings: Record<string, unknown>): Promise<Instance> {
  const child = fork(INSTANCE, [JSON.stringify(settings)], {
    execArgv: [...EDGE_NODE_FLAGS, "--expose-gc"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const first = <T>(timeoutMs = 60_000) =>
    new Promise<T>((ok, fail) => {
      const done = () => {
        clearTimeout(timer);
        child.off("message", onMessage);
        child.off("exit", onExit);
      };
      const onMessage = (m: unknown) => {
        done();
        ok(m as T);
      };
      const onExit = (code: number | null) => {
        done();
        fail(new Error(`an edge stopped (${code})`));
      };
      const timer = setTimeout(() => {
        done();
        fail(new Error("an edge did not answer the bench"));
      }, timeoutMs);
      child.on("message", onMessage);
      child.on("exit", onExit);
    });
  const { url } = await first<{ url: string }>();
  return {
    url,
    child,
    ask: <T>(message: string) => {
      const reply = first<T>(10_000);
      if (child.connected) child.send(message);
      return reply;
    },
  };
}

const alive = (i: Instance) => i.child.exitCode === null && i.child.signalCode === null;

const upstream = await new CountingUpstream(UPSTREAM_MS, FLOOD.bytes).start();
const upstreamHost = new URL(upstream.url).host;

/** The settings of one edge whose upstream calls are counted under `group`/`instance`. */
function edgeSettings(group: string, instance: number, extra: Record<string, unknown> = {}) {
  const roots = upstream.roots(group, String(instance));
  return {
    port: 0,
    allowedOrigins: [APP],
    trustedProxyHeader: "x-forwarded-for",
    ttlSeconds: TTL_S,
    upstreamTimeoutMs: 2_000,
    memoryBytes: MEMORY_BYTES,
    youtube: { apiURL: roots.youtube, apiKey: API_KEY, channel: { user: CHANNEL.user, id: CHANNEL.id } },
    twitterApiURL: roots.twitter,
    twitter: {
      screenName: SCREEN_NAME,
      consumerKey: "benchConsumerKeyBench",
      consumerSecret: "benchConsumerSecretBenchConsumerSecretBench",
      accessToken: "123456789-benchAccessTokenBenchAccessTokenBenchAcc",
      accessTokenSecret: "benchAccessTokenSecretBenchAccessTokenSe",
    },
    ...extra,
  };
}

function nginxFor(group: string, ttlSeconds: { timeline: number; youtube: number }, timeoutMs: number) {
  return startNginx(({ prefix, port }) =>
    nginxConfig({
      prefix,
      port,
      upstream: upstreamHost,
      upstreamPath: `${group}/nginx`,
      ttlSeconds,
      upstreamTimeoutMs: timeoutMs,
    }),
  );
}

const ttlMsOf = (key: string) => (key.startsWith("statuses/") ? TTL_S.timeline : TTL_S.youtube) * 1000;

/** A YouTube request of the app: its path, and the key the upstream counts it under. */
function youtube(resource: string, values: Record<string, string>): AppRequest & { key: string } {
  const query = new URLSearchParams(values);
  return {
    path: `/youtube/v3/${resource}?${query}`,
    wrapped: true,
    key: upstreamKey(resource, query),
  };
}

/** A fan's start, as the app asks the edge: the two YouTube chains, the timeline, one playlist opened. */
function appRequests(fan: number): Array<AppRequest & { key: string }> {
  const timeline = new URLSearchParams({ screen_name: SCREEN_NAME, count: "2", exclude_replies: "true" });
  const uploads = Array.from({ length: 5 }, (_, i) => CHANNEL.video(1 + i)).join(",");
  return [
    youtube("channels", { forUsername: CHANNEL.user, part: "contentDetails" }),
    youtube("playlistItems", {
      playlistId: CHANNEL.uploads,
      maxResults: "15",
      fields: "items",
      part: "contentDetails",
    }),
    youtube("videos", { id: uploads, fields: "items", part: "snippet,contentDetails,statistics,status" }),
    youtube("channels", { forUsername: CHANNEL.user, part: "contentDetails" }),
    youtube("playlists", {
      channelId: CHANNEL.id,
      maxResults: "50",
      fields: "items",
      part: "contentDetails,snippet",
    }),
    youtube("playlistItems", {
      playlistId: CHANNEL.playlist(fan % CHANNEL.playlists),
      maxResults: "50",
      part: "contentDetails",
    }),
    {
      path: `/statuses/user_timeline.json?${timeline}`,
      wrapped: false,
      key: upstreamKey("statuses/user_timeline.json", timeline),
    },
  ];
}

interface Asked {
  status: number;
  ms: number;
  /** The body was the upstream's last good one for that request (in the fan's wrapper at an edge). */
  lastGood: boolean;
  /** Why no reply came (a time-out, a refused connection). */
  error?: string;
}

/**
 * One request of fan `fan` to `base`, whose upstream calls count under `group`; the fan comes from an
 * address of its own, as behind a proxy. At nginx the reply is in the first caller's form.
 */
async function ask(
  base: string,
  group: string,
  request: AppRequest & { key: string },
  fan: number,
  n: number,
): Promise<Asked> {
  const address = `10.${(fan >> 16) & 255}.${(fan >> 8) & 255}.${fan & 255}`;
  const callback = `jQuery${fan}_${n}`;
  const path = request.wrapped ? `${request.path}&callback=${callback}&_=${Date.now() + n}` : request.path;
  const t0 = performance.now();
  try {
    const reply = await fetch(new URL(path.slice(1), base), {
      headers: { origin: APP, "x-forwarded-for": address },
      signal: AbortSignal.timeout(FAN_TIMEOUT_MS),
    });
    const body = await reply.text();
    const good = upstream.lastGood(group, request.key);
    const wrapped = request.wrapped && !group.endsWith("nginx") ? `${callback}(${good})` : good;
    return {
      status: reply.status,
      ms: performance.now() - t0,
      lastGood: good !== undefined && body === wrapped,
    };
  } catch (e) {
    return { status: 0, ms: performance.now() - t0, lastGood: false, error: (e as Error).name };
  }
}

interface FanResult {
  asked: Asked[];
  failures: string[];
}

async function fanStart(base: string, group: string, fan: number): Promise<FanResult> {
  const requests = appRequests(fan);
  const asked = await Promise.all(requests.map((r, n) => ask(base, group, r, fan, n + 1)));
  const failures = asked.flatMap((a, n) =>
    a.status === 200 ? [] : [`${a.error ?? a.status} ${requests[n]?.key}`],
  );
  return { asked, failures };
}

/** `count` runs spread evenly over `windowMs`. */
async function paced<T>(count: number, windowMs: number, run: (i: number) => Promise<T>): Promise<T[]> {
  const t0 = Date.now();
  const runs: Array<Promise<T>> = [];
  for (let i = 0; i < count; i++) {
    const wait = t0 + (i * windowMs) / count - Date.now();
    if (wait > 1) await sleep(wait);
    runs.push(run(i));
  }
  return Promise.all(runs);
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
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const rows: Row[] = [];
const record: Record<string, unknown> = {
  at: new Date().toISOString(),
  ttlSeconds: TTL_S,
  upstreamMs: UPSTREAM_MS,
};
const instances: Instance[] = [];
const nginxes: TestNginx[] = [];
const redises: TestRedis[] = [];
const started = async (settings: Record<string, unknown>) => {
  const instance = await startInstance(settings);
  instances.push(instance);
  return instance;
};
const stop = async (list: Instance[]) => {
  await Promise.all(list.map((e) => (alive(e) ? e.ask("close").catch(() => e.child.kill("SIGKILL")) : null)));
};
const nginxMissing = () => log("nginx is not installed (/usr/sbin/nginx): its figures are skipped");

/**
 * Warm: the same wrk load on one edge (its own memory tier) and on nginx, both up at once and measured in
 * turns (the order swapped each round), so that a shift in the machine's load falls on both: the figure
 * is the median of the rounds' own ratios.
 */
async function warmStage(): Promise<void> {
  if (!hasWrk()) {
    log("wrk is not installed (/usr/bin/wrk, apt-get install -y wrk): the warm throughput is skipped");
    return;
  }
  log(
    `warm: wrk, ${WARM.connections} connections, ${WARM.rounds} rounds of ${WARM.seconds} s on one edge and on nginx in turn`,
  );
  const script = wrkScript(appRequests(0), APP, FANS);
  const edge = await started(edgeSettings("warm-edge", 1, { ttlSeconds: DEPLOYED_TTL_S }));
  const nginx = await nginxFor("warm-nginx", DEPLOYED_TTL_S, 10_000);
  if (!nginx) nginxMissing();
  else nginxes.push(nginx);
  const sides = [
    { group: "warm-edge", url: edge.url, pid: edge.child.pid as number },
    ...(nginx ? [{ group: "warm-nginx", url: nginx.url, pid: nginx.pid }] : []),
  ].map((side) => ({ ...side, runs: [] as WrkResult[], calls: 0 }));
  for (const side of sides) {
    await fanStart(side.url, side.group, 0);
    await runWrk(side.url, script, { ...WARM, seconds: WARM.warmupSeconds });
  }
  for (let round = 0; round < WARM.rounds; round++) {
    for (const side of round % 2 ? [...sides].reverse() : sides) {
      const before = upstream.callsOf(side.group).length;
      side.runs.push(await runWrk(side.url, script, WARM));
      side.calls += upstream.callsOf(side.group).length - before;
    }
  }
  const summary = (side: (typeof sides)[number]) => {
    const perSecond = sorted(side.runs.map((r) => r.perSecond));
    const notOk = side.runs.reduce((n, r) => n + r.notOk + r.errors, 0);
    return {
      perSecond: percentile(perSecond, 50),
      p50Ms: percentile(sorted(side.runs.map((r) => r.p50Ms)), 50),
      p99Ms: percentile(sorted(side.runs.map((r) => r.p99Ms)), 50),
      notOk,
      calls: side.calls,
      memory: memoryOf(side.pid),
      runs: side.runs,
    };
  };
  const [atEdge, atNginx] = sides.map(summary) as [ReturnType<typeof summary>, ReturnType<typeof summary>?];
  await stop([edge]);
  await nginx?.stop();
  const shown = (w: ReturnType<typeof summary>) =>
    `${formatNumber(w.perSecond)} req/s, p50 ${ms(w.p50Ms)}, p99 ${ms(w.p99Ms)}, ` +
    `RSS ${MB(w.memory.peak)}, ${w.calls} upstream calls, ${w.notOk} not 200 (medians of ${WARM.rounds} rounds)`;
  rows.push(row("warm: edge (1 instance, its memory tier)", shown(atEdge)));
  if (atNginx) rows.push(row("warm: nginx (proxy_cache, 1 process)", shown(atNginx)));
  const ratios = atNginx
    ? sorted(atEdge.runs.map((r, i) => r.perSecond / (atNginx.runs[i]?.perSecond ?? Number.NaN)))
    : [];
  const share = atNginx ? percentile(ratios, 50) : Number.NaN;
  rows.push(
    atNginx
      ? row(
          "warm: edge req/s / nginx req/s",
          `${formatNumber(share)}× (rounds ${formatNumber(ratios[0] ?? Number.NaN)}×-${formatNumber(ratios.at(-1) ?? Number.NaN)}×)`,
          "≥ 0.8×",
          share >= 0.8,
        )
      : row("warm: edge req/s / nginx req/s", "skipped: no nginx"),
    row(
      "warm: edge peak RSS",
      MB(atEdge.memory.peak),
      "≤ 100 MB",
      atEdge.memory.peak <= 100 * 1024 * 1024 && atEdge.notOk === 0,
    ),
  );
  record.warm = { edge: atEdge, nginx: atNginx ?? null, ratios };
}

/** 10,000 fans over three edges sharing one Redis; then the upstream down past every time to live. */
async function crowdStage(): Promise<void> {
  const redis = await startRedis();
  redises.push(redis);
  const edges: Instance[] = [];
  for (let i = 1; i <= 3; i++) edges.push(await started(edgeSettings("crowd", i, { redisURL: redis.url })));
  log(`crowd: three edges sharing ${redis.url}; ${FANS} fans' starts over ${WINDOW_MS / 1000} s`);
  const t0 = Date.now();
  const load = await paced(FANS, WINDOW_MS, (fan) =>
    fanStart((edges[fan % 3] as Instance).url, "crowd", fan),
  );
  const seconds = (Date.now() - t0) / 1000;
  const latencies = sorted(load.flatMap((r) => r.asked.map((a) => a.ms)));
  const failures = load.flatMap((r) => r.failures);
  const requests = load.reduce((n, r) => n + r.asked.length, 0);
  const calls = upstream.callsOf("crowd");
  const fleet = calls.map((c) => ({ ...c, who: "fleet" }));
  const most = worstPerTtl(fleet, ttlMsOf).most;
  const memory = edges.map((e) => memoryOf(e.child.pid as number));
  log(`crowd: ${requests} requests in ${seconds.toFixed(1)} s; the upstream goes down`);

  upstream.behave = (group) => (group === "crowd" ? "down" : "ok");
  await sleep(Math.max(TTL_S.timeline, TTL_S.youtube) * 1000 + 1_000);
  const downFrom = upstream.callsOf("crowd").length;
  const down = await paced(FANS_WHILE_DOWN, DOWN_WINDOW_MS, (fan) =>
    fanStart((edges[fan % 3] as Instance).url, "crowd", fan),
  );
  upstream.behave = () => "ok";
  const servedGood = down.filter((r) => r.failures.length === 0 && r.asked.every((a) => a.lastGood)).length;
  const downLatencies = sorted(down.flatMap((r) => r.asked.map((a) => a.ms)));
  rows.push(
    row("crowd: fans' starts (7 requests each), 3 edges, 1 Redis", `${FANS} in ${seconds.toFixed(1)} s`),
    row(
      "crowd: requests answered 200",
      `${requests - failures.length} of ${FANS * 7}`,
      "all",
      !failures.length,
    ),
    row("crowd: distinct requests", String(new Set(calls.map((c) => c.key)).size)),
    row("crowd: upstream calls, all requests", String(calls.length)),
    row("crowd: upstream calls per distinct request per TTL, most", String(most), "≤ 2", most <= 2),
    row("crowd: latency p50 / p99", `${ms(percentile(latencies, 50))} / ${ms(percentile(latencies, 99))}`),
    row("crowd: edges' RSS after the load", memory.map((m) => MB(m.rss)).join(", ")),
    row(
      "upstream down: fans given the last good reply for every request",
      `${servedGood} of ${FANS_WHILE_DOWN}`,
      "all",
      servedGood === FANS_WHILE_DOWN,
    ),
    row("upstream down: calls tried", String(upstream.callsOf("crowd").length - downFrom)),
    row("upstream down: latency p99", ms(percentile(downLatencies, 99))),
  );
  if (failures.length) log(`crowd: first failures: ${failures.slice(0, 5).join("; ")}`);
  await stop(edges);
  await redis.stop();
  record.crowd = { fans: FANS, windowMs: WINDOW_MS, calls: calls.length, most, memory };
}

/** Every kept reply past its time to live and the upstream hanging: the stale copy, at once. */
async function hangStage(): Promise<void> {
  const edge = await started(edgeSettings("hang-edge", 1, { upstreamTimeoutMs: HANG.upstreamTimeoutMs }));
  const nginx = await nginxFor("hang-nginx", TTL_S, HANG.upstreamTimeoutMs);
  if (nginx) nginxes.push(nginx);
  else nginxMissing();
  log(
    `upstream hanging: ${HANG.requests} paced requests for kept, expired keys, each to the edge${nginx ? " and to nginx" : ""}`,
  );
  const targets = [
    { group: "hang-edge", url: edge.url },
    ...(nginx ? [{ group: "hang-nginx", url: nginx.url }] : []),
  ];
  for (const t of targets) await fanStart(t.url, t.group, 0);
  await sleep(Math.max(TTL_S.timeline, TTL_S.youtube) * 1000 + 1_000);
  upstream.behave = (group) => (group.startsWith("hang-") ? "hang" : "ok");
  const measured = await Promise.all(
    targets.map(async (t) => {
      const before = upstream.callsOf(t.group).length;
      const asked = await paced(HANG.requests, HANG.windowMs, (i) => {
        const requests = appRequests(0);
        return ask(t.url, t.group, requests[i % requests.length] as AppRequest & { key: string }, i, i);
      });
      const times = sorted(asked.map((a) => a.ms));
      return {
        group: t.group,
        p50: percentile(times, 50),
        p99: percentile(times, 99),
        over1s: times.filter((v) => v > 1_000).length,
        share: shareOver(times, 1_000),
        lastGood: asked.filter((a) => a.status === 200 && a.lastGood).length,
        calls: upstream.callsOf(t.group).length - before,
      };
    }),
  );
  upstream.behave = () => "ok";
  const [atEdge, atNginx] = measured as [(typeof measured)[0], (typeof measured)[0] | undefined];
  const shown = (m: typeof atEdge) =>
    `p50 ${ms(m.p50)}, p99 ${ms(m.p99)}, ${m.over1s} over 1 s (${formatNumber(m.share * 100)} %), ` +
    `${m.lastGood} of ${HANG.requests} the last good reply, ${m.calls} upstream calls`;
  rows.push(
    row("upstream hanging, stale copies kept: edge", shown(atEdge), "none over 1 s", atEdge.over1s === 0),
  );
  if (atNginx) {
    rows.push(
      row("upstream hanging, stale copies kept: nginx", shown(atNginx)),
      row(
        "upstream hanging: edge p50 / nginx p50",
        `${formatNumber(atEdge.p50 / atNginx.p50)}×`,
        "≤ 2×",
        atEdge.p50 <= 2 * atNginx.p50,
      ),
    );
  }
  await stop([edge]);
  await nginx?.stop();
  record.hang = measured;
}

/** Two edges sharing one Redis under a steady crowd, Redis killed (then started again) or frozen mid-run. */
async function redisStage(day: "killed" | "frozen"): Promise<void> {
  let redis = await startRedis();
  redises.push(redis);
  const edges = [
    await started(edgeSettings(day, 1, { redisURL: redis.url })),
    await started(edgeSettings(day, 2, { redisURL: redis.url })),
  ];
  const what = day === "killed" ? "killed (SIGKILL), started again empty" : "frozen (SIGSTOP), then SIGCONT";
  log(
    `Redis ${day}: two edges, ${REDIS_DAY.fans} fans' starts over ${REDIS_DAY.windowMs / 1000} s; Redis ${what} from ${REDIS_DAY.fromMs / 1000} s to ${REDIS_DAY.toMs / 1000} s`,
  );
  let readyz: { status: number; ms: number } | undefined;
  const t0 = Date.now();
  const at = (msFromStart: number) => sleep(Math.max(0, t0 + msFromStart - Date.now()));
  const events = (async () => {
    await at(REDIS_DAY.fromMs);
    process.kill(redis.pid, day === "killed" ? "SIGKILL" : "SIGSTOP");
    await at((REDIS_DAY.fromMs + REDIS_DAY.toMs) / 2);
    const asked = performance.now();
    const r = await fetch(new URL("readyz", edges[0]?.url), {
      signal: AbortSignal.timeout(FAN_TIMEOUT_MS),
    }).catch(() => null);
    readyz = { status: r?.status ?? 0, ms: performance.now() - asked };
    await at(REDIS_DAY.toMs);
    if (day === "frozen") process.kill(redis.pid, "SIGCONT");
    else {
      redis = await startRedis({ port: redis.port });
      redises.push(redis);
    }
  })();
  const load = await paced(REDIS_DAY.fans, REDIS_DAY.windowMs, (fan) =>
    fanStart((edges[fan % 2] as Instance).url, day, fan),
  );
  await events;
  const asked = load.flatMap((r) => r.asked);
  const times = sorted(asked.map((a) => a.ms));
  const answered = asked.filter((a) => a.status === 200 && a.ms <= 1_000).length;
  const fansAnswered = load.filter((r) => r.asked.every((a) => a.status === 200 && a.ms <= 1_000)).length;
  const worst = worstPerTtl(upstream.callsOf(day), ttlMsOf);
  const lines = await Promise.all(
    edges.map((e) =>
      e.ask<{ failures: number }>("memory").then(
        (m) => m.failures,
        () => Number.NaN,
      ),
    ),
  );
  rows.push(
    row(
      `Redis ${day}: upstream calls per key per instance per TTL, most`,
      `${worst.most}${worst.most ? ` (${worst.key.split("?")[0]} at ${worst.who})` : ""}; ${upstream.callsOf(day).length} in all`,
      "≤ 1",
      worst.most <= 1,
    ),
    row(
      `Redis ${day}: fans whose every request was answered 200 within 1 s`,
      `${fansAnswered} of ${REDIS_DAY.fans} (${answered} of ${asked.length} requests)`,
      "all",
      fansAnswered === REDIS_DAY.fans,
    ),
    row(
      `Redis ${day}: time to answer p99 / max`,
      `${ms(percentile(times, 99))} / ${ms(times.at(-1) ?? Number.NaN)}`,
      "max ≤ 1 s",
      (times.at(-1) ?? Infinity) <= 1_000,
    ),
    row(
      `Redis ${day}: /readyz while Redis is away`,
      readyz ? `${readyz.status || "no answer"} in ${ms(readyz.ms)}` : "—",
    ),
    row(`Redis ${day}: log lines per instance`, lines.map((n) => formatNumber(n)).join(", ")),
  );
  await stop(edges);
  if (day === "frozen") process.kill(redis.pid, "SIGCONT");
  await redis.stop();
  record[`redis-${day}`] = { worst, fansAnswered, answered, requests: asked.length, readyz, lines };
}

/** The memory tier's byte budget: the edge's own setting when it has one, else the bench's constant. */
function memoryBudget(): { bytes: number; fromSettings: boolean } {
  const parsed = parseEdgeSettings(edgeSettings("flood", 1)) as unknown as Record<string, unknown>;
  const bytes = parsed.memoryBytes;
  return typeof bytes === "number"
    ? { bytes, fromSettings: true }
    : { bytes: MEMORY_BYTES, fromSettings: false };
}

/**
 * One edge (its memory tier) with the app's replies kept, then 10,000 distinct `videos` requests, each
 * for a set of the channel's own videos, of 500 KB each, while the upstream fails the app's own keys: a
 * fan's start every 250 ms must still get the last good reply for every request.
 */
async function floodStage(): Promise<void> {
  const edge = await started(edgeSettings("flood", 1));
  const pid = edge.child.pid as number;
  const budget = memoryBudget();
  if (!budget.fromSettings)
    log(`flood: the edge has no memoryBytes setting; the budget is the bench's ${MB(budget.bytes)}`);
  // Every playlist a fan may open, kept before the flood.
  for (let fan = 0; fan < CHANNEL.playlists; fan++) await fanStart(edge.url, "flood", fan);
  await edge.ask("memory");
  const rest = memoryOf(pid).rss;
  const limit = rest + budget.bytes + IN_FLIGHT_BYTES;
  log(
    `flood: ${FLOOD.keys} distinct videos replies of ${MB(FLOOD.bytes)} against one edge; the app's keys failing upstream`,
  );
  upstream.behave = (group, key) => (group === "flood" && !isFlood(key) ? "down" : "ok");
  let next = 0;
  let stopped = "";
  const statuses = new Map<number, number>();
  let peak = rest;
  const watch = setInterval(() => {
    if (!alive(edge)) stopped ||= "the edge stopped";
    else {
      const m = memoryOf(pid);
      peak = Math.max(peak, m.peak);
      if (m.rss > FLOOD.ceilingBytes)
        stopped ||= `stopped at ${next} keys: RSS over ${MB(FLOOD.ceilingBytes)}`;
    }
  }, 100);
  const flooder = async () => {
    while (next < FLOOD.keys && !stopped) {
      const n = next++;
      const target = new URL(`youtube/v3/${floodRequest(n + 1)}`, edge.url);
      const status = await fetch(target, {
        headers: { origin: APP, "x-forwarded-for": `10.200.${(n >> 8) & 255}.${n & 255}` },
        signal: AbortSignal.timeout(FAN_TIMEOUT_MS * 2),
      })
        .then(async (r) => {
          await r.arrayBuffer();
          return r.status;
        })
        .catch(() => 0);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  const fans: FanResult[] = [];
  let flooding = true;
  const fansDuring = (async () => {
    for (let fan = 1; flooding; fan++) {
      fans.push(await fanStart(edge.url, "flood", fan));
      await sleep(250);
    }
  })();
  await Promise.all(Array.from({ length: FLOOD.concurrency }, flooder));
  flooding = false;
  await fansDuring;
  if (alive(edge)) fans.push(await fanStart(edge.url, "flood", 0));
  clearInterval(watch);
  if (alive(edge)) peak = Math.max(peak, memoryOf(pid).peak);
  upstream.behave = () => "ok";
  const good = fans.filter((f) => f.asked.every((a) => a.status === 200 && a.lastGood)).length;
  const missed = fans.flatMap((f) =>
    f.asked.flatMap((a, n) => (a.status === 200 && a.lastGood ? [] : [`${a.error ?? a.status} #${n + 1}`])),
  );
  if (missed.length) log(`flood: first replies not the last good: ${missed.slice(0, 8).join("; ")}`);
  const shownStatuses = [...statuses].map(([s, n]) => `${n} × ${s || "no reply"}`).join(", ");
  rows.push(
    row(
      "flood: distinct large replies asked (status × count)",
      `${next} (${shownStatuses})${stopped ? `; ${stopped}` : ""}`,
    ),
    row(
      "flood: edge peak RSS",
      `${MB(peak)} (at rest ${MB(rest)})`,
      `≤ ${MB(limit)} (rest + ${MB(budget.bytes)} budget${budget.fromSettings ? "" : " (bench's)"} + ${MB(IN_FLIGHT_BYTES)} in flight)`,
      peak <= limit && !stopped,
    ),
    row(
      "flood: fans' starts given the last good reply for every request",
      `${good} of ${fans.length}${stopped ? ` (the flood cut short at ${next} keys)` : ""}`,
      "all, the whole flood",
      good === fans.length && !stopped,
    ),
  );
  await stop([edge]);
  record.flood = {
    keys: next,
    statuses: Object.fromEntries(statuses),
    stopped,
    peak,
    rest,
    limit,
    good,
    fans: fans.length,
  };
}

/** `npm run bench:edge -- hang flood` runs only the stages named. */
const STAGES: Record<string, () => Promise<void>> = {
  warm: warmStage,
  crowd: crowdStage,
  hang: hangStage,
  "redis-killed": () => redisStage("killed"),
  "redis-frozen": () => redisStage("frozen"),
  flood: floodStage,
};
const chosen = process.argv.slice(2);
/** Stopped by a signal, the bench takes its edges, nginx and Redis with it. */
const abandon = () => {
  for (const pid of [
    ...instances.map((i) => i.child.pid),
    ...nginxes.map((n) => n.pid),
    ...redises.map((r) => r.pid),
  ]) {
    try {
      if (pid) process.kill(pid, "SIGKILL");
    } catch {}
  }
  process.exit(130);
};
process.once("SIGINT", abandon);
process.once("SIGTERM", abandon);
try {
  for (const [name, stage] of Object.entries(STAGES))
    if (!chosen.length || chosen.includes(name)) await stage();
  console.log(`\n${table(rows)}\n`);
  const { summary, exitCode } = outcome(rows);
  console.log(summary);
  writeFileSync(RESULTS, `${JSON.stringify({ ...record, rows }, null, 2)}\n`);
  process.exitCode = exitCode;
} finally {
  await stop(instances);
  for (const i of instances) if (alive(i)) i.child.kill("SIGKILL");
  await Promise.all(nginxes.map((n) => n.stop().catch(() => {})));
  for (const r of redises) {
    try {
      process.kill(r.pid, "SIGCONT");
    } catch {}
    await r.stop().catch(() => {});
  }
  upstream.close();
}
