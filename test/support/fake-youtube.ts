/**
 * For tests only: a small stand-in of the YouTube Data API resources the app reads, answering the
 * requests of a `FakeHttp` in the callback wrapper. Never imported by the app.
 */

import type { HttpReply } from "../../src/platform/ports/http.ts";
import type { PlaylistResource, VideoResource } from "../../src/videos/youtube.ts";
import type { PendingRequest } from "./memory-platform.ts";
import { type FakeHttp, wrapped } from "./memory-platform.ts";

export const PAGE = 50;

/** A video resource with the parts the app reads; its title and duration can be given. */
export function videoResource(id: string, extra: { title?: string; duration?: string } = {}): VideoResource {
  return {
    id,
    snippet: {
      title: extra.title ?? `Video ${id}`,
      publishedAt: "2014-06-05T23:30:00.000Z",
      thumbnails: { high: { url: `https://img.test/${id}/hq.jpg` } },
    },
    contentDetails: { duration: extra.duration ?? "PT4M13S" },
    statistics: { viewCount: "1200", likeCount: "30" },
  };
}

export interface SeenRequest {
  resource: string;
  /** The query as sent, after the `?`. */
  query: string;
  params: URLSearchParams;
  request: PendingRequest;
}

export class FakeYouTube {
  /** Channel user name to its channel id and uploads playlist. */
  readonly channels = new Map<string, { id: string; uploads: string }>();
  /** Playlist id to its video ids, in playlist order. */
  readonly playlistItems = new Map<string, string[]>();
  playlists: PlaylistResource[] = [];
  readonly videos = new Map<string, VideoResource>();
  /** Resources whose requests wait until the test calls `answer`. */
  readonly held = new Set<string>();
  /** Replaces the normal answer of a resource, once per request, while set. */
  readonly override = new Map<string, (seen: SeenRequest) => unknown>();

  constructor(readonly http: FakeHttp) {
    http.handler = (request) => {
      const seen = see(request);
      return this.held.has(seen.resource) ? undefined : this.reply(seen);
    };
  }

  /** Adds a channel with an uploads playlist of these video ids (each gets a resource). */
  addChannel(user: string, uploads: string[] = []): void {
    this.channels.set(user, { id: `UC-${user}`, uploads: `UU-${user}` });
    this.addPlaylist(`UU-${user}`, uploads);
  }

  addPlaylist(id: string, videoIds: string[]): void {
    this.playlistItems.set(id, videoIds);
    for (const v of videoIds) if (!this.videos.has(v)) this.videos.set(v, videoResource(v));
  }

  /** Every request sent so far, optionally of one resource only. */
  seen(resource?: string): SeenRequest[] {
    return this.http.requests.map(see).filter((s) => resource === undefined || s.resource === resource);
  }

  /** Answers a held request now. */
  answer(seen: SeenRequest): void {
    const reply = this.reply(seen);
    seen.request.reply(reply.status, reply.body);
  }

  private reply(seen: SeenRequest): HttpReply {
    const custom = this.override.get(seen.resource);
    return wrapped(seen.request, custom ? custom(seen) : this.value(seen));
  }

  private value({ resource, params }: SeenRequest): unknown {
    switch (resource) {
      case "channels": {
        const channel = this.channels.get(params.get("forUsername") ?? "");
        const items = channel
          ? [{ id: channel.id, contentDetails: { relatedPlaylists: { uploads: channel.uploads } } }]
          : [];
        return { kind: "youtube#channelListResponse", items };
      }
      case "playlistItems": {
        const ids = this.playlistItems.get(params.get("playlistId") ?? "");
        if (!ids) return { error: { code: 404, message: "playlist not found" } };
        const max = Number(params.get("maxResults"));
        const from = Number((params.get("pageToken") ?? "p0").slice(1));
        const items = ids.slice(from, from + max).map((videoId) => ({ contentDetails: { videoId } }));
        // With fields=items YouTube leaves out the page token.
        const paged = params.get("fields") !== "items" && from + max < ids.length;
        return paged ? { items, nextPageToken: `p${from + max}` } : { items };
      }
      case "playlists":
        return { items: this.playlists.slice(0, Number(params.get("maxResults"))) };
      case "videos": {
        const wanted = (params.get("id") ?? "").split(",").filter((id) => id !== "");
        return { items: wanted.flatMap((id) => this.videos.get(id) ?? []) };
      }
      default:
        return { error: { code: 404, message: `no resource ${resource}` } };
    }
  }
}

function see(request: PendingRequest): SeenRequest {
  const url = new URL(request.url);
  return {
    resource: url.pathname.split("/").pop() ?? "",
    query: request.url.slice(request.url.indexOf("?") + 1),
    params: url.searchParams,
    request,
  };
}

/** Lets every reply already given, and the requests they start, run through. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 200; i++) await Promise.resolve();
}
