import { hmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";
import { encodeText } from "../../lib/url-text.ts";
import type { TwitterCredentials } from "../../settings.ts";
import type { Http, HttpReply } from "../ports/http.ts";
import type { TwitterClient } from "../ports/twitter.ts";

/** Percent-encoding as OAuth 1.0a wants it: only letters, digits and - . _ ~ stay as they are. */
export function percentEncode(value: string): string {
  return encodeText(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Method, base URL and the encoded parameters sorted by name, then value; each part encoded. */
export function signatureBaseString(
  method: string,
  baseUrl: string,
  params: ReadonlyArray<readonly [string, string]>,
): string {
  const pairs = params.map(([k, v]) => [percentEncode(k), percentEncode(v)] as const);
  pairs.sort(([ak, av], [bk, bv]) => (ak === bk ? compare(av, bv) : compare(ak, bk)));
  const normalized = pairs.map(([k, v]) => `${k}=${v}`).join("&");
  return [method.toUpperCase(), percentEncode(baseUrl), percentEncode(normalized)].join("&");
}

const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

const encoder = new TextEncoder();

/** HMAC-SHA1 of the base string under "consumer secret&token secret", in standard Base64. */
export function oauthSignature(baseString: string, consumerSecret: string, tokenSecret: string): string {
  const key = `${percentEncode(consumerSecret)}&${percentEncode(tokenSecret)}`;
  return base64(hmac(sha1, encoder.encode(key), encoder.encode(baseString)));
}

/** The `Authorization` header of one signed request. */
export function authorizationHeader(
  method: string,
  baseUrl: string,
  query: Readonly<Record<string, string>>,
  account: TwitterCredentials,
  nonce: string,
  timestamp: number,
): string {
  const oauth: Array<[string, string]> = [
    ["oauth_consumer_key", account.consumerKey],
    ["oauth_nonce", nonce],
    ["oauth_signature_method", "HMAC-SHA1"],
    ["oauth_timestamp", String(timestamp)],
    ["oauth_token", account.accessToken],
    ["oauth_version", "1.0"],
  ];
  const base = signatureBaseString(method, baseUrl, [...Object.entries(query), ...oauth]);
  oauth.push(["oauth_signature", oauthSignature(base, account.consumerSecret, account.accessTokenSecret)]);
  oauth.sort(([a], [b]) => compare(a, b));
  return `OAuth ${oauth.map(([k, v]) => `${percentEncode(k)}="${percentEncode(v)}"`).join(", ")}`;
}

/** 16 random bytes as 32 hex digits: a nonce that never repeats in practice. */
function newNonce(random: (bytes: Uint8Array) => Uint8Array): string {
  return Array.from(random(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The web build's Twitter client: GETs through the app's HTTP client, signed here, or sent unsigned to
 * the signing service with the same path and query.
 */
export function createWebTwitter(
  http: Http,
  random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes),
  now: () => number = Date.now,
): TwitterClient {
  return {
    async statuses_userTimeline(params, account) {
      const query = Object.entries(params)
        .map(([k, v]) => `${percentEncode(k)}=${percentEncode(v)}`)
        .join("&");
      const address = (base: string) => (query ? `${base}?${query}` : base);
      let reply: HttpReply;
      if ("signerURL" in account) {
        reply = await http.get(address(`${account.signerURL}statuses/user_timeline.json`));
      } else {
        const baseUrl = `${account.apiURL}statuses/user_timeline.json`;
        const header = authorizationHeader(
          "GET",
          baseUrl,
          params,
          account,
          newNonce(random),
          Math.floor(now() / 1000),
        );
        reply = await http.get(address(baseUrl), { Authorization: header });
      }
      try {
        return JSON.parse(reply.body) as unknown;
      } catch {
        throw new Error(`Twitter answered ${reply.status} with a body that is not JSON`);
      }
    },
  };
}
