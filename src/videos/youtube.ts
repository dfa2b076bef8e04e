// `YouTube`: the YouTube Data API client (the channel, its uploads and playlists, their videos).
import type { QueryValues, RequestConvention } from "../backend/request-convention.ts";
import { isRecord } from "../lib/json-value.ts";
import { encodeText } from "../lib/url-text.ts";
import type { VideoItem } from "../records/video-item.ts";
import type { Settings } from "../settings.ts";

/** What the client needs from the shell: the settings, the request convention, connectivity and alerts. */
export interface YouTubeContext {
  readonly config: Pick<Settings, "youtubeApiURL" | "apiKey" | "debug">;
  readonly requests: Pick<RequestConvention, "get">;
  /** True when online; otherwise alerts "Need to be online" and gives false. */
  requireOnline(): boolean;
  EAlert(message: string, title?: string): void;
}

/** An item of a playlist as YouTube sends it; `contentDetails.videoId` names the video. */
export interface PlaylistItemResource {
  contentDetails?: { videoId?: string };
}

/** A playlist of the channel as YouTube sends it. */
export interface PlaylistResource {
  id?: string;
  snippet?: { title?: string };
  contentDetails?: { itemCount?: number };
}

/** A video as YouTube sends it with the snippet, contentDetails and statistics parts. */
export interface VideoResource {
  id?: string;
  snippet?: {
    title?: string;
    publishedAt?: string;
    thumbnails?: { high?: { url?: string }; medium?: { url?: string } };
  };
  contentDetails?: { duration?: string };
  statistics?: { viewCount?: string | number; likeCount?: string | number; dislikeCount?: string | number };
}

/** Takes the items of one whole playlist; the video model's batch loader. */
export type PlaylistLoader = (
  items: PlaylistItemResource[],
  playlistId: string,
  continuation: (videos: VideoItem[]) => void,
  unanswered: () => void,
) => void;

type Reply = Record<string, unknown>;

const FAILED = "youtube problem";

const noop = () => {};

/** A value taken from data, percent-encoded as one query value. */
const data = (value: string) => ({ raw: encodeText(value) });
/** A value written into the request itself, sent as it stands (commas included). */
const fixed = (value: string | number) => ({ raw: String(value) });

/** Seconds of an ISO 8601 duration: every run of digits right before H, M or S counts. */
export function parseDuration(text: string): number {
  const scale: Record<string, number> = { H: 3600, M: 60, S: 1 };
  let seconds = 0;
  for (const [, digits, unit] of String(text ?? "").matchAll(/(\d+)([HMS])/g)) {
    seconds += Number(digits) * (scale[unit as string] ?? 0);
  }
  return seconds;
}

/** M:SS, hours folded into the minutes. */
export function durationText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds - 60 * minutes;
  return `${minutes}:${rest < 10 ? "0" : ""}${rest}`;
}

/** DD.MM.YYYY from the date at the head of a time stamp, as sent (no conversion to local time). */
export function parseDate(timestamp: string): string {
  if (typeof timestamp !== "string") return "";
  return timestamp.slice(0, 10).split("-").reverse().join(".");
}

/**
 * A value of a reply as text: texts as they are, numbers and flags in decimal, anything else "" (an
 * object of a reply may even hold a `toString` member that is no function).
 */
export const asText = (value: unknown): string =>
  typeof value === "string"
    ? value
    : typeof value === "number" || typeof value === "boolean"
      ? String(value)
      : "";

/** The app's record of one video resource. */
export function toVideoItem(resource: VideoResource): VideoItem {
  const { snippet, statistics } = resource;
  const item: VideoItem = {
    id: asText(resource.id),
    title: asText(snippet?.title),
    duration: durationText(parseDuration(asText(resource.contentDetails?.duration))),
    viewCount: asText(statistics?.viewCount),
    date: parseDate(asText(snippet?.publishedAt)),
    thumbnailUrl: asText(snippet?.thumbnails?.high?.url),
  };
  const small = asText(snippet?.thumbnails?.medium?.url);
  if (small !== "") item.smallThumbnailUrl = small;
  if (statistics?.likeCount != null) item.likeCount = asText(statistics.likeCount);
  if (statistics?.dislikeCount != null) item.dislikeCount = asText(statistics.dislikeCount);
  return item;
}

/*
 * Replies are read by their shape: every member the app reads is absent (or null), or of the type
 * YouTube sends. Anything else is that request's failure, reported like any other.
 */
const misread = (what: string): never => {
  throw new Error(`the reply's ${what} is not what YouTube sends`);
};
const absent = (v: unknown) => v === undefined || v === null;
const recordAt = (v: unknown, what: string): Record<string, unknown> | undefined =>
  absent(v) ? undefined : isRecord(v) ? v : misread(what);
const textAt = (v: unknown, what: string): string | undefined =>
  absent(v) ? undefined : typeof v === "string" ? v : misread(what);
const countAt = (v: unknown, what: string): void => {
  if (!absent(v) && typeof v !== "string" && typeof v !== "number") misread(what);
};

/** The reply's `items`: none when absent, otherwise a list of objects. */
function itemsOf(reply: Reply): Record<string, unknown>[] {
  const items = reply.items;
  if (absent(items)) return [];
  if (!Array.isArray(items) || !items.every(isRecord)) return misread("items");
  return items;
}

interface ChannelResource {
  id?: string;
  uploads?: string;
}

function readChannel(item: Record<string, unknown>): ChannelResource {
  const related = recordAt(recordAt(item.contentDetails, "contentDetails")?.relatedPlaylists, "playlists");
  return { id: textAt(item.id, "channel id"), uploads: textAt(related?.uploads, "uploads playlist") };
}

function readPlaylistItem(item: Record<string, unknown>): PlaylistItemResource {
  textAt(recordAt(item.contentDetails, "contentDetails")?.videoId, "videoId");
  return item as PlaylistItemResource;
}

function readPlaylist(item: Record<string, unknown>): PlaylistResource {
  textAt(item.id, "playlist id");
  textAt(recordAt(item.snippet, "snippet")?.title, "playlist title");
  countAt(recordAt(item.contentDetails, "contentDetails")?.itemCount, "itemCount");
  return item as PlaylistResource;
}

/** The high thumbnail's URL of a video's snippet; the medium one, when there, is read by its shape too. */
function thumbnailOf(snippet: Record<string, unknown> | undefined): string | undefined {
  const thumbnails = recordAt(snippet?.thumbnails, "thumbnails");
  textAt(recordAt(thumbnails?.medium, "medium thumbnail")?.url, "medium thumbnail URL");
  return textAt(recordAt(thumbnails?.high, "high thumbnail")?.url, "thumbnail URL");
}

function readVideo(item: Record<string, unknown>): VideoItem {
  textAt(item.id, "video id");
  const snippet = recordAt(item.snippet, "snippet");
  textAt(snippet?.title, "title");
  textAt(snippet?.publishedAt, "publishedAt");
  thumbnailOf(snippet);
  textAt(recordAt(item.contentDetails, "contentDetails")?.duration, "duration");
  const statistics = recordAt(item.statistics, "statistics");
  for (const count of ["viewCount", "likeCount", "dislikeCount"]) countAt(statistics?.[count], count);
  return toVideoItem(item as VideoResource);
}

/**
 * The YouTube Data API client: six operations, each a chain of GETs sent one after another. It keeps no
 * state. Each continuation is called at most once, and only on success; every failed request alerts once
 * (unless debugging) and ends its operation.
 */
export class YouTube {
  constructor(private readonly ctx: YouTubeContext) {}

  /**
   * The newest `count` items of the channel's uploads playlist; `unanswered` when the chain ends without
   * them (offline, a failed request, no such channel).
   */
  getRecentVideosByUser(
    user: string,
    count: number,
    continuation: (items: PlaylistItemResource[]) => void,
    unanswered: () => void = noop,
  ): void {
    if (!this.ctx.requireOnline()) {
      unanswered();
      return;
    }
    void (async () => {
      const uploads = (await this.channel(user))?.uploads;
      if (uploads === undefined) {
        unanswered();
        return;
      }
      const items = await this.request(
        "playlistItems",
        [
          ["playlistId", data(uploads)],
          ["maxResults", fixed(count)],
          ["fields", fixed("items")],
          ["part", fixed("contentDetails")],
        ],
        (reply) => itemsOf(reply).map(readPlaylistItem),
      );
      if (items) continuation(items);
      else unanswered();
    })();
  }

  /** The channel's playlists, at most 50; `unanswered` when the chain ends without them. */
  getPlayListsByUser(
    user: string,
    continuation: (playlists: PlaylistResource[]) => void,
    unanswered: () => void = noop,
  ): void {
    if (!this.ctx.requireOnline()) {
      unanswered();
      return;
    }
    void (async () => {
      const id = (await this.channel(user))?.id;
      if (id === undefined) {
        unanswered();
        return;
      }
      const playlists = await this.request(
        "playlists",
        [
          ["channelId", data(id)],
          ["maxResults", fixed(50)],
          ["fields", fixed("items")],
          ["part", fixed("contentDetails,snippet")],
        ],
        (reply) => itemsOf(reply).map(readPlaylist),
      );
      if (playlists) continuation(playlists);
      else unanswered();
    })();
  }

  /**
   * Every item of one playlist, page after page; the whole list goes to `loader`, which hands it on to
   * `continuation`. `unanswered` when a page does not come (offline, a failed request).
   */
  getVideoByPlayLists(
    playlistId: string,
    loader: PlaylistLoader,
    continuation: (videos: VideoItem[]) => void,
    unanswered: () => void = noop,
  ): void {
    if (!this.ctx.requireOnline()) {
      unanswered();
      return;
    }
    this.getVideosByPlaylistPerPage([], playlistId, undefined, loader, continuation, unanswered);
  }

  getVideosByPlaylistPerPage(
    itemsSoFar: PlaylistItemResource[],
    playlistId: string,
    pageToken: string | undefined,
    loader: PlaylistLoader,
    continuation: (videos: VideoItem[]) => void,
    unanswered: () => void = noop,
  ): void {
    const values: QueryValues = [
      ["playlistId", data(playlistId)],
      ["maxResults", fixed(50)],
      ["part", fixed("contentDetails")],
    ];
    const page: QueryValues = pageToken === undefined ? [] : [["pageToken", data(pageToken)]];
    const read = (reply: Reply) => ({
      items: itemsOf(reply).map(readPlaylistItem),
      next: textAt(reply.nextPageToken, "nextPageToken"),
    });
    void this.request("playlistItems", values, read, page).then((reply) => {
      if (!reply) {
        unanswered();
        return;
      }
      const items = [...itemsSoFar, ...reply.items];
      if (reply.next) {
        this.getVideosByPlaylistPerPage(items, playlistId, reply.next, loader, continuation, unanswered);
      } else {
        loader(items, playlistId, continuation, unanswered);
      }
    });
  }

  /** The VideoItems of up to 50 videos, in the order of the reply; `unanswered` when the request failed. */
  getVideosByIds(
    ids: readonly string[],
    continuation: (videos: VideoItem[]) => void,
    unanswered: () => void = noop,
  ): void {
    void this.request(
      "videos",
      [
        ["id", { raw: ids.map((id) => encodeText(id)).join(",") }],
        ["fields", fixed("items")],
        ["part", fixed("snippet,contentDetails,statistics,status")],
      ],
      (reply) => itemsOf(reply).map(readVideo),
    ).then((videos) => {
      if (videos) continuation(videos);
      else unanswered();
    });
  }

  /** The high-quality thumbnail URL of one video. */
  getVideoThumbnail(videoId: string, continuation: (url: string) => void): void {
    void this.request(
      "videos",
      [
        ["id", data(videoId)],
        ["fields", fixed("items")],
        ["part", fixed("snippet")],
      ],
      (reply) => {
        const first = itemsOf(reply)[0];
        return first && { url: thumbnailOf(recordAt(first.snippet, "snippet")) ?? "" };
      },
    ).then((thumbnail) => {
      if (thumbnail) continuation(thumbnail.url);
    });
  }

  /** The first channel of that user name, or undefined when there is none or the request failed. */
  private async channel(user: string): Promise<ChannelResource | undefined> {
    return this.request(
      "channels",
      [
        ["forUsername", data(user)],
        ["part", fixed("contentDetails")],
      ],
      (reply) => {
        const first = itemsOf(reply)[0];
        return first && readChannel(first);
      },
    );
  }

  /**
   * One GET of a resource: its values, then `key`, then the values that follow the key, then the
   * convention's `callback` and `_`. Resolves with what `read` takes from the reply, or with undefined
   * once the failure has been alerted: a transport or reading failure, a reply holding `error` (whatever
   * else it holds), or a reply of another shape than `read` expects.
   */
  private async request<T>(
    resource: string,
    values: QueryValues,
    read: (reply: Reply) => T,
    afterKey: QueryValues = [],
  ): Promise<T | undefined> {
    const { apiKey } = this.ctx.config;
    // Without a key of its own the app asks our edge, which adds the key there.
    const key: QueryValues = apiKey === undefined ? [] : [["key", data(apiKey)]];
    const all: QueryValues = [...values, ...key, ...afterKey];
    try {
      const reply = await this.ctx.requests.get(
        `${this.ctx.config.youtubeApiURL}${resource}`,
        all,
        "afterValues",
      );
      if (!isRecord(reply)) throw new Error("the reply is not an object");
      if ("error" in reply) throw new Error(`YouTube answered with an error: ${JSON.stringify(reply.error)}`);
      return read(reply);
    } catch (e) {
      console.log(`youtube ${resource}: ${(e as Error).message}`);
      if (!this.ctx.config.debug) this.ctx.EAlert(FAILED);
      return undefined;
    }
  }
}

/** The high-quality thumbnail of one video, for callers that need no video model. */
export function getVideoThumbnail(
  ctx: YouTubeContext,
  videoId: string,
  continuation: (url: string) => void,
): void {
  new YouTube(ctx).getVideoThumbnail(videoId, continuation);
}
