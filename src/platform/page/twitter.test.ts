/*
 * Runs the web client against a fake HTTP layer and checks both what it sends and how it settles.
 * Each test calls `setup` for a fresh client, makes one timeline call, then reads the recorded
 * request or the promise's outcome. Expected headers come from the same `authorizationHeader` the
 * client uses, so these tests pin the arguments passed to it, not the signature algorithm itself.
 */
import { describe, expect, test } from "vitest";
import { FakeHttp } from "../../../test/support/memory-platform.ts";
import { authorizationHeader } from "../../lib/oauth1.ts";
import { createWebTwitter } from "./twitter.ts";

const account = {
  apiURL: "http://127.0.0.1:9/twitter/1.1/",
  consumerKey: "xvz1evFS4wEEPTGEFPHBog",
  consumerSecret: "kAzPIfP79Ty20p7aeg5IA8N2EOpkZ0VliBBeS8T7aCc",
  accessToken: "379629081-TrCcUDmFiGpMDrEGElAFRpVFFO2IwXVlP3tqZFKd",
  accessTokenSecret: "LsukesMgRwP8rfpOu3erTl4C94tRXMEQjU6YOh0gV",
};

describe("the web client", () => {
  function setup(reply?: { status: number; body: string } | "fail") {
    const http = new FakeHttp();
    http.handler = () => reply;
    // Random bytes and clock are fixed because both enter the signature: sixteen bytes of 7 give
    // the nonce "07" repeated 16 times, and 1318622958000 ms is floored to 1318622958 s.
    const client = createWebTwitter(
      http,
      (bytes) => bytes.fill(7),
      () => 1318622958_000,
    );
    return { http, client };
  }
  const params = { screen_name: "Zenvoss", count: "2", exclude_replies: "true" };

  test("sends a signed GET of the user timeline, with the secrets only in the signature", async () => {
    const { http, client } = setup({ status: 200, body: "[]" });
    await expect(client.statuses_userTimeline(params, account)).resolves.toEqual([]);
    const [request] = http.requests;
    // The query keeps the insertion order of `params`.
    expect(request?.url).toBe(
      "http://127.0.0.1:9/twitter/1.1/statuses/user_timeline.json?screen_name=Zenvoss&count=2&exclude_replies=true",
    );
    const header = request?.headers?.Authorization ?? "";
    // The signed address carries no query; the parameters are handed over separately.
    expect(header).toBe(
      authorizationHeader(
        "GET",
        "http://127.0.0.1:9/twitter/1.1/statuses/user_timeline.json",
        params,
        account,
        "07".repeat(16),
        1318622958,
      ),
    );
    expect(`${request?.url}${header}`).not.toMatch(
      new RegExp(`${account.consumerSecret}|${account.accessTokenSecret}`),
    );
  });

  test("an API root in capitals with its default port goes out as written, signed in its normal form", async () => {
    const { http, client } = setup({ status: 200, body: "[]" });
    await client.statuses_userTimeline(params, { ...account, apiURL: "HTTP://127.0.0.1:80/twitter/1.1/" });
    const [request] = http.requests;
    expect(request?.url).toBe(
      "HTTP://127.0.0.1:80/twitter/1.1/statuses/user_timeline.json?screen_name=Zenvoss&count=2&exclude_replies=true",
    );
    // The client passes its address on unchanged, so lower-casing the scheme and dropping port 80
    // must happen inside `authorizationHeader`.
    const signed = (url: string) =>
      authorizationHeader("GET", url, params, account, "07".repeat(16), 1318622958);
    expect(request?.headers?.Authorization).toBe(
      signed("http://127.0.0.1/twitter/1.1/statuses/user_timeline.json"),
    );
  });

  test("through our edge: the same path and query, unsigned", async () => {
    const { http, client } = setup({ status: 200, body: "[]" });
    const signerURL = "http://127.0.0.1:9/twitter-signer/";
    // The presence of `signerURL` in the account selects the unsigned branch, which passes no
    // headers at all, hence `undefined` below.
    await expect(client.statuses_userTimeline(params, { signerURL })).resolves.toEqual([]);
    expect(http.requests.map((r) => [r.url, r.headers])).toEqual([
      [`${signerURL}statuses/user_timeline.json?screen_name=Zenvoss&count=2&exclude_replies=true`, undefined],
    ]);
  });

  // The status is not consulted when the body parses, so callers must look for `errors`
  // themselves.
  test("an error object of any status resolves as the reply", async () => {
    const { client } = setup({ status: 401, body: '{"errors":[]}' });
    await expect(client.statuses_userTimeline(params, account)).resolves.toEqual({ errors: [] });
  });

  // The first case fails in `JSON.parse`, the second before there is any body to parse.
  test.each([
    { what: "a body that is not JSON", reply: { status: 503, body: "<html>down</html>" } },
    { what: "a transport failure", reply: "fail" as const },
  ])("$what rejects", async ({ reply }) => {
    const { client } = setup(reply);
    await expect(client.statuses_userTimeline(params, account)).rejects.toThrow();
  });
});
