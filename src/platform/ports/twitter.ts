// How each build answers this port.
//
// In the browser: `statuses_userTimeline(params, account)`: a GET signed with OAuth 1.0a HMAC-SHA1 in the
// `Authorization` header (`@noble/hashes`), or, when the account is `{ signerURL }` (the setting
// `twitter.signerURL`), the same path and query sent unsigned to our edge, which holds the
// credentials and signs it there; resolves with the parsed JSON of any status, rejects on transport failure
// or a body that is not JSON; credentials never appear in a URL or log line; the OAuth 1.0a base string
// (`lib/oauth1.ts`) holds the request address normalised as RFC 5849 3.4.1.2 asks (lower-case scheme and
// host, no default port), while the request goes to the address as configured.

import type { TwitterCredentials } from "../../settings.ts";

/**
 * Where the timeline comes from: the REST API root (ending in "/"; resource paths are appended) with the
 * credentials every request is signed with, or the root (ending in "/") of our edge, which holds the
 * credentials, signs the same request and answers with Twitter's reply.
 */
export type TwitterAccount = (TwitterCredentials & { apiURL: string }) | { signerURL: string };

/**
 * The Twitter REST API v1.1, each request signed with OAuth 1.0a (HMAC-SHA1), here or by our edge. A
 * reply of any status resolves with its parsed JSON (an error object included); a transport failure or
 * a body that is not JSON rejects. The credentials never appear in a log line, a URL or an error.
 */
export interface TwitterClient {
  /** GET statuses/user_timeline with these query parameters. */
  statuses_userTimeline(params: Readonly<Record<string, string>>, account: TwitterAccount): Promise<unknown>;
}
