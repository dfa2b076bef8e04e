// How each build answers this port.
//
// In the browser: `fetch`; a promise rejects only on transport failure.

/** A reply as the transport delivered it: any status, the body as text. */
export interface HttpReply {
  status: number;
  body: string;
}

/**
 * The HTTP client. A promise rejects only when the transport fails (no connection, refused, aborted);
 * every status, success or not, resolves. There is no time-out of our own and no retry.
 */
export interface Http {
  get(url: string, headers?: Record<string, string>): Promise<HttpReply>;
  /** POSTs `fields`, in order, as an application/x-www-form-urlencoded body. */
  postForm(url: string, fields: ReadonlyArray<readonly [string, string]>): Promise<HttpReply>;
}
