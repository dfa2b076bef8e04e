// The counting upstream of `npm run bench:edge`: YouTube and Twitter as the edges and nginx meet them,
// for the one channel the app shows. Each caller reaches it under a path of its own
// (`/<group>/<instance>/youtube/v3/...`), so that every call is counted per stage and per instance.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import type { UpstreamCall } from "./edge-figures.ts";

/** The blogger's channel, as YouTube names it: its user, its id, its uploads, its playlists, its videos. */
export const CHANNEL = {
  user: "zenvoss",
  id: "UCbenchZenvossChannel001",
  uploads: "UUbenchZenvossChannel001",
  playlist: (n: number) => `PLbenchZenvossPlaylist${String(n).padStart(12, "0")}`,
  video: (n: number) => `vZen${String(n).padStart(7, "0")}`,
  playlists: 8,
};
export const SCREEN_NAME = "Zenvoss";
/** The channel's videos as its replies list them: five uploads, then five in each playlist. */
export const CHANNEL_VIDEOS = [
  ...Array.from({ length: 5 }, (_, i) => CHANNEL.video(1 + i)),
  ...Array.from({ length: CHANNEL.playlists * 5 }, (_, i) =>
    CHANNEL.video(100 + 10 * Math.floor(i / 5) + (i % 5)),
  ),
];
/**
 * The `n`th (from 1) request of the flood: a distinct set of the channel's own videos (the bits of `n`),
 * asked for their snippet alone, as no request of the app is; its reply is large.
 */
export function floodRequest(n: number): string {
  const ids = CHANNEL_VIDEOS.filter((_, bit) => bit < 31 && (n >> bit) & 1);
  return `videos?id=${ids.join(",")}&part=snippet`;
}
export const isFlood = (key: string) => key.startsWith("videos?") && key.endsWith("&part=snippet");

/** How the upstream answers one request: as usual, 503 after its delay, or never (until it closes). */
export type Behaviour = "ok" | "down" | "hang";

/** How the upstreams read a value: a `part` list in any order, a number however written, a screen name in any case. */
const READ_AS: Readonly<Record<string, (value: string) => string>> = {
  part: (v) => [...new Set(v.split(","))].sort().join(","),
  maxResults: (v) => (/^\d+$/.test(v) ? String(Number(v)) : v),
  count: (v) => (/^\d+$/.test(v) ? String(Number(v)) : v),
  screen_name: (v) => v.replace(/[A-Z]/g, (c) => c.toLowerCase()),
};

/**
 * The key a call is counted under: the resource and the app's values, sorted, without key, `_` and
 * wrapper, each value as the upstream reads it. A fan's request and the call an edge makes for it (the
 * edge sends `part` sorted, for one) so meet under one key, and the fan's reply is judged against the
 * body the upstream gave for that call.
 */
export function upstreamKey(rest: string, search: URLSearchParams): string {
  const values = new URLSearchParams();
  for (const [name, value] of search) {
    if (name !== "key" && name !== "_" && name !== "callback")
      values.append(name, READ_AS[name]?.(value) ?? value);
  }
  values.sort();
  return `${rest}?${values}`;
}

const PREFIX = /^\/([^/]+)\/([^/]+)\/(?:youtube\/v3|1\.1)\/(.*)$/;

export class CountingUpstream {
  readonly calls: UpstreamCall[] = [];
  /** The last good body per `group key`, as the upstream gave it. */
  private readonly good = new Map<string, string>();
  behave: (group: string, key: string) => Behaviour = () => "ok";
  private n = 0;
  private readonly server = createServer((req, res) => void this.answer(req, res));
  url = "";
  /** Bytes of a flood reply. */
  readonly floodBytes: number;
  private readonly padding: string;

  constructor(
    private readonly delayMs: number,
    floodBytes = 500 * 1024,
  ) {
    this.floodBytes = floodBytes;
    this.padding = "x".repeat(floodBytes);
  }

  async start(): Promise<this> {
    await new Promise<void>((ok) => this.server.listen(0, "127.0.0.1", ok));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
    return this;
  }

  /** Where one caller's YouTube and Twitter roots are. */
  roots(group: string, instance: string): { youtube: string; twitter: string } {
    return {
      youtube: `${this.url}${group}/${instance}/youtube/v3/`,
      twitter: `${this.url}${group}/${instance}/1.1/`,
    };
  }

  lastGood(group: string, key: string): string | undefined {
    return this.good.get(`${group} ${key}`);
  }

  callsOf(group: string): UpstreamCall[] {
    return this.calls.filter((c) => c.who.startsWith(`${group}/`));
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://upstream");
    const [, group = "", instance = "", rest = ""] = PREFIX.exec(url.pathname) ?? [];
    const key = upstreamKey(rest, url.searchParams);
    this.calls.push({ who: `${group}/${instance}`, key, at: Date.now() });
    await sleep(this.delayMs);
    const behaviour = this.behave(group, key);
    if (behaviour === "hang") return; // until the caller gives up or the upstream closes
    if (behaviour === "down") {
      res.writeHead(503, { "content-type": "application/json" }).end('{"error":{"code":503}}');
      return;
    }
    const body = this.body(rest, url.searchParams, ++this.n);
    // The flood's large bodies are never compared, and ten thousand of them would fill this process.
    if (!isFlood(key)) this.good.set(`${group} ${key}`, body);
    res.writeHead(200, { "content-type": "application/json" }).end(body);
  }

  /** YouTube's and Twitter's reply shapes, each naming its call. */
  private body(resource: string, q: URLSearchParams, call: number): string {
    const etag = `call ${call}`;
    const list = (items: unknown[]) => JSON.stringify({ kind: "youtube#listResponse", etag, items });
    const videoItems = (from: number) =>
      Array.from({ length: 5 }, (_, i) => ({ contentDetails: { videoId: CHANNEL.video(from + i) } }));
    if (resource.startsWith("statuses/")) {
      return JSON.stringify([
        { id_str: String(call), text: `tweet of ${etag}` },
        { id_str: "1", text: "an earlier tweet" },
      ]);
    }
    if (resource === "channels") {
      return list([{ id: CHANNEL.id, contentDetails: { relatedPlaylists: { uploads: CHANNEL.uploads } } }]);
    }
    if (resource === "playlists") {
      return list(
        Array.from({ length: CHANNEL.playlists }, (_, i) => ({
          id: CHANNEL.playlist(i),
          snippet: { title: `Playlist ${i}` },
          contentDetails: { itemCount: 5 },
        })),
      );
    }
    if (resource === "playlistItems") {
      const playlist = q.get("playlistId") ?? "";
      const n = playlist === CHANNEL.uploads ? 1 : 100 + 10 * Number(playlist.slice(-2));
      return list(videoItems(n));
    }
    const ids = (q.get("id") ?? "").split(",");
    if (q.get("part") === "snippet") {
      const description = this.padding.slice(0, Math.max(0, this.floodBytes - 100 - 60 * ids.length));
      return list(
        ids.map((id, i) => ({ id, snippet: { title: `Video ${id}`, description: i ? "" : description } })),
      );
    }
    return list(
      ids.map((id) => ({
        id,
        snippet: { title: `Video ${id}`, publishedAt: "2026-12-01T12:00:00Z" },
        contentDetails: { duration: "PT4M13S" },
        statistics: { viewCount: "1000" },
        status: { privacyStatus: "public" },
      })),
    );
  }

  close(): void {
    this.server.closeAllConnections();
    this.server.close();
  }
}
