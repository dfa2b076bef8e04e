import { describe, expect, test } from "vitest";
import { FakeHttp, wrapped } from "../../test/support/memory-platform.ts";
import {
  formEncode,
  pathSegment,
  RequestConvention,
  RequestFailure,
  readWrapped,
} from "./request-convention.ts";

const BASE = "http://127.0.0.1:9/api/rest/setUser/15";

const queryOf = (url: string) => [...new URL(url).searchParams.entries()];

describe("request URL", () => {
  test("callback first, the own values in order, `_` last; both fresh for every request", () => {
    const http = new FakeHttp();
    const requests = new RequestConvention(http, 1_400_000_000_000);
    const first = requests.buildUrl(BASE, [
      ["name", "Ana"],
      ["email", "a@b.c"],
    ]);
    const second = requests.buildUrl(BASE, []);
    expect(first.url.startsWith(`${BASE}?callback=`)).toBe(true);
    expect(queryOf(first.url).map(([name]) => name)).toEqual(["callback", "name", "email", "_"]);
    expect(queryOf(second.url).map(([name]) => name)).toEqual(["callback", "_"]);
    expect(first.callback).toMatch(/^[A-Za-z][A-Za-z0-9_]*$/);
    expect(second.callback).not.toBe(first.callback);
    const stamps = [first, second].map((r) => new URL(r.url).searchParams.get("_"));
    expect(stamps).toEqual(["1400000000000", "1400000000001"]);
  });

  test("YouTube's place: the own values first, then `callback`, `_` still last", () => {
    const { url } = new RequestConvention(new FakeHttp()).buildUrl(
      BASE,
      [["part", "snippet"]],
      "afterValues",
    );
    expect(queryOf(url).map(([name]) => name)).toEqual(["part", "callback", "_"]);
  });

  test("no `_` repeats across many requests of the run", () => {
    const requests = new RequestConvention(new FakeHttp());
    const stamps = new Set(
      Array.from({ length: 500 }, () => new URL(requests.buildUrl(BASE, []).url).searchParams.get("_")),
    );
    expect(stamps.size).toBe(500);
  });

  test("form encoding: UTF-8, a space as +, reserved characters escaped; raw values pass unchanged", () => {
    expect(formEncode([["name", "José Müller-Ōtani"]])).toBe("name=Jos%C3%A9+M%C3%BCller-%C5%8Ctani");
    expect(formEncode([["q", "a&b=c+d/é"]])).toBe("q=a%26b%3Dc%2Bd%2F%C3%A9");
    expect(formEncode([["part", { raw: "id,snippet" }]])).toBe("part=id,snippet");
  });

  test.each([
    { value: 15, out: "15" },
    { value: "12", out: "12" },
    { value: "a/b?c", out: "a%2Fb%3Fc" },
    { value: "../x", out: "..%2Fx" },
  ])("path segment $value -> $out", ({ value, out }) => {
    expect(pathSegment(value)).toBe(out);
  });
});

describe("reading a wrapped reply", () => {
  test.each([
    { body: 'cb1({"result":7})', value: { result: 7 } },
    { body: 'cb1({"result":7});', value: { result: 7 } },
    { body: '/**/ typeof cb1 === "function" && cb1 ({"a":[1,2]});\n', value: { a: [1, 2] } },
    { body: 'cb1({"text":"a ) b (c)"})', value: { text: "a ) b (c)" } },
    { body: 'cb1({"a":1}) cb1({"a":2})x', failure: "json" },
    { body: '{"result":7}', failure: "wrapper" },
    { body: 'cb2({"result":7})', failure: "wrapper" },
    { body: 'xcb1({"result":7})', failure: "wrapper" },
    { body: 'cb10({"result":7})', failure: "wrapper" },
    { body: "cb1({result:7})", failure: "json" },
    { body: "cb1(", failure: "wrapper" },
    { body: "", failure: "wrapper" },
    // A reply crafted to run code after the wrapper is not JSON between "(" and the last ")".
    { body: 'cb1({"a":1}); globalThis.hacked = true; (1)', failure: "json" },
  ])("$body", ({ body, value, failure }) => {
    if (failure) {
      expect(() => readWrapped(body, "cb1")).toThrow(expect.objectContaining({ kind: failure }));
    } else {
      expect(readWrapped(body, "cb1")).toEqual(value);
    }
    expect((globalThis as { hacked?: boolean }).hacked).toBeUndefined();
  });
});

describe("GET", () => {
  test("resolves with the wrapped value of its own callback", async () => {
    const http = new FakeHttp();
    http.handler = (request) => wrapped(request, { result: "ok" });
    await expect(new RequestConvention(http).get(BASE, [["a", "b"]])).resolves.toEqual({ result: "ok" });
    expect(http.requests[0]?.method).toBe("GET");
  });

  test.each([
    { kind: "transport", answer: () => "fail" as const },
    { kind: "status", answer: (r: Parameters<typeof wrapped>[0]) => wrapped(r, { result: 1 }, 500) },
    { kind: "status", answer: (r: Parameters<typeof wrapped>[0]) => wrapped(r, { result: 1 }, 304) },
    { kind: "wrapper", answer: () => ({ status: 200, body: '{"result":1}' }) },
    {
      kind: "json",
      answer: (r: Parameters<typeof wrapped>[0]) => ({ status: 200, body: `${callbackOf(r)}(nope)` }),
    },
  ])("every failure rejects with a RequestFailure ($kind)", async ({ kind, answer }) => {
    const http = new FakeHttp();
    http.handler = answer;
    const failure = await new RequestConvention(http).get(BASE).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ kind, url: http.requests[0]?.url });
  });
});

function callbackOf(request: { url: string }): string {
  return new URL(request.url).searchParams.get("callback") ?? "";
}
