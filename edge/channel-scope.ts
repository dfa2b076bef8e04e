import { isRecord } from "../src/lib/json-value.ts";
import { asciiLower } from "./http.ts";
import type { YouTubeChannel } from "./settings.ts";
import { readYouTubeRequest, type YouTubeRequest } from "./youtube.ts";

/** A set that keeps at most `max` values: adding past it drops the value added (or renewed) longest ago. */
export class BoundedSet {
  private readonly values = new Set<string>();

  constructor(private readonly max: number) {}

  add(value: string): void {
    this.values.delete(value);
    this.values.add(value);
    for (const oldest of this.values) {
      if (this.values.size <= this.max) break;
      this.values.delete(oldest);
    }
  }

  has(value: string): boolean {
    return this.values.has(value);
  }

  /** The values, the latest added first. */
  latest(): string[] {
    return [...this.values].reverse();
  }

  get size(): number {
    return this.values.size;
  }
}

/**
 * A good reply's JSON for a request of the edge's own, taken through the edge's cache (so that a
 * fleet sharing Redis asks YouTube once per key), or undefined when there is none.
 */
export type ScopeLookup = (request: YouTubeRequest) => Promise<string | undefined>;

export interface ScopeLimits {
  /** Video ids held; the oldest learned go first. */
  maxVideos?: number;
  maxPlaylists?: number;
  /** Page tokens held, over every playlist. */
  maxPageTokens?: number;
  /** Pages read at most by one search for unknown videos or a page token. */
  maxPages?: number;
  /** After a search, the next one waits this long: unknown ids meanwhile are refused at once. */
  searchEveryMs?: number;
  now?: () => number;
}

/** A search of the channel's lists: the values the waiting requests want, and when one last failed. */
interface Search {
  wanted: Set<string>;
  failedAt: number;
  running?: Promise<void>;
}

/** Why a request is not the app's: the reason goes to the refusal counter and to the fan. */
export type OutOfScope = "channel" | "playlist" | "page" | "video";

const itemsOf = (value: unknown): Record<string, unknown>[] =>
  isRecord(value) && Array.isArray(value.items) ? value.items.filter(isRecord) : [];
const parsed = (body: string): unknown => {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
};
const textAt = (value: unknown, ...path: string[]): string | undefined => {
  let at = value;
  for (const name of path) at = isRecord(at) ? at[name] : undefined;
  return typeof at === "string" ? at : undefined;
};

/** The values of the app's own requests, which the scope asks through the cache to learn. */
const PER_PAGE = { maxResults: "50", part: "contentDetails" };
/** The parts of the app's videos lists, as the edge's key has them (sorted). */
const APP_VIDEO_PARTS = "contentDetails,snippet,statistics,status";
const PLAYLISTS = { maxResults: "50", fields: "items", part: "contentDetails,snippet" };

/**
 * The blogger's channel and what belongs to it: the YouTube routes answer only for these. The channel
 * comes from the settings; its id and uploads playlist from its `channels` reply, its playlists from
 * its `playlists` reply, the videos and page tokens from those playlists' `playlistItems` replies.
 * Every good reply the instance answers teaches it (`learn`); a request for something not yet known
 * (another instance of the fleet answered the reply that lists it) makes the scope read the channel's
 * own lists through the cache, as the app would, before it refuses. What is learned is bounded.
 */
export class ChannelScope {
  /** The user name as configured (the app's spelling, so that the cache knows the key) and case-folded. */
  private readonly user: string;
  private readonly folded: string;
  private channelId?: string;
  private uploads?: string;
  private readonly playlists: BoundedSet;
  private readonly videos: BoundedSet;
  private readonly pageTokens: BoundedSet;
  private readonly maxPages: number;
  private readonly searchEveryMs: number;
  private readonly now: () => number;
  private readonly searches = new Map<string, Search>();

  constructor(
    channel: YouTubeChannel,
    private readonly lookup: ScopeLookup,
    limits: ScopeLimits = {},
  ) {
    this.user = channel.user;
    this.folded = asciiLower(channel.user);
    this.channelId = channel.id;
    this.playlists = new BoundedSet(limits.maxPlaylists ?? 1_000);
    this.videos = new BoundedSet(limits.maxVideos ?? 20_000);
    this.pageTokens = new BoundedSet(limits.maxPageTokens ?? 5_000);
    this.maxPages = limits.maxPages ?? 40;
    this.searchEveryMs = limits.searchEveryMs ?? 10_000;
    this.now = limits.now ?? Date.now;
  }

  /**
   * Whether a request is one the app makes for the channel (its channel, its playlists, their pages, the
   * channel's videos as the app lists them): its reply is kept where a flood of other keys cannot evict it.
   */
  isAppRequest(request: YouTubeRequest): boolean {
    const v = request.values;
    switch (request.resource) {
      case "channels":
        return v.forUsername !== undefined
          ? asciiLower(v.forUsername) === this.folded
          : v.id !== undefined && v.id === this.channelId;
      case "playlists":
      case "playlistItems":
        return this.knownList(request.resource, v);
      case "videos": {
        const ids = (v.id ?? "").split(",");
        const shape = v.part === APP_VIDEO_PARTS || (v.part === "snippet" && ids.length === 1);
        return v.fields === "items" && shape && ids.every((id) => this.videos.has(id));
      }
      default:
        return false;
    }
  }

  /** The channel's playlists, or a page it knows of one of them: the same for the app and the scope. */
  private knownList(resource: "playlists" | "playlistItems", v: Readonly<Record<string, string>>): boolean {
    if (resource === "playlists") return v.channelId !== undefined && v.channelId === this.channelId;
    return (
      v.playlistId !== undefined &&
      this.isPlaylist(v.playlistId) &&
      (v.pageToken === undefined || this.pageTokens.has(`${v.playlistId} ${v.pageToken}`))
    );
  }

  /** What a good reply to a request in scope tells of the channel. */
  learn(request: YouTubeRequest, body: string): void {
    // A videos reply names nothing the scope holds: it is not read (a large one costs a parse).
    if (request.resource === "videos") return;
    const value = parsed(body);
    const v = request.values;
    if (request.resource === "channels") {
      const first = itemsOf(value)[0];
      const id = textAt(first, "id");
      // A configured id stands; a user name's reply names the id.
      if (!this.channelId && id) this.channelId = id;
      if (id === this.channelId) {
        const uploads = textAt(first, "contentDetails", "relatedPlaylists", "uploads");
        if (uploads) this.uploads = uploads;
      }
    } else if (request.resource === "playlists" && v.channelId === this.channelId) {
      for (const item of itemsOf(value)) {
        const id = textAt(item, "id");
        if (id) this.playlists.add(id);
      }
    } else if (request.resource === "playlistItems" && v.playlistId && this.isPlaylist(v.playlistId)) {
      for (const item of itemsOf(value)) {
        const id =
          textAt(item, "contentDetails", "videoId") ?? textAt(item, "snippet", "resourceId", "videoId");
        if (id) this.videos.add(id);
      }
      const next = isRecord(value) ? textAt(value, "nextPageToken") : undefined;
      if (next) this.pageTokens.add(`${v.playlistId} ${next}`);
    }
  }

  /** Whether the request is for what the scope already knows as the channel's: `check` would pass it at once. */
  inScope(request: YouTubeRequest): boolean {
    const v = request.values;
    switch (request.resource) {
      case "channels":
        return v.id === undefined
          ? v.forUsername !== undefined && asciiLower(v.forUsername) === this.folded
          : v.id === this.channelId &&
              (v.forUsername === undefined || asciiLower(v.forUsername) === this.folded);
      case "playlists":
      case "playlistItems":
        return this.knownList(request.resource, v);
      case "videos": {
        const ids = (v.id ?? "").split(",");
        return ids.length > 0 && ids.every((id) => id !== "" && this.videos.has(id));
      }
      default:
        return false;
    }
  }

  /** Undefined for a request of the app's for the channel, else what is not the channel's. */
  async check(request: YouTubeRequest): Promise<OutOfScope | undefined> {
    const v = request.values;
    switch (request.resource) {
      case "channels":
        if (v.forUsername !== undefined && asciiLower(v.forUsername) !== this.folded) return "channel";
        if (v.id !== undefined && v.id !== (await this.channel())) return "channel";
        return v.forUsername === undefined && v.id === undefined ? "channel" : undefined;
      case "playlists":
        return v.channelId !== undefined && v.channelId === (await this.channel()) ? undefined : "channel";
      case "playlistItems": {
        const list = v.playlistId;
        if (list === undefined) return "playlist";
        if (!this.isPlaylist(list)) await this.knowPlaylists();
        if (!this.isPlaylist(list)) return "playlist";
        if (v.pageToken === undefined || this.pageTokens.has(`${list} ${v.pageToken}`)) return undefined;
        const token = `${list} ${v.pageToken}`;
        const has = (t: string) => this.pageTokens.has(t);
        await this.searchFor(`pages of ${list}`, [token], has, (found) => this.walk([list], found));
        return has(token) ? undefined : "page";
      }
      case "videos": {
        const ids = (v.id ?? "").split(",").filter(Boolean);
        const known = () => ids.every((id) => this.videos.has(id));
        if (ids.length === 0) return "video";
        if (known()) return undefined;
        const has = (id: string) => this.videos.has(id);
        await this.searchFor("videos", ids, has, async (found) => {
          await this.knowPlaylists();
          const uploads = this.uploadsOf();
          const lists = this.playlists.latest().filter((l) => l !== uploads);
          await this.walk(uploads ? [uploads, ...lists] : lists, found);
        });
        return known() ? undefined : "video";
      }
      default:
        return "channel";
    }
  }

  private isPlaylist(id: string): boolean {
    return id === this.uploadsOf() || this.playlists.has(id);
  }

  /** The uploads playlist: from the channel's reply, else the id every channel's uploads list has ("UC…" -> "UU…"). */
  private uploadsOf(): string | undefined {
    if (this.uploads) return this.uploads;
    return this.channelId?.startsWith("UC") ? `UU${this.channelId.slice(2)}` : undefined;
  }

  /** The channel id, asking the channel by its user name (the app's own request) when it is not yet known. */
  private async channel(): Promise<string | undefined> {
    if (!this.channelId) {
      await this.ask("channels", { forUsername: this.user, part: "contentDetails" });
    }
    return this.channelId;
  }

  /** Reads the channel's playlists as the app does, so that its lists and their ids are known. */
  private async knowPlaylists(): Promise<void> {
    const id = await this.channel();
    if (!id) return;
    await this.ask("playlists", { channelId: id, ...PLAYLISTS });
  }

  /** Reads the lists' pages, as the app pages them, until `found` or `maxPages` pages have been read. */
  private async walk(lists: readonly string[], found: () => boolean): Promise<void> {
    let pages = 0;
    for (const list of lists) {
      let token: string | undefined;
      do {
        if (found() || pages++ >= this.maxPages) return;
        const body = await this.ask("playlistItems", {
          playlistId: list,
          ...PER_PAGE,
          ...(token ? { pageToken: token } : {}),
        });
        token = body === undefined ? undefined : textAt(parsed(body), "nextPageToken");
      } while (token);
    }
  }

  /**
   * One search of a kind in flight for the instance, looking for what every request waiting on it
   * wants; after a search that did not find it all, none of that kind for `searchEveryMs`: a stream of
   * unknown ids costs the cache a few reads now and then, never the upstream a call per request.
   */
  private async searchFor(
    what: string,
    wants: readonly string[],
    has: (value: string) => boolean,
    run: (found: () => boolean) => Promise<void>,
  ): Promise<void> {
    let search = this.searches.get(what);
    if (!search) {
      search = { failedAt: Number.NEGATIVE_INFINITY, wanted: new Set() };
      this.searches.set(what, search);
      // One entry per playlist searched at most, and no more than the playlists held.
      for (const oldest of this.searches.keys()) {
        if (this.searches.size <= 1_100) break;
        this.searches.delete(oldest);
      }
    }
    for (const want of wants) if (!has(want) && search.wanted.size < 1_000) search.wanted.add(want);
    if (!search.running) {
      if (this.now() - search.failedAt < this.searchEveryMs) return;
      const s = search;
      const found = () => [...s.wanted].every(has);
      s.running = run(found)
        .catch(() => {})
        .finally(() => {
          if (!found()) s.failedAt = this.now();
          s.wanted.clear();
          s.running = undefined;
        });
    }
    await search.running;
  }

  private async ask(resource: string, values: Record<string, string>): Promise<string | undefined> {
    const request = readYouTubeRequest(resource, new URLSearchParams(values).toString());
    if ("reason" in request) return undefined;
    const body = await this.lookup(request);
    if (body !== undefined) this.learn(request, body);
    return body;
  }
}
