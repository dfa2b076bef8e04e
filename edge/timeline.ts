import { randomBytes } from "node:crypto";
import { authorizationHeader, percentEncode } from "../src/lib/oauth1.ts";
import { asciiLower, cappedText, refusalBody } from "./http.ts";
import type { SignerSettings } from "./settings.ts";

export interface SignerReply {
  status: number;
  /** Only `retry-after`, when Twitter said one. */
  headers: Record<string, string>;
  body: string;
}

export interface SignerOptions {
  /** Upstream time limit in ms, the reply's body included; 10 s unless told otherwise. */
  timeoutMs?: number;
  /** One line per failed upstream request; never a credential. */
  log?: (message: string) => void;
}

/** The app's three parameters and the values each may take; no other name passes. */
const PARAMS: Readonly<Record<string, (value: string, screenName: string) => boolean>> = {
  screen_name: (v, name) => asciiLower(v) === asciiLower(name),
  count: (v) => /^[1-9]\d?$/.test(v) && Number(v) <= 20,
  exclude_replies: (v) => v === "true" || v === "false",
};
const MAX_UPSTREAM_BODY = 1024 * 1024;

/** Twitter's reply as the edge reads it: its status, its Retry-After when it gave one, and its text. */
const reply = (status: number, body: string, headers: Record<string, string> = {}): SignerReply => ({
  status,
  headers,
  body,
});

/** A failure in Twitter's error form, so that the app reads it as it reads Twitter's own. */
const refusal = (status: number, message: string) => reply(status, refusalBody(message));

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

/**
 * The timeline of the configured screen name: the parameters (checked by `checkedParams`) signed here
 * and sent to Twitter in their order; Twitter's JSON reply comes back with its status.
 */
export function createTimelineSigner(settings: SignerSettings, options: SignerOptions = {}) {
  const { twitter } = settings;
  const timeoutMs = options.timeoutMs ?? 10_000;
  const log = options.log ?? (() => {});
  const upstream = `${settings.twitterApiURL}statuses/user_timeline.json`;

  return async function sign(params: ReadonlyArray<[string, string]>): Promise<SignerReply> {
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
