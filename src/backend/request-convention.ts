import { encodeText } from "../lib/url-text.ts";
import type { Http, HttpReply } from "../platform/ports/http.ts";

/** Why a request failed: every kind takes the caller's one failure path. */
export type RequestFailureKind = "transport" | "status" | "wrapper" | "json";

export class RequestFailure extends Error {
  constructor(
    readonly kind: RequestFailureKind,
    message: string,
    readonly url: string,
    readonly reply?: HttpReply,
  ) {
    super(message);
    this.name = "RequestFailure";
  }
}

/**
 * A value the caller has percent-encoded itself, sent exactly as given: for fixed values that must keep
 * their commas, and for lists whose items are encoded one by one and joined by plain commas.
 */
export interface RawValue {
  readonly raw: string;
}

export type QueryValue = string | RawValue;

export type QueryValues = ReadonlyArray<readonly [string, QueryValue]>;

/**
 * Form-encodes name-value pairs in order (UTF-8, percent-encoded, a space as "+"); a `{ raw }` value is
 * appended after its encoded name unchanged.
 */
export function formEncode(values: QueryValues): string {
  return values
    .map(([name, value]) =>
      typeof value === "string"
        ? new URLSearchParams([[name, value]]).toString()
        : `${new URLSearchParams([[name, ""]]).toString()}${value.raw}`,
    )
    .join("&");
}

/** A path segment built from data: its decimal text, percent-encoded. */
export function pathSegment(value: string | number): string {
  return encodeText(String(value));
}

const NAME_CHAR = /[A-Za-z0-9_$]/;

/**
 * Reads a reply of the form `name(<JSON>)`: the text between the "(" that follows the wrapper name and
 * the last ")" is parsed as JSON. What stands before the name or after the ")" is ignored. The name only
 * counts as a whole word (`xname(` is another wrapper). The reply is only ever parsed, never run.
 */
export function readWrapped(body: string, name: string, url = ""): unknown {
  for (let at = body.indexOf(name); at !== -1; at = body.indexOf(name, at + 1)) {
    if (at > 0 && NAME_CHAR.test(body[at - 1] ?? "")) continue;
    const after = at + name.length;
    const open = body.slice(after).search(/\S/);
    if (open === -1 || body[after + open] !== "(") continue;
    const start = after + open + 1;
    const end = body.lastIndexOf(")");
    if (end < start) break;
    try {
      return JSON.parse(body.slice(start, end));
    } catch (e) {
      throw new RequestFailure("json", `the wrapped reply is not JSON: ${(e as Error).message}`, url);
    }
  }
  throw new RequestFailure("wrapper", `the reply holds no call of ${name}`, url);
}

/**
 * Where the wrapper name goes: the backend's own requests send `callback` first, YouTube's send it after
 * their own values. `_` is always last.
 */
export type CallbackPlace = "first" | "afterValues";

/**
 * The GET convention of the backend and YouTube requests: a fresh wrapper name `callback` per request,
 * the request's own values, and last `_`, a number no earlier request of the run has used. One instance
 * per run.
 */
export class RequestConvention {
  private stamp: number;

  constructor(
    private readonly http: Http,
    loadTime: number = Date.now(),
  ) {
    this.stamp = loadTime;
  }

  /** The full request URL; each call takes a fresh stamp. */
  buildUrl(
    base: string,
    values: QueryValues,
    place: CallbackPlace = "first",
  ): { url: string; callback: string } {
    const stamp = this.stamp++;
    const callback = `zv${stamp}`;
    const own = formEncode(values);
    const wrapper = formEncode([["callback", callback]]);
    const parts = place === "first" ? [wrapper, own] : [own, wrapper];
    const query = [...parts, formEncode([["_", String(stamp)]])].filter((part) => part !== "").join("&");
    return { url: `${base}?${query}`, callback };
  }

  /** Sends the request; resolves with the wrapped value, rejects with a `RequestFailure`. */
  async get(base: string, values: QueryValues = [], place: CallbackPlace = "first"): Promise<unknown> {
    const { url, callback } = this.buildUrl(base, values, place);
    let reply: HttpReply;
    try {
      reply = await this.http.get(url);
    } catch (e) {
      throw new RequestFailure("transport", `the request failed: ${(e as Error)?.message ?? e}`, url);
    }
    if (reply.status < 200 || reply.status > 299) {
      throw new RequestFailure("status", `the reply has status ${reply.status}`, url, reply);
    }
    return readWrapped(reply.body, callback, url);
  }
}
