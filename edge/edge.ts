import { createServer, type IncomingHttpHeaders } from "node:http";
import { MAX_COLLECT_BODY, readPageViews, sendPageViews } from "./analytics.ts";
import { EdgeCache, type Fetched, MemoryTier, type ReplyStore, retryAfterMs, type Served } from "./cache.ts";
import { ChannelScope } from "./channel-scope.ts";
import { listenOn, readBody, refusalBody } from "./http.ts";
import { clientAddress, corsHeaders, RateLimit, SharedRateLimit, type Turn } from "./limits.ts";
import { createMetrics, type EdgeMetrics } from "./metrics.ts";
import { RedisStore } from "./redis-store.ts";
import type { EdgeSettings } from "./settings.ts";
import { checkedParams, createTimelineSigner } from "./timeline.ts";
import {
  fetchYouTube,
  RETRY_AFTER_S,
  readYouTubeRequest,
  UPSTREAM_FAILING,
  wrapFor,
  type YouTubeRequest,
  youtubeError,
} from "./youtube.ts";

/** One request as the edge sees it; `target` is the path from the edge's root, with the query. */
export interface EdgeRequest {
  method: string;
  target: string;
  headers: IncomingHttpHeaders;
  remoteAddress?: string;
  /** The body of a POST, read up to its bound by the server. */
  body?: string;
}

export interface EdgeReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface EdgeOptions {
  /** One line per failure; the edge takes every secret of its settings out of it first. */
  log?: (line: string) => void;
  /**
   * The store the instances share, behind this instance's memory: a Redis store when `redisURL` is set;
   * unset, the instance keeps its replies alone.
   */
  store?: ReplyStore;
  /** Keys of the app's own start, kept where a flood of other keys cannot evict them. */
  isAppKey?: (key: string) => boolean;
  metrics?: EdgeMetrics;
  now?: () => number;
  /** Told of every request refused as not the app's own: its route and why (for the refusal counters). */
  onRefused?: (route: "youtube" | "timeline" | "collect", reason: string) => void;
}

const MAX_TARGET = 8192;
const JSON_TYPE = "application/json; charset=utf-8";
/** The metrics' route of each YouTube resource the app reads; any other name is "youtube/other". */
const ROUTE_NAMES: ReadonlyMap<string, string> = new Map(
  ["channels", "playlistItems", "playlists", "videos"].map((r) => [r, `youtube/${r}`]),
);
/** What every reply says besides CORS: it varies by origin, and its type is the one it names. */
const NO_CORS: Readonly<Record<string, string>> = { vary: "Origin", "x-content-type-options": "nosniff" };

/** A reply's headers: its type, no-store unless `extra` says otherwise, `extra`, then CORS. */
function headersOf(
  type: string,
  extra: Readonly<Record<string, string>> | undefined,
  cors: Readonly<Record<string, string>>,
): Record<string, string> {
  const headers: Record<string, string> = { "content-type": type, "cache-control": "no-store" };
  if (extra) for (const name in extra) headers[name] = extra[name] as string;
  for (const name in cors) headers[name] = cors[name] as string;
  return headers;
}
const TIMELINE = "/statuses/user_timeline.json";
const YOUTUBE = /^\/youtube\/v3\/([A-Za-z]+)$/;

/**
 * A browser's `<script>` (or other no-cors) load: how a page of any origin would read a wrapped reply
 * past CORS. The app reads with `fetch` (CORS) and phones' native HTTP sends no Sec-Fetch headers.
 */
const scriptLoad = (headers: IncomingHttpHeaders) =>
  headers["sec-fetch-mode"] === "no-cors" || headers["sec-fetch-dest"] === "script";

/** Twitter's failures in the edge's own words: Twitter's body may echo the request, and is not passed on. */
function timelineFailure(status: number): { status: number; body: string } {
  if (status === 429) return { status, body: refusalBody("Rate limit exceeded; try again later", 88) };
  if (status >= 400 && status < 500) return { status, body: refusalBody("Twitter refused the request") };
  return { status: UPSTREAM_FAILING, body: refusalBody("Twitter is not answering; try again later") };
}

/** How long a CDN in front may answer the reply on its own. */
function cacheControl(served: Served): Record<string, string> {
  if (served.source === "pass") return { "cache-control": "no-store" };
  if (served.source === "failure") return { "cache-control": "no-store", "x-edge-cache": "failure" };
  const headers: Record<string, string> = {
    "cache-control": `public, max-age=${served.maxAge}`,
    age: String(served.age),
    "x-edge-cache": served.source,
  };
  if (served.source === "stale" || served.source === "updating")
    headers.warning = '110 - "Response is Stale"';
  return headers;
}

/**
 * The app's edge: the timeline and the YouTube resources the app reads, each from a cache per normalised
 * request with one upstream call in flight per key, the last good reply while the upstream fails, a
 * rate limit per client, CORS for the app's origins only, `/healthz` and `/readyz`.
 */
export function createEdge(settings: EdgeSettings, options: EdgeOptions = {}) {
  const secrets = [
    settings.twitter.consumerKey,
    settings.twitter.consumerSecret,
    settings.twitter.accessToken,
    settings.twitter.accessTokenSecret,
    settings.youtube?.apiKey,
    settings.analytics?.apiSecret,
  ].filter((s): s is string => Boolean(s));
  const sink = options.log ?? (() => {});
  const log = (line: string) => sink(secrets.reduce((text, s) => text.split(s).join("[secret]"), line));
  const now = options.now ?? Date.now;
  const shared = options.store;
  const metrics = options.metrics ?? createMetrics();
  const screenName = settings.twitter.screenName.toLowerCase();
  const local = new MemoryTier({
    maxBytes: settings.memoryBytes,
    // Read only when a reply is kept: by then the scope below exists.
    isAppKey: options.isAppKey ?? ((key) => appTimeline(key, screenName) || appYouTube(key)),
    now,
  });
  metrics.memory(() => local.usage());
  const cache = new EdgeCache({
    local,
    ...(shared ? { shared } : {}),
    now,
    turnMs: settings.upstreamTimeoutMs + 2_000,
    retryMs: settings.failureSeconds * 1000,
    maxRetryMs: settings.maxRetryAfterSeconds * 1000,
  });
  const { perSecond, burst } = settings.rateLimit;
  // Shared by every instance through their Redis; without one, each instance counts its own clients.
  const limit: { take(client: string): Turn | Promise<Turn> } =
    shared instanceof RedisStore
      ? new SharedRateLimit(shared, perSecond, burst)
      : new RateLimit(perSecond, burst, now);
  if (shared instanceof RedisStore) {
    shared.breaker.onChange = (state) => metrics.breaker(state);
    metrics.breaker(shared.breaker.state);
    metrics.degraded(() => !shared.isUp());
  }
  let closing = false;
  /** Counts one upstream call of `route` and whether it failed. */
  const counted = (route: string, fetch: () => Promise<Fetched>) => async (): Promise<Fetched> => {
    const got = await fetch();
    metrics.upstream(route, got.failed);
    return got;
  };
  const signTimeline = createTimelineSigner(settings, { timeoutMs: settings.upstreamTimeoutMs, log });
  // Page views besides the edge's own rate: the app sends one batch per dispatch period and one as the
  // page hides, so the default (10 at once, then one per 5 s) is ample for a fan.
  const gaLimit = settings.analytics?.rateLimit ?? { perMinute: 12, burst: 10 };
  const collectLimit = new RateLimit(gaLimit.perMinute / 60, gaLimit.burst, now);
  /** A request refused as not the app's own: counted, and told to whoever asked to hear of it. */
  const refused = (route: "youtube" | "timeline" | "collect", reason: string) => {
    metrics.refused(route === "collect" ? "mp/collect" : route, reason);
    options.onRefused?.(route, reason);
  };
  const ttl = { timeline: settings.ttlSeconds.timeline * 1000, youtube: settings.ttlSeconds.youtube * 1000 };
  // Each app origin's CORS headers, made once: every reply names them.
  const corsOf = new Map(
    settings.allowedOrigins.map((o) => [o, { ...corsHeaders(o, settings.allowedOrigins), ...NO_CORS }]),
  );

  function timeline(target: string): Served | Promise<Served> {
    // The checked values, the screen name in its configured spelling: one key however a fan writes it.
    const params = checkedParams(
      new URLSearchParams(target.slice(TIMELINE.length + 1)),
      settings.twitter.screenName,
    );
    if (typeof params === "string") {
      return { status: 400, body: refusalBody(params), source: "pass", age: 0, maxAge: 0 };
    }
    const query = new URLSearchParams(params);
    query.sort();
    const key = `timeline?${query}`;
    return (
      cache.fresh(key) ??
      cache.answer(
        key,
        ttl.timeline,
        counted("timeline", async (): Promise<Fetched> => {
          const r = await signTimeline([...query]);
          const failed = r.status === 429 || r.status >= 500;
          // The signing logs the failures it finds itself (no answer, not JSON); Twitter's own are told here.
          if (failed && !r.body.startsWith('{"errors":[{"code":0,'))
            log(`Twitter ${key}: answered ${r.status}`);
          if (r.status === 200) return { status: 200, body: r.body, good: true, failed: false };
          const retry = r.status === 429 ? retryAfterMs(r.headers["retry-after"], now()) : undefined;
          return {
            ...timelineFailure(r.status),
            good: false,
            failed,
            ...(retry === undefined ? {} : { retryAfterMs: retry }),
          };
        }),
      )
    );
  }

  const scope = settings.youtube
    ? new ChannelScope(
        settings.youtube.channel,
        (request) => askYouTube(request).then((s) => (s.status === 200 ? s.body : undefined)),
        { now },
      )
    : undefined;

  /** A YouTube key of the app's own requests for the channel (the key is the checked request's). */
  function appYouTube(key: string): boolean {
    const cut = key.indexOf("?");
    if (!scope || cut < 0) return false;
    const request = readYouTubeRequest(key.slice(0, cut), key.slice(cut + 1));
    return !("reason" in request) && scope.isAppRequest(request);
  }

  /** One YouTube request through the cache; a good reply teaches the channel's scope. */
  async function askYouTube(request: YouTubeRequest): Promise<Served> {
    const youtube = settings.youtube;
    if (!youtube) throw new Error("YouTube is not set up");
    const served = await cache.answer(
      request.key,
      ttl.youtube,
      counted(`youtube/${request.resource}`, () =>
        fetchYouTube(youtube, request, settings.upstreamTimeoutMs, log),
      ),
    );
    // A body this instance has answered before has taught the scope already.
    if (served.status === 200 && served.source !== "hit") scope?.learn(request, served.body);
    return served;
  }

  /** Retry-After on the edge's answer while an upstream fails, so that no one asks again at once. */
  const withRetryAfter = (headers: Record<string, string>, served: Served): Record<string, string> => {
    if (
      (served.source === "pass" || served.source === "failure") &&
      (served.status === UPSTREAM_FAILING || served.status === 429)
    )
      headers["retry-after"] = String(RETRY_AFTER_S);
    return headers;
  };

  /** "none" without a shared cache, "up" while Redis answers a ping, else "down" and the breaker's state. */
  async function sharedCacheState(): Promise<string> {
    if (!shared) return "none";
    if (await shared.ready()) return "up";
    return `down${shared instanceof RedisStore ? ` (breaker ${shared.breaker.state})` : ""}`;
  }

  type Reply = (status: number, body: string, headers?: Record<string, string>) => EdgeReply;
  type Answered = EdgeReply | Promise<EdgeReply>;

  /**
   * The answer to one request. A fresh reply in memory is answered without a promise, as nearly every
   * request is: the rest (Redis, the upstream, the scope's lookups) come back as one.
   */
  function route(req: EdgeRequest, cors: Record<string, string>): Answered {
    const reply: Reply = (status, body, headers) => ({
      status,
      headers: headersOf(JSON_TYPE, headers, cors),
      body,
    });
    const cut = req.target.indexOf("?");
    const path = cut < 0 ? req.target : req.target.slice(0, cut);
    const query = cut < 0 ? "" : req.target.slice(cut + 1);

    if (path === "/healthz") return health(reply);
    if (path === "/readyz") return ready(reply);
    if (path === "/metrics" && (req.method === "GET" || req.method === "HEAD")) {
      return metrics
        .text()
        .then((text) => reply(200, text, { "content-type": metrics.registry.contentType }));
    }
    if (path === "/mp/collect" && settings.analytics && req.method === "POST") return collect(req, reply);
    if (req.method !== "GET" && req.method !== "HEAD") {
      return reply(405, refusalBody("only GET"), { allow: "GET, HEAD" });
    }
    const resource = YOUTUBE.exec(path)?.[1];
    const youtube = resource !== undefined && settings.youtube;
    if ((path === TIMELINE || youtube) && scriptLoad(req.headers)) {
      refused(youtube ? "youtube" : "timeline", "script");
      const message = "a reply of the edge is read by the app, not loaded as a script";
      // Plain JSON under nosniff: a script tag gets nothing it can run.
      return reply(403, youtube ? youtubeError(403, "forbidden", message) : refusalBody(message));
    }
    if (path !== TIMELINE && !youtube) return reply(404, refusalBody("no such resource"));
    const client = clientAddress(req.headers, req.remoteAddress, settings.trustedProxyHeader);
    const taken = limit.take(client);
    const next = (turn: Turn) =>
      youtube ? youtubeRoute(resource as string, query, turn, cors) : timelineRoute(req, turn, reply);
    return taken instanceof Promise ? taken.then(next) : next(taken);
  }

  async function health(reply: Reply): Promise<EdgeReply> {
    // Alive; without its Redis it is degraded (each instance calls the upstream on its own), not down.
    const sharedCache = await sharedCacheState();
    const status = sharedCache.startsWith("down") ? "degraded" : "ok";
    return reply(200, JSON.stringify({ status, sharedCache }));
  }

  async function ready(reply: Reply): Promise<EdgeReply> {
    // Ready while this instance can answer: without its Redis it still does, from its own memory.
    if (closing) return reply(503, '{"status":"closing"}');
    return reply(200, JSON.stringify({ status: "ready", sharedCache: await sharedCacheState() }));
  }

  async function collect(req: EdgeRequest, reply: Reply): Promise<EdgeReply> {
    const analytics = settings.analytics;
    if (!analytics) throw new Error("page views are not set up");
    const refuse = (
      status: number,
      reason: string,
      message: string,
      headers: Record<string, string> = {},
    ) => {
      refused("collect", reason);
      return reply(status, refusalBody(message), headers);
    };
    // Page views come from the app's pages, and a browser names their origin on every POST.
    if (typeof req.headers.origin !== "string") return refuse(403, "origin", "page views come from the app");
    const client = clientAddress(req.headers, req.remoteAddress, settings.trustedProxyHeader);
    const turn = await limit.take(client);
    const own = turn.ok ? collectLimit.take(client) : turn;
    if (!own.ok) {
      return refuse(429, "rate", "Rate limit exceeded", { "retry-after": String(own.retryAfter) });
    }
    const views = readPageViews(req.body ?? "", settings.allowedOrigins);
    if ("reason" in views) return refuse(400, views.reason, views.message);
    const sent = await sendPageViews(analytics, views, settings.upstreamTimeoutMs, log);
    return sent
      ? { ...reply(204, ""), body: "" }
      : reply(UPSTREAM_FAILING, refusalBody("GA4 did not take the page views; try again later"), {
          "retry-after": String(RETRY_AFTER_S),
        });
  }

  function timelineRoute(req: EdgeRequest, turn: Turn, reply: Reply): Answered {
    if (!turn.ok) {
      metrics.refused("timeline", "rate");
      return reply(429, refusalBody("Rate limit exceeded", 88), { "retry-after": String(turn.retryAfter) });
    }
    const answer = (served: Served) => {
      metrics.answered("timeline", served.source);
      return reply(served.status, served.body, withRetryAfter(cacheControl(served), served));
    };
    const asked = timeline(req.target);
    return asked instanceof Promise ? asked.then(answer) : answer(asked);
  }

  function youtubeRoute(resource: string, query: string, turn: Turn, cors: Record<string, string>): Answered {
    const request = readYouTubeRequest(resource, query);
    // The metrics name the app's resources only: a label per made-up name would grow without bound.
    const routeName = ROUTE_NAMES.get(resource) ?? "youtube/other";
    const answer = (status: number, body: string, headers?: Record<string, string>) => {
      const wrapped = wrapFor(request, body);
      return { status, headers: headersOf(wrapped.type, headers, cors), body: wrapped.body };
    };
    if ("reason" in request) {
      metrics.refused(routeName, "badRequest");
      return answer(request.status, youtubeError(request.status, "badRequest", request.reason));
    }
    if (!turn.ok) {
      metrics.refused(routeName, "rate");
      const body = youtubeError(429, "rateLimitExceeded", "Too many requests from this client");
      return answer(429, body, { "retry-after": String(turn.retryAfter) });
    }
    const served = (served: Served) => {
      metrics.answered(routeName, served.source);
      if (served.body) {
        return answer(served.status, served.body, withRetryAfter(cacheControl(served), served));
      }
      const failing = { ...served, status: UPSTREAM_FAILING };
      const body = youtubeError(
        UPSTREAM_FAILING,
        "backendError",
        "YouTube is not answering; try again later",
      );
      return answer(UPSTREAM_FAILING, body, withRetryAfter(cacheControl(failing), failing));
    };
    const ask = (): Answered => {
      const fresh = cache.fresh(request.key);
      return fresh ? served(fresh) : askYouTube(request).then(served);
    };
    if (!scope || scope.inScope(request)) return ask();
    return scope.check(request).then((outside) => {
      if (!outside) return ask();
      refused("youtube", outside);
      return answer(
        403,
        youtubeError(403, "forbidden", `this edge answers for its channel only (${outside})`),
      );
    });
  }

  return {
    store: shared,
    local,
    metrics,
    /** The reply to one request, at once when memory has it fresh; never throws or rejects. */
    handle(req: EdgeRequest): EdgeReply | Promise<EdgeReply> {
      const origin = typeof req.headers.origin === "string" ? req.headers.origin : undefined;
      const cors = (origin !== undefined && corsOf.get(origin)) || NO_CORS;
      const refuse = (status: number, message: string): EdgeReply => ({
        status,
        headers: headersOf(JSON_TYPE, undefined, cors),
        body: refusalBody(message),
      });
      // A page of another origin gets nothing: its fans' requests would spend our quota.
      if (origin !== undefined && cors === NO_CORS) {
        const path = req.target.split("?")[0] ?? "";
        const route = path === "/mp/collect" ? "collect" : YOUTUBE.test(path) ? "youtube" : "timeline";
        refused(route, "origin");
        return refuse(403, "this origin is not one of the app's");
      }
      if (req.method === "OPTIONS") {
        return {
          status: 204,
          headers: {
            ...cors,
            "access-control-allow-methods": "GET, HEAD, POST",
            "access-control-allow-headers": "content-type",
            "access-control-max-age": "600",
          },
          body: "",
        };
      }
      if (req.target.length > MAX_TARGET || !req.target.startsWith("/"))
        return refuse(400, "not a request path");
      const failed = (e: unknown) => {
        log(`${req.method} ${req.target.split("?")[0]} failed: ${(e as Error)?.message}`);
        return refuse(500, "the edge failed");
      };
      const done = (reply: EdgeReply) => (req.method === "HEAD" ? { ...reply, body: "" } : reply);
      let answered: Answered;
      try {
        answered = route(req, cors);
      } catch (e) {
        return failed(e);
      }
      return answered instanceof Promise ? answered.then(done, failed) : done(answered);
    },
    /** From now on `/readyz` says 503, so the load balancer stops sending fans; they are still answered. */
    drain(): void {
      closing = true;
    },
    close: async () => {
      closing = true;
      await shared?.close();
    },
  };
}

/** The app's own timeline request: the configured screen name's, in any letter case. */
function appTimeline(key: string, screenName: string): boolean {
  if (!key.startsWith("timeline?")) return false;
  return new URLSearchParams(key.slice("timeline?".length)).get("screen_name")?.toLowerCase() === screenName;
}

export type Edge = ReturnType<typeof createEdge>;

export interface RunningEdge {
  /** http://HOST:PORT/ */
  url: string;
  edge: Edge;
  /** Stops listening; requests under way get up to `graceMs` to finish. */
  close(graceMs?: number): Promise<void>;
}

/** The edge over node:http; a request body is taken only for page views, and up to its bound. */
export async function startEdge(settings: EdgeSettings, options: EdgeOptions = {}): Promise<RunningEdge> {
  const store =
    options.store ??
    (settings.redisURL
      ? await new RedisStore(settings.redisURL, {
          commandTimeoutMs: settings.redisTimeoutMs,
          ...(options.log ? { log: options.log } : {}),
        }).connect()
      : undefined);
  const edge = createEdge(settings, { ...options, ...(store ? { store } : {}) });
  const tooLarge = (message: string): EdgeReply => ({
    status: 413,
    headers: { "content-type": "application/json; charset=utf-8", connection: "close" },
    body: refusalBody(message),
  });
  const server = createServer((req, res) => {
    const hasBody = (req.headers["content-length"] ?? "0") !== "0" || req.headers["transfer-encoding"];
    const request = (body?: string) =>
      edge.handle({
        method: req.method ?? "GET",
        target: req.url ?? "/",
        headers: req.headers,
        remoteAddress: req.socket.remoteAddress,
        ...(body === undefined ? {} : { body }),
      });
    const send = (r: EdgeReply) => {
      // Its length said, the reply goes in one write with its head, not as chunks (a 204 has none, and a
      // HEAD's would be its GET's).
      if (r.status !== 204 && req.method !== "HEAD")
        r.headers["content-length"] = String(Buffer.byteLength(r.body));
      res.writeHead(r.status, r.headers);
      res.end(r.body);
    };
    // Only page views carry a body, and a small one.
    const replied = !hasBody
      ? request()
      : req.method !== "POST"
        ? tooLarge("a request body is not accepted")
        : readBody(req, MAX_COLLECT_BODY).then((body) =>
            body === null ? tooLarge("the body is too large") : request(body),
          );
    if (replied instanceof Promise) void replied.then(send);
    else send(replied);
  });
  server.headersTimeout = 10_000;
  server.requestTimeout = 15_000;
  const running = await listenOn(server, settings);
  return { url: running.url, edge, close: (graceMs) => running.close(graceMs).then(() => edge.close()) };
}
