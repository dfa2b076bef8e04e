/** The pure parts of `npm run bench:edge`: its percentiles, its counting of upstream calls, nginx's config. */

/** The value below which `p` percent of the sorted values lie (nearest rank); NaN for none. */
export const percentile = (sorted: readonly number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;

/** The share (0 to 1) of the values above `limit`; 0 for none. */
export const shareOver = (values: readonly number[], limit: number): number =>
  values.length ? values.filter((v) => v > limit).length / values.length : 0;

/** The most calls within any span of `ttlMs` (calls a whole time to live apart are in two spans). */
export function mostPerTtl(times: readonly number[], ttlMs: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  let most = 0;
  for (let i = 0, j = 0; i < sorted.length; i++) {
    while ((sorted[j] as number) <= (sorted[i] as number) - ttlMs) j++;
    most = Math.max(most, i - j + 1);
  }
  return most;
}

/** One upstream call: who made it (an edge instance, nginx), for which normalised request, when. */
export interface UpstreamCall {
  who: string;
  key: string;
  at: number;
}

/**
 * The most calls one caller made for one request within any span of that request's time to live, and
 * which; `0` with no calls.
 */
export function worstPerTtl(
  calls: readonly UpstreamCall[],
  ttlMsOf: (key: string) => number,
): { most: number; who: string; key: string } {
  const byCaller = new Map<string, { who: string; key: string; times: number[] }>();
  for (const call of calls) {
    const id = `${call.who}\n${call.key}`;
    const entry = byCaller.get(id) ?? { who: call.who, key: call.key, times: [] };
    entry.times.push(call.at);
    byCaller.set(id, entry);
  }
  let worst = { most: 0, who: "", key: "" };
  for (const { who, key, times } of byCaller.values()) {
    const most = mostPerTtl(times, ttlMsOf(key));
    if (most > worst.most) worst = { most, who, key };
  }
  return worst;
}

/** The query values the app sends, in the order nginx's cache key lists them: `_` and `callback` are not. */
export const APP_PARAMETERS = [
  "forUsername",
  "id",
  "channelId",
  "playlistId",
  "part",
  "fields",
  "maxResults",
  "pageToken",
  "screen_name",
  "count",
  "exclude_replies",
] as const;

export interface NginxConfig {
  /** The directory of nginx's pid file, logs, temporary files and cache. */
  prefix: string;
  port: number;
  /** The counting upstream, "127.0.0.1:PORT", and the path nginx's calls go under there ("nginx"). */
  upstream: string;
  upstreamPath: string;
  ttlSeconds: { timeline: number; youtube: number };
  upstreamTimeoutMs: number;
}

/**
 * nginx as the standard caching reverse proxy for the app's two routes: one process, a cache on disk
 * keyed by the app's values only (each caller's cache-buster and wrapper name left out, so a reply is
 * passed on in the first caller's form: nginx cannot wrap per caller), one refresh per key at a time,
 * the stale copy while refreshing in the background or while the upstream fails.
 */
export function nginxConfig(c: NginxConfig): string {
  const key = ["$request_method", "$uri", ...APP_PARAMETERS.map((name) => `${name}=$arg_${name}`)].join("|");
  const timeout = `${Math.ceil(c.upstreamTimeoutMs / 1000)}s`;
  const route = (location: string, upstream: string, ttl: number) =>
    [
      `    location ${location} {`,
      `      proxy_pass http://counting/${c.upstreamPath}/${upstream};`,
      `      proxy_cache_valid 200 ${ttl}s;`,
      "    }",
    ].join("\n");
  return `daemon off;
master_process off;
worker_processes 1;
pid ${c.prefix}/nginx.pid;
error_log ${c.prefix}/error.log warn;
events {
  worker_connections 4096;
}
http {
  access_log off;
  client_body_temp_path ${c.prefix}/client-body;
  proxy_temp_path ${c.prefix}/proxy-temp;
  fastcgi_temp_path ${c.prefix}/fastcgi-temp;
  uwsgi_temp_path ${c.prefix}/uwsgi-temp;
  scgi_temp_path ${c.prefix}/scgi-temp;
  proxy_cache_path ${c.prefix}/cache levels=1:2 keys_zone=bench:16m max_size=8g inactive=1d use_temp_path=off;
  upstream counting {
    server ${c.upstream};
    keepalive 32;
  }
  server {
    listen 127.0.0.1:${c.port};
    keepalive_requests 1000000;
    proxy_http_version 1.1;
    proxy_set_header Connection "";
    proxy_connect_timeout ${timeout};
    proxy_read_timeout ${timeout};
    proxy_cache bench;
    proxy_cache_key "${key}";
    proxy_cache_lock on;
    proxy_cache_lock_timeout ${timeout};
    proxy_cache_use_stale error timeout updating http_500 http_503 http_429;
    proxy_cache_background_update on;
${route("/youtube/v3/", "youtube/v3/", c.ttlSeconds.youtube)}
${route("/statuses/", "1.1/statuses/", c.ttlSeconds.timeline)}
  }
}
`;
}
