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
