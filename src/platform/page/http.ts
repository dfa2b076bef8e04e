import type { Http, HttpReply } from "../ports/http.ts";

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * The HTTP client over `fetch`. Every reply resolves with its status and body text, whatever the
 * status; only a transport failure (no connection, refused, aborted, a body that breaks off) rejects.
 */
export function createWebHttp(fetchFn: FetchFn = (input, init) => fetch(input, init)): Http {
  const send = async (url: string, init: RequestInit): Promise<HttpReply> => {
    const response = await fetchFn(url, init);
    return { status: response.status, body: await response.text() };
  };
  return {
    get: (url, headers) => send(url, { method: "GET", headers }),
    postForm: (url, fields) =>
      send(url, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams(fields as [string, string][]).toString(),
      }),
  };
}
