import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { type EdgeReply, startEdge } from "../../edge/edge.ts";
import { parseEdgeSettings } from "../../edge/settings.ts";

export const KEY = "AIzaSyEdgeEdgeEdgeEdgeEdgeEdgeEdgeEdge0";
export const ACCOUNT = {
  screenName: "Zenvoss",
  consumerKey: "consumerKeyConsumerK",
  consumerSecret: "consumerSecretConsumerSecretConsumerSecret1",
  accessToken: "123456789-accessTokenAccessTokenAccessTokenAccess",
  accessTokenSecret: "accessTokenSecretAccessTokenSecretAccess",
};
export const APP = "https://app.zenvoss.test";
/** The blogger's channel as the edge's settings name it; its uploads playlist is "UU…" of its id. */
export const CHANNEL = { user: "ZenvossTravels", id: "UCzenvoss" };
/** A request of the app's in the channel's scope by the settings alone: the uploads playlist's items. */
export const UPLOADS = "/youtube/v3/playlistItems?playlistId=UUzenvoss&fields=items&part=contentDetails";

/**
 * YouTube and Twitter as the edge meets them: each reply names its own upstream call, `mode` breaks
 * them, and `hold` keeps replies back until `release`.
 */
export class Upstream {
  readonly seen: string[] = [];
  mode = "";
  hold = false;
  private held: Array<() => void> = [];
  private readonly server = createServer((req, res) => this.answer(req, res));
  url = "";

  async start(): Promise<this> {
    await new Promise<void>((ok) => this.server.listen(0, "127.0.0.1", ok));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
    return this;
  }

  release(): void {
    this.hold = false;
    for (const go of this.held.splice(0)) go();
  }

  waiting(): number {
    return this.held.length;
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    this.seen.push(req.url ?? "");
    const call = this.seen.length;
    const json = { "content-type": "application/json" };
    const send = () => {
      if (this.mode === "hang") return;
      if (this.mode === "status500") res.writeHead(500, json).end('{"error":{"code":500}}');
      else if (this.mode === "status429") {
        const twitter = req.url?.includes("user_timeline");
        // Both say when their window opens again.
        res
          .writeHead(429, { ...json, "retry-after": "30" })
          .end(twitter ? '{"errors":[{"code":88}]}' : '{"error":{"code":429}}');
      } else if (this.mode === "html")
        res.writeHead(200, { "content-type": "text/html" }).end("<h1>busy</h1>");
      else if (this.mode.startsWith("echo")) {
        // An upstream refusal that repeats the request it was sent, the edge's key or signature with it.
        const status = Number(this.mode.slice(4)) || 400;
        const said = JSON.stringify(`bad request ${req.url} ${req.headers.authorization ?? ""}`);
        const twitter = req.url?.includes("user_timeline");
        res
          .writeHead(status, json)
          .end(
            twitter
              ? `{"errors":[{"code":32,"message":${said}}]}`
              : `{"error":{"code":${status},"message":${said},"errors":[{"reason":"keyInvalid","message":${said}}]}}`,
          );
      } else if (this.mode === "quota") {
        res.writeHead(403, json).end('{"error":{"code":403,"errors":[{"reason":"quotaExceeded"}]}}');
      } else if (this.mode === "notFound") {
        res.writeHead(404, json).end('{"error":{"code":404,"errors":[{"reason":"playlistNotFound"}]}}');
      } else if (req.url?.includes("user_timeline"))
        res.writeHead(200, json).end(`[{"text":"call ${call}"}]`);
      else res.writeHead(200, json).end(`{"items":[{"id":"call ${call}"}]}`);
    };
    if (this.hold) this.held.push(send);
    else send();
  }

  close(): void {
    this.server.closeAllConnections();
    this.server.close();
  }
}

/** An edge in front of `upstream`, on a clock of the test's own. */
export async function edgeFor(
  upstream: Upstream,
  extra: Record<string, unknown> = {},
  clock = { now: 1e12 },
) {
  const logged: string[] = [];
  const refusals: Array<[string, string]> = [];
  const settings = parseEdgeSettings({
    port: 0,
    twitterApiURL: `${upstream.url}1.1/`,
    twitter: ACCOUNT,
    youtube: { apiURL: `${upstream.url}youtube/v3/`, apiKey: KEY, channel: CHANNEL },
    allowedOrigins: [APP],
    upstreamTimeoutMs: 300,
    ...extra,
  });
  const running = await startEdge(settings, {
    log: (l) => logged.push(l),
    now: () => clock.now,
    onRefused: (route, reason) => refusals.push([route, reason]),
  });
  const get = async (target: string, headers: Record<string, string> = {}) => {
    const r = await fetch(new URL(target.slice(1), running.url), { headers });
    return { status: r.status, headers: Object.fromEntries(r.headers), body: await r.text() } as EdgeReply;
  };
  return { running, get, logged, clock, refusals };
}
