import { randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { authorizationHeader, percentEncode } from "../src/lib/oauth1.ts";
import type { SignerSettings } from "./settings.ts";

export interface SignerReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface SignerOptions {
  /** Upstream time limit in ms, the reply's body included; 10 s unless told otherwise. */
  timeoutMs?: number;
  /** One line per failed upstream request; never a credential. */
  log?: (message: string) => void;
}

const TIMELINE = "/statuses/user_timeline.json";

/**
 * Letter case folded for A to Z alone. Unicode's folding would let other characters pass for letters of
 * the name (U+212A KELVIN SIGN lower-cases to "k"); screen names are ASCII.
 */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The app's three parameters and the values each may take; no other name passes. */
const PARAMS: Readonly<Record<string, (value: string, screenName: string) => boolean>> = {
  screen_name: (v, name) => asciiLower(v) === asciiLower(name),
  count: (v) => /^[1-9]\d?$/.test(v) && Number(v) <= 20,
  exclude_replies: (v) => v === "true" || v === "false",
};
const MAX_TARGET = 512;
const MAX_UPSTREAM_BODY = 1024 * 1024;

function reply(status: number, value: unknown, headers: Record<string, string> = {}): SignerReply {
  return {
    status,
    headers: {
      "content-type": "application/json; charset=utf-8",
      // The timeline is public and the caller sends no credential: any app origin may read it.
      "access-control-allow-origin": "*",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      ...headers,
    },
    body: typeof value === "string" ? value : JSON.stringify(value),
  };
}

/** A refusal in Twitter's error form, so that the app reads it as it reads Twitter's own. */
const refusal = (status: number, message: string, headers?: Record<string, string>) =>
  reply(status, { errors: [{ code: 0, message }] }, headers);

/**
 * The request's parameters in their order, when they are the timeline's and within bounds. The screen
 * name sent on is the configured one, whatever the caller's letter case.
 */
export function checkedParams(search: URLSearchParams, screenName: string): Array<[string, string]> | string {
  const params: Array<[string, string]> = [];
  for (const [name, value] of search) {
    const check = PARAMS[name];
    if (!check) return `parameter "${name}" is not accepted`;
    if (params.some(([n]) => n === name)) return `parameter "${name}" is given twice`;
    if (!check(value, screenName)) return `parameter "${name}" is out of bounds`;
    params.push([name, name === "screen_name" ? screenName : value]);
  }
  if (!params.some(([n]) => n === "screen_name")) return 'parameter "screen_name" is missing';
  return params;
}

export async function cappedText(response: Response, cap: number): Promise<string | null> {
  if (Number(response.headers.get("content-length")) > cap) {
    await response.body?.cancel();
    return null;
  }
  const reader = response.body?.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (let part = await reader?.read(); part && !part.done; part = await reader?.read()) {
    size += part.value.length;
    if (size > cap) {
      await reader?.cancel();
      return null;
    }
    chunks.push(part.value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * The service's one resource: GET `statuses/user_timeline.json` of the configured screen name, signed
 * here and sent to Twitter with the caller's parameters, in their order; Twitter's JSON reply comes back
 * with its status. `target` is the path (from the service's root) and query as the caller sent them.
 */
export function createTimelineSigner(settings: SignerSettings, options: SignerOptions = {}) {
  const { twitter } = settings;
  const timeoutMs = options.timeoutMs ?? 10_000;
  const log = options.log ?? (() => {});
  const upstream = `${settings.twitterApiURL}statuses/user_timeline.json`;

  return async function answer(method: string, target: string): Promise<SignerReply> {
    if (method !== "GET" && method !== "HEAD") return refusal(405, "only GET", { allow: "GET, HEAD" });
    if (target.length > MAX_TARGET || !target.startsWith("/")) return refusal(400, "not a request path");
    const cut = target.indexOf("?");
    if ((cut < 0 ? target : target.slice(0, cut)) !== TIMELINE) return refusal(404, "only the timeline");
    const params = checkedParams(
      new URLSearchParams(cut < 0 ? "" : target.slice(cut + 1)),
      twitter.screenName,
    );
    if (typeof params === "string") return refusal(400, params);

    const query = params.map(([k, v]) => `${percentEncode(k)}=${percentEncode(v)}`).join("&");
    const nonce = randomBytes(16).toString("hex");
    const header = authorizationHeader(
      "GET",
      upstream,
      Object.fromEntries(params),
      twitter,
      nonce,
      Math.floor(Date.now() / 1000),
    );
    try {
      const response = await fetch(`${upstream}?${query}`, {
        headers: { authorization: header, accept: "application/json" },
        redirect: "error",
        signal: AbortSignal.timeout(timeoutMs),
      });
      const body = await cappedText(response, MAX_UPSTREAM_BODY);
      if (body === null) {
        log(`Twitter's reply (${response.status}) is over ${MAX_UPSTREAM_BODY} bytes`);
        return refusal(502, "Twitter's reply is too large");
      }
      try {
        JSON.parse(body);
      } catch {
        log(`Twitter's reply (${response.status}) is not JSON`);
        return refusal(502, "Twitter's reply is not JSON");
      }
      // A 429's Retry-After tells the edge's cache how long to leave Twitter alone.
      const retryAfter = response.headers.get("retry-after");
      return reply(response.status, body, retryAfter ? { "retry-after": retryAfter } : {});
    } catch (e) {
      const timedOut = e instanceof Error && e.name === "TimeoutError";
      log(timedOut ? `Twitter did not answer within ${timeoutMs} ms` : `Twitter not reached: ${String(e)}`);
      return timedOut ? refusal(504, "Twitter did not answer in time") : refusal(502, "Twitter not reached");
    }
  };
}

export interface RunningSigner {
  /** http://HOST:PORT/ */
  url: string;
  close(): Promise<void>;
}

/** The service over node:http; a request that carries a body is refused unread. */
export async function startSigner(
  settings: SignerSettings,
  options: SignerOptions = {},
): Promise<RunningSigner> {
  const answer = createTimelineSigner(settings, options);
  const server = createServer((req, res) => {
    const hasBody = (req.headers["content-length"] ?? "0") !== "0" || req.headers["transfer-encoding"];
    const replied = hasBody
      ? Promise.resolve(refusal(413, "a request body is not accepted"))
      : answer(req.method ?? "GET", req.url ?? "/");
    void replied.then((r) => {
      res.writeHead(r.status, r.headers);
      res.end(r.body);
    });
  });
  return listenOn(server, settings);
}

/** Listens on the configured host and port; `close` ends open connections too. */
export async function listenOn(
  server: Server,
  settings: { host: string; port: number },
): Promise<RunningSigner> {
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(settings.port, settings.host, () => ok());
  });
  const { address, port } = server.address() as AddressInfo;
  return {
    url: `http://${address.includes(":") ? `[${address}]` : address}:${port}/`,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
