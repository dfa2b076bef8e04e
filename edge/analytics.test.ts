// @vitest-environment node
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { APP, edgeFor, Upstream } from "../test/support/edge-upstream.ts";

const SECRET = "mpSecretMpSecret42";

describe("page views through the edge to GA4's Measurement Protocol", () => {
  const received: Array<{ url: string; type: string | undefined; body: unknown }> = [];
  let status = 204;
  const ga4 = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      received.push({
        url: req.url ?? "",
        type: req.headers["content-type"],
        body: JSON.parse(Buffer.concat(chunks).toString("utf8")),
      });
      res.writeHead(status).end();
    });
  });
  let upstream: Upstream;
  let edge: Awaited<ReturnType<typeof edgeFor>>;
  beforeAll(async () => {
    await new Promise<void>((ok) => ga4.listen(0, "127.0.0.1", ok));
    upstream = await new Upstream().start();
    const collectURL = `http://127.0.0.1:${(ga4.address() as AddressInfo).port}/mp/collect`;
    edge = await edgeFor(upstream, {
      analytics: { collectURL, measurementId: "G-ZENV0SS123", apiSecret: SECRET },
    });
  });
  // Each case from a rested client: the page views' own rate is tested on its own.
  beforeEach(() => {
    edge.clock.now += 60_000;
  });
  afterAll(async () => {
    await edge.running.close();
    upstream.close();
    ga4.closeAllConnections();
    ga4.close();
  });

  const post = (body: unknown, headers: Record<string, string> = {}) =>
    fetch(new URL("mp/collect", edge.running.url), {
      method: "POST",
      headers: { "content-type": "application/json", origin: APP, ...headers },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });

  const views = {
    client_id: "1234567890.1700000000",
    events: [
      {
        name: "page_view",
        params: {
          page_title: "#homeTab",
          page_location: "https://app.zenvoss.test/#homeTab",
          engagement_time_msec: 1,
        },
      },
      {
        name: "page_view",
        params: {
          page_title: "Start Zenvoss App",
          page_location: `${APP}/#Start%20Zenvoss%20App`,
          session_id: 1767398400,
        },
      },
    ],
  };

  test("the documented event form reaches the property with the id and the secret the app never holds", async () => {
    const reply = await post(views);
    expect([reply.status, reply.headers.get("access-control-allow-origin")]).toEqual([204, APP]);
    expect(received).toHaveLength(1);
    const [sent] = received;
    const query = new URL(sent?.url ?? "", "http://x").searchParams;
    expect([
      new URL(sent?.url ?? "", "http://x").pathname,
      query.get("measurement_id"),
      query.get("api_secret"),
    ]).toEqual(["/mp/collect", "G-ZENV0SS123", SECRET]);
    expect(sent?.type).toBe("application/json");
    // https://developers.google.com/analytics/devguides/collection/protocol/ga4/sending-events
    expect(sent?.body).toEqual({
      client_id: expect.stringMatching(/^[\w.-]+$/),
      events: [
        {
          name: "page_view",
          params: expect.objectContaining({ page_title: "#homeTab", page_location: expect.any(String) }),
        },
        { name: "page_view", params: expect.objectContaining({ page_title: "Start Zenvoss App" }) },
      ],
    });
  });

  test.each([
    ["not JSON", "page_view"],
    ["another event", { ...views, events: [{ name: "purchase", params: { page_title: "x" } }] }],
    [
      "a param of another kind",
      { ...views, events: [{ name: "page_view", params: { page_title: "x", value: 9 } }] },
    ],
    [
      "a script address",
      {
        ...views,
        events: [{ name: "page_view", params: { page_title: "x", page_location: "javascript:1" } }],
      },
    ],
    ["no client id", { events: views.events }],
    ["the secret from outside", { ...views, api_secret: "guess" }],
    ["21 events", { ...views, events: Array(21).fill(views.events[1]) }],
  ])("%s: 400, nothing sent", async (_, body) => {
    const before = received.length;
    expect((await post(body)).status).toBe(400);
    expect(received.length).toBe(before);
  });

  const view = (params: Record<string, unknown>, client_id = views.client_id) => ({
    client_id,
    events: [
      { name: "page_view", params: { page_title: "#homeTab", page_location: `${APP}/#homeTab`, ...params } },
    ],
  });
  test.each([
    ["a spam address", view({ page_location: "https://spam.example/casino#homeTab" }), "location"],
    [
      "the app's host under another scheme",
      view({ page_location: "http://app.zenvoss.test/#homeTab" }),
      "location",
    ],
    ["the app's address with a query", view({ page_location: `${APP}/?utm=casino#homeTab` }), "location"],
    ["a fragment that is not the page's", view({ page_location: `${APP}/#moreTab` }), "location"],
    ["a title that is no page of the app", view({ page_title: "Casino bonus" }), "title"],
    ["a referrer", view({ page_referrer: "https://spam.example/" }), "param"],
    ["an engagement time past an hour", view({ engagement_time_msec: 3_600_001 }), "param"],
    ["a session id that is text", view({ session_id: "casino" }), "param"],
    ["a client id of another shape", view({}, "casino-bonus"), "client"],
  ])("%s: refused and counted, nothing sent", async (_, body, reason) => {
    const before = received.length;
    const counted = edge.refusals.length;
    expect((await post(body)).status).toBe(400);
    expect(received.length).toBe(before);
    expect(edge.refusals.slice(counted)).toEqual([["collect", reason]]);
  });

  test("the app's own view from its address passes; without an Origin nothing is taken", async () => {
    const before = received.length;
    expect((await post(view({}, "0b7e3a52-4f5c-4c1e-9a7d-2f1e8c6b5a43"))).status).toBe(204);
    const bare = await fetch(new URL("mp/collect", edge.running.url), {
      method: "POST",
      body: JSON.stringify(views),
    });
    expect(bare.status).toBe(403);
    expect((await post(views, { origin: "https://spam.example" })).status).toBe(403);
    expect(received.length).toBe(before + 1);
    expect(edge.refusals.slice(-2)).toEqual([
      ["collect", "origin"],
      ["collect", "origin"],
    ]);
  });

  test("one address gets 10 page-view requests at once, then one per 5 s", async () => {
    const statuses = [];
    for (let i = 0; i < 11; i++) statuses.push((await post(views)).status);
    expect(statuses).toEqual([...Array(10).fill(204), 429]);
    expect(edge.refusals.at(-1)).toEqual(["collect", "rate"]);
    edge.clock.now += 5_000;
    expect((await post(views)).status).toBe(204);
  });

  test("a body over 16 KB is refused unread; GA4 refusing is a 503 and one log line without the secret", async () => {
    expect((await post({ ...views, pad: "x".repeat(17_000) })).status).toBe(413);
    status = 500;
    const refused = await post(views);
    expect([refused.status, refused.headers.get("retry-after")]).toEqual([503, "5"]);
    status = 204;
    expect(edge.logged.filter((l) => l.startsWith("GA4"))).toHaveLength(1);
    expect(edge.logged.join("\n")).not.toContain(SECRET);
  });
});
