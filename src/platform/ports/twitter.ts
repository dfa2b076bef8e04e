/** The account every Twitter request is signed for, and the API root it is sent to. */
export interface TwitterAccount {
  /** The REST API root, ending in "/"; resource paths are appended. */
  apiURL: string;
  consumerKey: string;
  consumerSecret: string;
  accessToken: string;
  accessTokenSecret: string;
}

/**
 * The Twitter REST API v1.1, each request signed with OAuth 1.0a (HMAC-SHA1). A reply of any status
 * resolves with its parsed JSON (an error object included); a transport failure or a body that is not
 * JSON rejects. The credentials never appear in a log line, a URL or an error.
 */
export interface TwitterClient {
  /** GET statuses/user_timeline with these query parameters. */
  statuses_userTimeline(params: Readonly<Record<string, string>>, account: TwitterAccount): Promise<unknown>;
}
