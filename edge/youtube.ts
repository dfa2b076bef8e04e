import { type Fetched, retryAfterMs } from "./cache.ts";
import { cappedText } from "./http.ts";
import type { EdgeYouTube } from "./settings.ts";

/** A request of the app to one YouTube resource, checked: its cache key and what goes upstream. */
export interface YouTubeRequest {
  resource: string;
  /** The app's values without `key`, `callback` and `_`, sorted: the same for every fan. */
  key: string;
  /** The same values by name, as YouTube reads them (`part` sorted, numbers without leading zeros). */
  values: Readonly<Record<string, string>>;
  /** The app's wrapper name, when it sent one. */
  callback?: string;
}

/** A value the app may send, by its check. */
type Check = (value: string) => boolean;

const ID = /^[A-Za-z0-9_-]{1,64}$/;
const id: Check = (v) => ID.test(v);
const parts =
  (...known: string[]): Check =>
  (v) =>
    v.split(",").every((p) => known.includes(p));
const max: Check = (v) => /^\d{1,2}$/.test(v) && Number(v) <= 50;
const fields: Check = (v) => /^[A-Za-z(),/]{1,100}$/.test(v);

/** How YouTube reads a value: the same list of parts in any order, the same number however written. */
const partList = (v: string) => [...new Set(v.split(","))].sort().join(",");
const NORMAL: Readonly<Record<string, (value: string) => string>> = {
  part: partList,
  maxResults: (v) => String(Number(v)),
};

/** The resources the app reads and the values each takes; the key is the edge's, whatever the app sends. */
const RESOURCES: Readonly<Record<string, Readonly<Record<string, Check>>>> = {
  channels: {
    forUsername: (v) => v.length > 0 && v.length <= 4096,
    id,
    part: parts("id", "snippet", "contentDetails", "statistics"),
  },
  playlistItems: {
    playlistId: id,
    maxResults: max,
    fields,
    part: parts("id", "snippet", "contentDetails", "status"),
    pageToken: (v) => /^[A-Za-z0-9_-]{1,200}$/.test(v),
  },
  playlists: {
    channelId: id,
    maxResults: max,
    fields,
    part: parts("id", "snippet", "contentDetails", "status"),
  },
  videos: {
    id: (v) => v.split(",").length <= 50 && v.split(",").every((one) => ID.test(one)),
    fields,
    part: parts("id", "snippet", "contentDetails", "statistics", "status"),
  },
};

/** The app's cache-buster, its wrapper name and a key it may still carry: no part of the request. */
const IGNORED = new Set(["_", "callback", "key"]);
const CALLBACK = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

/** YouTube's own error form, so that the app reads a refusal as it reads YouTube's. */
export function youtubeError(code: number, reason: string, message: string): string {
  return JSON.stringify({ error: { code, message, errors: [{ message, domain: "global", reason }] } });
}

type Read = YouTubeRequest | { status: number; reason: string; callback?: string };

/**
 * Requests already read, by resource and query without the wrapper name and the cache-buster: every fan
 * sends the same few, each with a name and a buster of its own. Emptied when full, so it stays small.
 */
const readBefore = new Map<string, Read>();
const READ_BEFORE_MAX = 2_000;
const READ_BEFORE_QUERY = 1_024;

/** The checked request, or why it is refused (400 in YouTube's form, 404 for another resource). */
export function readYouTubeRequest(resource: string, query: string): Read {
  // The app's query with its wrapper name and buster taken out; a name that needs decoding (or one given
  // twice) takes the full reading.
  let rest = "";
  let callback: string | undefined;
  let plain = true;
  // The app's own order: its values, then the wrapper name, then the buster. Taken apart by two cuts.
  const cut = query.indexOf("&callback=");
  if (cut > 0) {
    const end = query.indexOf("&", cut + 10);
    const name = end < 0 ? query.slice(cut + 10) : query.slice(cut + 10, end);
    const tail = end < 0 ? "" : query.slice(end + 1);
    const head = query.slice(0, cut);
    if (
      CALLBACK.test(name) &&
      !head.includes("%") &&
      !head.includes("callback=") &&
      !head.startsWith("_=") &&
      !head.includes("&_=") &&
      (tail === "" || (tail.startsWith("_=") && !tail.includes("&")))
    ) {
      return withCallback(readBefore.get(`${resource}?${head}`) ?? remember(resource, head), name);
    }
  }
  for (const part of query.split("&")) {
    if (part.startsWith("callback=")) {
      const name = part.slice(9);
      if (callback !== undefined || !CALLBACK.test(name)) plain = false;
      callback = name;
    } else if (!part.startsWith("_=") && part !== "") {
      const percent = part.indexOf("%");
      if (percent >= 0 && (percent < part.indexOf("=") || !part.includes("="))) plain = false;
      rest = rest ? `${rest}&${part}` : part;
    }
  }
  if (!plain) return readQuery(resource, query);
  return withCallback(readBefore.get(`${resource}?${rest}`) ?? remember(resource, rest), callback);
}

function remember(resource: string, rest: string): Read {
  const read = readQuery(resource, rest);
  if (rest.length <= READ_BEFORE_QUERY) {
    if (readBefore.size >= READ_BEFORE_MAX) readBefore.clear();
    readBefore.set(`${resource}?${rest}`, read);
  }
  return read;
}

/** The read request with the fan's wrapper name, made field by field: a spread is slow on this path. */
function withCallback(read: Read, callback: string | undefined): Read {
  if (callback === undefined) return read;
  return "reason" in read
    ? { status: read.status, reason: read.reason, callback }
    : { resource: read.resource, key: read.key, values: read.values, callback };
}

function readQuery(resource: string, query: string): Read {
  const params = new URLSearchParams(query);
  const names = params.getAll("callback");
  if (names.length > 1 || (names[0] !== undefined && !CALLBACK.test(names[0]))) {
    return { status: 400, reason: "callback must be one plain name" };
  }
  // Refusals come in the wrapper too, so that the app reads them as YouTube's own.
  const callback = names[0];
  const refuse = (status: number, reason: string) => ({ status, reason, ...(callback ? { callback } : {}) });
  const allowed = Object.hasOwn(RESOURCES, resource) ? RESOURCES[resource] : undefined;
  if (!allowed) return refuse(404, `no resource ${resource}`);
  const kept: Array<[string, string]> = [];
  const seen = new Set<string>();
  for (const [name, value] of params) {
    if (seen.has(name)) return refuse(400, `parameter "${name}" is given twice`);
    seen.add(name);
    if (!IGNORED.has(name)) {
      const check = Object.hasOwn(allowed, name) ? allowed[name] : undefined;
      if (!check) return refuse(400, `parameter "${name}" is not accepted`);
      if (!check(value)) return refuse(400, `parameter "${name}" is out of bounds`);
      kept.push([name, NORMAL[name]?.(value) ?? value]);
    }
  }
  if (!seen.has("part")) return refuse(400, 'parameter "part" is missing');
  kept.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const values = kept.map(([n, v]) => `${encodeURIComponent(n)}=${encodeURIComponent(v)}`).join("&");
  return {
    resource,
    key: `${resource}?${values}`,
    values: Object.fromEntries(kept),
    ...(callback ? { callback } : {}),
  };
}

/** The answer in the form the app reads: `name(json)` for a request that named a wrapper. */
export function wrapFor(request: { callback?: string }, body: string): { type: string; body: string } {
  return request.callback
    ? { type: "text/javascript; charset=utf-8", body: `${request.callback}(${body})` }
    : { type: "application/json; charset=utf-8", body };
}

/** YouTube's reasons for a quota or rate refusal: the upstream failing, not the request. */
const QUOTA = new Set(["quotaExceeded", "dailyLimitExceeded", "rateLimitExceeded", "userRateLimitExceeded"]);
const MAX_REPLY = 2 * 1024 * 1024;

function quotaRefusal(value: unknown): boolean {
  const errors = (value as { error?: { errors?: unknown } } | null)?.error?.errors;
  return (
    Array.isArray(errors) &&
    errors.some((e) => QUOTA.has((e as { reason?: unknown } | null)?.reason as string))
  );
}

/** The status a fan gets while the upstream fails, and the seconds after which to ask again. */
export const UPSTREAM_FAILING = 503;
export const RETRY_AFTER_S = 5;

/**
 * Asks YouTube with the edge's key. A 200 JSON object without `error` is good; a transport failure, a
 * time-out, a body too large or not JSON, a 429, a 5xx or a quota refusal is the upstream failing; any
 * other reply (a playlist that does not exist) is that request's own answer. Only a good reply's body
 * is passed on: every other answer is the edge's own, with a fixed message, as YouTube's reply may
 * echo the request, the edge's key with it.
 */
export async function fetchYouTube(
  youtube: EdgeYouTube,
  request: YouTubeRequest,
  timeoutMs: number,
  log: (line: string) => void,
): Promise<Fetched> {
  const what = `YouTube ${request.key}`;
  // 503, not 502 or 504: balancers retry those on another instance by default, which would ask the
  // failing upstream again; 503 with Retry-After says "this service, later".
  const failed = (line: string): Fetched => {
    log(`${what}: ${line}`);
    const body = youtubeError(UPSTREAM_FAILING, "backendError", "YouTube is not answering; try again later");
    return { status: UPSTREAM_FAILING, body, good: false, failed: true };
  };
  const query = request.key.slice(request.resource.length + 1);
  const target = `${youtube.apiURL}${request.resource}?${query}${query ? "&" : ""}key=${encodeURIComponent(youtube.apiKey)}`;
  let response: Response;
  let body: string | null;
  try {
    response = await fetch(target, {
      headers: { accept: "application/json" },
      redirect: "error",
      signal: AbortSignal.timeout(timeoutMs),
    });
    body = await cappedText(response, MAX_REPLY);
  } catch (e) {
    return (e as Error)?.name === "TimeoutError"
      ? failed(`no answer within ${timeoutMs} ms`)
      : failed(`not reached (${(e as Error)?.name ?? "error"})`);
  }
  if (body === null) return failed(`reply over ${MAX_REPLY} bytes`);
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return failed(`reply (${response.status}) not JSON`);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return failed(`reply (${response.status}) not an object`);
  }
  if (response.status === 200 && !("error" in value)) return { status: 200, body, good: true, failed: false };
  if (response.status === 429 || quotaRefusal(value)) {
    log(`${what}: YouTube answered ${response.status} (quota or rate)`);
    const refusal = youtubeError(
      429,
      "rateLimitExceeded",
      "YouTube's quota is spent for now; try again later",
    );
    // Google's Retry-After, when it gives one, says how long to leave the quota alone.
    const retry = retryAfterMs(response.headers.get("retry-after") ?? undefined, Date.now());
    return {
      status: 429,
      body: refusal,
      good: false,
      failed: true,
      ...(retry === undefined ? {} : { retryAfterMs: retry }),
    };
  }
  if (response.status === 200 || response.status >= 500 || response.status < 400) {
    return failed(`YouTube answered ${response.status}`);
  }
  log(`${what}: YouTube refused the request (${response.status})`);
  const reason = firstReason(value);
  const refusal = youtubeError(response.status, reason, "YouTube refused this request");
  return { status: response.status, body: refusal, good: false, failed: false };
}

/** YouTube's first reason word ("playlistNotFound"), the one part of its refusal that is passed on. */
function firstReason(value: unknown): string {
  const errors = (value as { error?: { errors?: unknown } } | null)?.error?.errors;
  const reason = Array.isArray(errors) ? (errors[0] as { reason?: unknown } | null)?.reason : undefined;
  return typeof reason === "string" && /^[A-Za-z]{1,64}$/.test(reason) ? reason : "badRequest";
}
