// @vitest-environment node
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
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
        params: { page_title: "Start Zenvoss App", page_location: "https://app.zenvoss.test/" },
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
    ["26 events", { ...views, events: Array(26).fill(views.events[1]) }],
  ])("%s: 400, nothing sent", async (_, body) => {
    const before = received.length;
    expect((await post(body)).status).toBe(400);
    expect(received.length).toBe(before);
  });

  test("a body over 16 KB is refused unread; GA4 refusing is a 502 and one log line without the secret", async () => {
    expect((await post({ ...views, pad: "x".repeat(17_000) })).status).toBe(413);
    status = 500;
    expect((await post(views)).status).toBe(502);
    status = 204;
    expect(edge.logged.filter((l) => l.startsWith("GA4"))).toHaveLength(1);
    expect(edge.logged.join("\n")).not.toContain(SECRET);
  });
});
