// @vitest-environment node
import { statSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { MAX_PAGE_VIEWS } from "./control.ts";
import { FAULT_ROUTES, type FaultRoute, replaceAt } from "./faults.ts";
import { type Devstack, startDevstack } from "./server.ts";

/**
 * One stack, started once, serves every test below; `origin` is its base address, filled in before
 * the first test runs.
 */
let dataDir: string;
let stack: Devstack;
let origin: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "zenvoss-faults-test-"));
  stack = await startDevstack({ quiet: true, dataDir });
  // Drops the last character of the URL, because the request paths used below bring their own
  // leading slash.
  origin = stack.url.slice(0, -1);
});
// The stack is closed before its folder is deleted, so that it is not still running on files that
// are gone.
afterAll(async () => {
  await stack.close();
  await rm(dataDir, { recursive: true, force: true });
});
// Faults live in the shared stack, so one left set would spoil the next test; the counts of faults
// checked further down also rely on starting from none.
afterEach(() => stack.control.clearFaults());

const CONTENT = "/backend/fanreel/web/rest/news/15?callback=zv1&_=1";

/** One request of each named route; every one reaches a real stand-in when no fault is set. */
const SAMPLES: Record<FaultRoute, [method: "GET" | "POST", path: string]> = {
  content: ["GET", CONTENT],
  room: ["GET", "/backend/fanreel/web/rest/rooms/15"],
  fanRegistration: ["GET", "/backend/fanreel/web/rest/setUser/15?name=A&email=a%40b.example"],
  deviceRegistration: ["POST", "/backend/fanreel/web/rest/push/register"],
  upload: ["POST", "/backend/fanreel/web/rest/uploadsForAndroid/1/1"],
  channels: ["GET", "/edge/youtube/v3/channels?part=id"],
  playlistItems: ["GET", "/edge/youtube/v3/playlistItems?part=id"],
  playlists: ["GET", "/edge/youtube/v3/playlists?part=id"],
  videos: ["GET", "/edge/youtube/v3/videos?part=id"],
  youtube: ["GET", "/youtube/v3/videos"],
  thumbnails: ["GET", "/youtube/vi/none/hqdefault.jpg"],
  timeline: ["GET", "/twitter/1.1/statuses/user_timeline.json"],
  twitterSigner: ["GET", "/edge/statuses/user_timeline.json?screen_name=Zenvoss"],
  token: ["POST", "/google/o/oauth2/token"],
  revoke: ["POST", "/google/o/oauth2/revoke"],
  userInfo: ["GET", "/google/oauth2/v2/userinfo"],
  imageService: ["GET", "/thumbor/x/y"],
  storage: ["GET", "/s3/uploads/photo/none.png"],
};

/**
 * `fetch` rejects a GET that has a body, so only a POST gets one.
 */
const send = (method: string, path: string, headers: Record<string, string> = {}) =>
  fetch(`${origin}${path}`, { method, headers, body: method === "POST" ? "deviceID=x" : undefined });

describe("fault injection", () => {
  test("every named route is a real route, and a scoped fault breaks only requests of its scope", async () => {
    // Compares the names at run time too, since the test runner does not check the `Record` type.
    expect(Object.keys(SAMPLES).sort()).toEqual(Object.keys(FAULT_ROUTES).sort());
    for (const [route, [method, path]] of Object.entries(SAMPLES) as [FaultRoute, [string, string]][]) {
      const plain = await send(method, path);
      expect(await plain.text(), route).not.toBe("not found");
      // These faults pile up over the loop, but the unscoped requests of later rounds do not match
      // scope `cell`.
      stack.control.setFault(route, { kind: "status403" }, "cell");
      const scoped = await send(method, path, { "x-devstack-scope": "cell" });
      expect([scoped.status, scoped.headers.get("x-devstack-fault")], route).toEqual([403, "status403"]);
      // The scope comes second in the cookie header, so it must be found behind another cookie and
      // its leading space.
      const cookie = await send(method, path, { cookie: "a=b; devstack-scope=cell" });
      expect(cookie.status, route).toBe(403);
      // Looks at the fault header instead of the status, because the real reply may itself be an
      // error.
      const other = await send(method, path, { "x-devstack-scope": "other" });
      expect(other.headers.get("x-devstack-fault"), route).toBeNull();
    }
  });

  const real = async () => (await send("GET", CONTENT)).text();

  test.each([
    ["refused", {}, "transport"],
    ["reset", {}, "transport"],
    ["status500", {}, 500],
    ["status404", {}, 404],
    ["hang", { ms: 30 }, "real"],
  ] as const)("%s", async (kind, extra, expected) => {
    stack.control.setFault("content", { kind, ...extra });
    // The body is read inside `then`, so a connection that breaks after the headers, as with
    // `reset`, also ends up in `catch` as "transport". An empty 200 gets its own name and cannot
    // pass for the real reply.
    const outcome = await send("GET", CONTENT)
      .then(async (r) => (r.status === 200 ? ((await r.text()) === "" ? "empty" : "real") : r.status))
      .catch(() => "transport");
    expect(outcome).toBe(expected);
  });

  test("the replies made from the real one: half, unwrapped, wrapped in another name, replaced", async () => {
    const body = await real();
    expect(body).toMatch(/^zv1\(\{"result":/);
    // Cuts off the four characters `zv1(` and the closing bracket, leaving the bare JSON.
    const value = JSON.parse(body.slice(4, -1));

    stack.control.setFault("content", { kind: "halfBody" });
    // The fault halves bytes while `slice` counts characters; the two agree as long as that half
    // is ASCII. A body of 101 bytes gives 50.
    expect(await real()).toBe(body.slice(0, Buffer.byteLength(body) >> 1));
    // Setting a fault for the same route and scope replaces the earlier one, so nothing is cleared
    // between these steps.
    stack.control.setFault("content", { kind: "plainJson" });
    expect(JSON.parse(await real())).toEqual(value);
    stack.control.setFault("content", { kind: "otherWrapper" });
    // The fault puts `other_` before the callback name in the request, so `zv1` becomes
    // `other_zv1` and the rest of the body stays the same.
    expect(await real()).toBe(`other_${body}`);
    stack.control.setFault("content", { kind: "replace", path: "result.profile.*.name", value: "<b>x</b>" });
    const replaced = JSON.parse((await real()).slice(4, -1));
    expect(replaced.result.profile.map((p: { name: string }) => p.name)).toEqual(
      value.result.profile.map(() => "<b>x</b>"),
    );
    // A neighbouring member must come through unchanged.
    expect(replaced.result.links).toEqual(value.result.links);
  });

  test("the replies that are no reply: an HTML page, an empty body, 5 MB", async () => {
    stack.control.setFault("content", { kind: "htmlPage" });
    expect(await real()).toMatch(/^<!doctype html>/);
    stack.control.setFault("content", { kind: "emptyBody" });
    expect(await real()).toBe("");
    stack.control.setFault("content", { kind: "hugeBody" });
    expect((await real()).length).toBe(5 * 1024 * 1024);
  });

  test.each([
    [{ kind: "nothing" }, /no fault nothing/],
    [{ kind: "hang" }, /ms/],
    [{ kind: "replace" }, /path/],
  ])("a fault that cannot be applied is refused: %j", (fault, reason) => {
    expect(() => stack.control.setFault("content", fault as never)).toThrow(reason);
  });

  test("a path through lists and missing members", () => {
    const value = { items: [{ a: 1 }, { a: 2, b: { c: 3 } }], n: null };
    // The first item has no `b`, so an empty object is made to hold `c`; in the second, the
    // existing 3 is overwritten.
    replaceAt(value, ["items", "*", "b", "c"], "x");
    // A null on the way is replaced by an object as well, giving `{ m: 1 }`.
    replaceAt(value, ["n", "m"], 1);
    expect(value).toEqual({
      items: [
        { a: 1, b: { c: "x" } },
        { a: 2, b: { c: "x" } },
      ],
      n: { m: 1 },
    });
  });
});

describe("the dev stack under misuse", () => {
  // Redirects are not followed, so that the 303 of an accepted form can be seen.
  const form = (path: string, body: string, headers: Record<string, string>) =>
    fetch(`${origin}${path}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
      body,
      redirect: "manual",
    });

  test.each([
    [{ origin: "http://evil.example" }, 403],
    [{ origin: "null" }, 403],
    [{ "sec-fetch-site": "cross-site" }, 403],
    [{ origin: "OWN", "sec-fetch-site": "same-origin" }, 303],
    [{}, 303],
  ])("a control form with %j answers %i", async (headers, status) => {
    // The table is built before the stack has an address, so `OWN` stands in for the origin until
    // the test runs.
    const own = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === "OWN" ? origin : v]));
    const reply = await form("/devstack/fault", "route=content&kind=status500", own);
    expect(reply.status).toBe(status);
    // A refused form must also leave no fault behind, not just answer 403.
    expect(stack.control.faults().length).toBe(status === 303 ? 1 : 0);
  });

  test("the fault form sets and takes back faults", async () => {
    await form("/devstack/fault", "route=videos&kind=hang&ms=10&scope=s", {});
    // `ms=10` arrives as form text and has to be stored as the number 10.
    expect(stack.control.faults()).toEqual([
      { route: "videos", scope: "s", fault: { kind: "hang", ms: 10 } },
    ]);
    // Sent without a scope, this also takes back the fault set under scope `s`.
    await form("/devstack/fault", "clear=1", {});
    expect(stack.control.faults()).toEqual([]);
    expect(await (await fetch(`${origin}/devstack`)).text()).toContain('action="/devstack/fault"');
  });

  test.each(["*", "http://127.0.0.1/devstack", "example.com:443"])(
    "a request target %s that is not a path answers 400",
    async (target) => {
      const head = await new Promise<string>((ok, fail) => {
        // A raw socket is used because `fetch` cannot send such targets. `Connection: close` makes
        // the server end the connection, which settles the promise.
        const socket = connect(Number(new URL(origin).port), "127.0.0.1", () =>
          socket.end(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
        );
        let got = "";
        socket.on("data", (c) => {
          got += c.toString();
        });
        socket.on("end", () => ok(got));
        socket.on("error", fail);
      });
      expect(head).toMatch(/^HTTP\/1\.1 400 /);
    },
  );

  test("the analytics collector keeps the latest page views, refuses big bodies and spares the state file", async () => {
    const stateFile = join(dataDir, "state.json");
    const before = await readFile(stateFile, "utf8").catch(() => "");
    // Both values are random for each new data folder, so they are taken from the running stack.
    const collect = `${origin}/analytics/mp/collect?${new URLSearchParams({
      measurement_id: stack.settings.analyticsTrackingId as string,
      api_secret: (stack.edgeSettings.analytics as { apiSecret: string }).apiSecret,
    })}`;
    const hits = JSON.stringify({
      client_id: "c",
      events: Array.from({ length: 50 }, (_, i) => ({
        name: "page_view",
        params: { page_title: `page${i}` },
      })),
    });
    // Sent one after another, 30 posts of 50 events make 1500 views, which must be at least
    // `MAX_PAGE_VIEWS` for the next check to hold. The order also makes `page49` the last view
    // kept.
    for (let i = 0; i < 30; i++) await fetch(collect, { method: "POST", body: hits });
    const views = stack.control.pageViews();
    expect(views.length).toBe(MAX_PAGE_VIEWS);
    expect(views.at(-1)?.page).toBe("page49");
    expect(await readFile(stateFile, "utf8").catch(() => "")).toBe(before);

    const big = await fetch(collect, { method: "POST", body: "x".repeat(65 * 1024) });
    expect(big.status).toBe(413);
  });

  test("the secrets and the settings made from them are readable by their owner only", () => {
    for (const file of ["secrets.json", "settings.json"]) {
      // The mask strips the file type bits from `mode`: 0o100600 becomes 0o600.
      expect(statSync(join(dataDir, file)).mode & 0o777).toBe(0o600);
    }
  });

  test("500 concurrent requests are all answered", async () => {
    const replies = await Promise.all(
      Array.from({ length: 500 }, (_, i) =>
        fetch(`${origin}/backend/fanreel/web/rest/news/15?callback=c${i}&_=${i}`).then((r) => r.status),
      ),
    );
    // Filtering instead of counting makes a failure show the wrong statuses; a dropped connection
    // already rejects `Promise.all`.
    expect(replies.filter((s) => s !== 200)).toEqual([]);
  });
});
