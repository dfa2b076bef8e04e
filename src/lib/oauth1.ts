import { hmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";
import { encodeText } from "./url-text.ts";

/** What signs a request on behalf of one account: the consumer's and the access token's pairs. */
export interface OAuth1Credentials {
  consumerKey: string;
  consumerSecret: string;
  accessToken: string;
  accessTokenSecret: string;
}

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

/**
 * The base string URI of a request address (RFC 5849, 3.4.1.2): scheme and host in lower case, the port
 * only when it is not the scheme's default, the path; no query, fragment or user part. Twitter signs what
 * it received in this form, so an API root written in capitals or with ":443" must be signed so too.
 */
export function baseStringURI(address: string): string {
  const u = new URL(address);
  return `${u.protocol}//${u.host}${u.pathname}`;
}

/** The `Authorization` header of one signed request to `baseUrl` (its base string URI is signed). */
export function authorizationHeader(
  method: string,
  baseUrl: string,
  query: Readonly<Record<string, string>>,
  account: OAuth1Credentials,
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
  const base = signatureBaseString(method, baseStringURI(baseUrl), [...Object.entries(query), ...oauth]);
  oauth.push(["oauth_signature", oauthSignature(base, account.consumerSecret, account.accessTokenSecret)]);
  oauth.sort(([a], [b]) => compare(a, b));
  return `OAuth ${oauth.map(([k, v]) => `${percentEncode(k)}="${percentEncode(v)}"`).join(", ")}`;
}
