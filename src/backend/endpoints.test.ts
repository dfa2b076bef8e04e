import { describe, expect, test } from "vitest";
import { FakeHttp, type PendingRequest, wrapped } from "../../test/support/memory-platform.ts";
import { testSettings } from "../../test/support/shell.ts";
import { BackendApi, isUploadSuccess, sameId } from "./endpoints.ts";
import { RequestConvention, RequestFailure } from "./request-convention.ts";

const SERVER = "http://127.0.0.1:9/backend/fanreel/web/";

function backend(answer: (request: PendingRequest) => ReturnType<NonNullable<FakeHttp["handler"]>>) {
  const http = new FakeHttp();
  http.handler = answer;
  return { http, api: new BackendApi(new RequestConvention(http), http, testSettings) };
}

const pathOf = (request: PendingRequest | undefined) => request?.url.split("?")[0];

describe("content bundle", () => {
  test("GET rest/news/15, the envelope's result is the bundle", async () => {
    const bundle = { chanel: { youtubeId: "zen" }, profile: [], challenge: false, links: [] };
    const { http, api } = backend((r) => wrapped(r, { result: bundle, status: "ok" }));
    await expect(api.getContent()).resolves.toEqual(bundle);
    expect(pathOf(http.requests[0])).toBe(`${SERVER}rest/news/15`);
  });

  test.each([
    { what: "no envelope", value: [1, 2] },
    { what: "a result that is not an object", value: { result: "down" } },
  ])("$what is a failure", async ({ value }) => {
    const { api } = backend((r) => wrapped(r, value));
    await expect(api.getContent()).rejects.toBeInstanceOf(RequestFailure);
  });
});

describe("live room", () => {
  const room = {
    name: "R",
    tag: "#zen",
    start: { date: "2015-03-01 18:00:00" },
    end: { date: "2015-03-01 19:00:00" },
  };
  test.each([
    { result: { room: [room, { name: "later" }] }, out: room },
    { result: { room: [] }, out: null },
    { result: { room: ["not a room"] }, out: null },
    { result: {}, out: undefined },
    { result: { room: "none" }, out: undefined },
    { result: null, out: undefined },
  ])("room reply $result", async ({ result, out }) => {
    const { http, api } = backend((r) => wrapped(r, { result }));
    await expect(api.getRoom()).resolves.toEqual(out);
    expect(pathOf(http.requests[0])).toBe(`${SERVER}rest/rooms/15`);
  });

  test.each([[null], [[1, 2]], ["no rooms"], [0]])(
    "a readable reply that is no envelope (%j) holds no room list",
    async (value) => {
      const { api } = backend((r) => wrapped(r, value));
      await expect(api.getRoom()).resolves.toBeUndefined();
    },
  );
});

describe("fan registration", () => {
  test("sends name and e-mail form-encoded between callback and _, resolves with the id", async () => {
    const { http, api } = backend((r) => wrapped(r, { result: 42 }));
    await expect(api.setUser("José da Silva", "jo+se@example.com")).resolves.toBe(42);
    const url = http.requests[0]?.url ?? "";
    expect(url.split("?")[0]).toBe(`${SERVER}rest/setUser/15`);
    expect(url).toMatch(/\?callback=\w+&name=Jos%C3%A9\+da\+Silva&email=jo%2Bse%40example\.com&_=\d+$/);
  });

  test("a reply without an id is a failure", async () => {
    const { api } = backend((r) => wrapped(r, { result: null }));
    await expect(api.setUser("A", "a@b.c")).rejects.toBeInstanceOf(RequestFailure);
  });
});

describe("device registration", () => {
  test("POSTs deviceID, platform and the tenant id as userID, in this order, without callback or _", async () => {
    const { http, api } = backend(() => ({ status: 200, body: '{"result":"ok"}' }));
    await expect(api.registerDevice("APA91b-xyz")).resolves.toEqual({ result: "ok" });
    expect(http.requests[0]).toMatchObject({
      method: "POST",
      url: `${SERVER}rest/push/register`,
      fields: [
        ["deviceID", "APA91b-xyz"],
        ["platform", "zenvoss_android"],
        ["userID", "15"],
      ],
    });
  });

  test.each([
    { kind: "transport", answer: () => "fail" as const },
    { kind: "status", answer: () => ({ status: 503, body: "{}" }) },
    { kind: "json", answer: () => ({ status: 200, body: "<html>" }) },
  ])("$kind failure rejects", async ({ kind, answer }) => {
    const { api } = backend(answer);
    await expect(api.registerDevice("d")).rejects.toMatchObject({ kind });
  });
});

describe("photo upload", () => {
  test("the path holds the challenge and fan ids as percent-encoded decimal segments", () => {
    const { api } = backend(() => undefined);
    expect(api.uploadUrl(12, "7")).toBe(`${SERVER}rest/uploadsForAndroid/12/7`);
    expect(api.uploadUrl("1/2", "a b")).toBe(`${SERVER}rest/uploadsForAndroid/1%2F2/a%20b`);
  });

  test.each([
    { body: '{"result":{"result":"success"}}', status: 200, ok: true },
    { body: '{"result":{"result":"failure"}}', status: 200, ok: false },
    { body: '{"result":"success"}', status: 200, ok: false },
    { body: '{"result":{"result":"success"}}', status: 500, ok: false },
    { body: 'cb({"result":{"result":"success"}})', status: 200, ok: false },
    { body: "", status: 200, ok: false },
    { body: "null", status: 200, ok: false },
  ])("reply $status $body -> success $ok", ({ body, status, ok }) => {
    expect(isUploadSuccess({ status, body })).toBe(ok);
  });
});

test.each([
  { a: 12, b: "12", same: true },
  { a: "7", b: 7, same: true },
  { a: 12, b: "012", same: false },
  { a: null, b: "null", same: false },
  { a: undefined, b: undefined, same: false },
  { a: false, b: "", same: false },
  { a: false, b: "false", same: false },
])("ids $a and $b compare by decimal text: $same", ({ a, b, same }) => {
  expect(sameId(a, b)).toBe(same);
});
