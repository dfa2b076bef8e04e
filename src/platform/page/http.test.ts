/*
 * Checks the HTTP client over `fetch` without a network: a recording function stands in for
 * `fetch`, keeps the URL and init of a request and returns the answer the test prepared. The tests
 * compare what was sent and how the client's promise settles, for good replies, error statuses and
 * a transport that fails.
 */
import { describe, expect, test, vi } from "vitest";
import { createWebHttp } from "./http.ts";

/**
 * `answer` runs anew for each request, because the body of a `Response` can be read once only.
 * `calls` is the very array the mock fills, so a test reads it after awaiting the request.
 */
function recordingFetch(answer: () => Promise<Response>) {
  const calls: Array<{ url: string; init?: RequestInit }> = [];
  const fetchFn = vi.fn((url: string, init?: RequestInit) => {
    calls.push({ url, init });
    return answer();
  });
  return { calls, http: createWebHttp(fetchFn) };
}

describe("web http", () => {
  test("GET passes the URL and headers as they are and resolves with status and text", async () => {
    const { calls, http } = recordingFetch(async () => new Response("cb({})", { status: 200 }));
    await expect(http.get("http://127.0.0.1:9/a?x=1+2", { Authorization: "OAuth x" })).resolves.toEqual({
      status: 200,
      body: "cb({})",
    });
    expect(calls).toEqual([
      { url: "http://127.0.0.1:9/a?x=1+2", init: { method: "GET", headers: { Authorization: "OAuth x" } } },
    ]);
  });

  // Form encoding turns the space into `+`, the slash into `%2F` and `ü` into its two UTF-8 bytes,
  // `%C3%BC`.
  test("POST sends the fields in order as a form body", async () => {
    const { calls, http } = recordingFetch(async () => new Response("{}"));
    await http.postForm("http://127.0.0.1:9/rest/push/register", [
      ["deviceID", "APA 91/ü"],
      ["platform", "zenvoss_android"],
      ["userID", "15"],
    ]);
    expect(calls[0]?.init).toEqual({
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "deviceID=APA+91%2F%C3%BC&platform=zenvoss_android&userID=15",
    });
  });

  test.each([404, 500])("status %i resolves, it is no transport failure", async (status) => {
    const { http } = recordingFetch(async () => new Response("down", { status }));
    await expect(http.get("http://127.0.0.1:9/")).resolves.toEqual({ status, body: "down" });
  });

  test("a transport failure rejects", async () => {
    const { http } = recordingFetch(() => Promise.reject(new TypeError("Failed to fetch")));
    await expect(http.get("http://127.0.0.1:9/")).rejects.toThrow("Failed to fetch");
    await expect(http.postForm("http://127.0.0.1:9/", [])).rejects.toThrow("Failed to fetch");
  });
});
