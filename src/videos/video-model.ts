import type { StoredState } from "../backend/stored-state.ts";
import type { PlayListItem, VideoItem } from "../records/video-item.ts";
import {
  asText,
  type PlaylistItemResource,
  type PlaylistResource,
  YouTube,
  type YouTubeContext,
} from "./youtube.ts";

/** What the model needs from the shell: the YouTube client's needs, the store and the repaint flags. */
export interface VideoModelContext extends YouTubeContext {
  readonly state: Pick<StoredState, "read" | "write">;
  readonly updatedData: { videos: boolean };
}

/** Playlist items per details request: YouTube's limit for one `videos` request. */
const BATCH = 50;

const noop = () => {};

const videoIdsOf = (items: readonly PlaylistItemResource[]): string[] =>
  items.map((item) => asText(item.contentDetails?.videoId));

/**
 * What the app knows of the blogger's channel: its user name, recent uploads and playlists (all three
 * kept in the store) and, for the run only, the videos of each playlist that was opened.
 */
export class VideoModel {
  list: VideoItem[] = [];
  playList: PlayListItem[] = [];
  youtubeId: string | null = null;
  /** Playlist id to that playlist's videos, in playlist order. */
  readonly videos = new Map<string, VideoItem[]>();
  readonly videoCount = 15;
  /** Told after the recent uploads or the playlists have been replaced (a reply, or the store reread). */
  changed: () => void = noop;
  private readonly youtube: YouTube;
  /** The listings of the recent uploads and of the playlists asked of YouTube that have not ended. */
  private listings = 0;
  /** What waits for those listings to end. */
  private afterListings: Array<() => void> = [];

  constructor(private readonly ctx: VideoModelContext) {
    this.youtube = new YouTube(ctx);
  }

  setChanel(name: string | null | undefined): void {
    this.youtubeId = name ?? null;
    this.ctx.state.write("youtubeId", this.youtubeId);
  }

  getChanel(): string | null {
    return this.youtubeId;
  }

  /**
   * Fetches the recent uploads. `followUp` (the Home strip) runs only if no videos were held before,
   * or if `unshown` tells that Home never showed the ones held; `listed` runs once they are held,
   * whatever was held before. `unanswered` runs instead when the fetch ends without a list: a request
   * failed (and alerted), or the channel is not there.
   */
  loadList(
    followUp: () => void,
    unshown = false,
    listed: () => void = noop,
    unanswered: () => void = noop,
  ): void {
    const render = this.list.length > 0 && !unshown ? noop : followUp;
    const ended = this.listingStarted();
    const done = () => {
      listed();
      ended();
    };
    const failed = () => {
      unanswered();
      ended();
    };
    this.youtube.getRecentVideosByUser(
      this.youtubeId ?? "",
      this.videoCount,
      (items) => this.setList(items, render, done, failed),
      failed,
    );
  }

  /**
   * Runs `then` once no listing of the recent uploads or of the playlists is under way (each has ended,
   * answered or not): at once when none is.
   */
  whenListed(then: () => void): void {
    if (this.listings === 0) then();
    else this.afterListings.push(then);
  }

  /** Counts one listing in; the function it gives counts it out, once however often it is called. */
  private listingStarted(): () => void {
    this.listings += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.listings -= 1;
      if (this.listings > 0) return;
      const waiting = this.afterListings;
      this.afterListings = [];
      for (const then of waiting) then();
    };
  }

  setList(
    items: readonly PlaylistItemResource[],
    followUp: () => void,
    listed: () => void = noop,
    unanswered: () => void = noop,
  ): void {
    this.youtube.getVideosByIds(
      videoIdsOf(items.slice(0, this.videoCount)),
      (videos) => {
        this.list = videos;
        this.ctx.state.write("videoList", this.list);
        followUp();
        this.ctx.updatedData.videos = true;
        listed();
        this.changed();
      },
      unanswered,
    );
  }

  loadPlayList(): void {
    const ended = this.listingStarted();
    this.youtube.getPlayListsByUser(
      this.youtubeId ?? "",
      (resources) => {
        this.setPlayList(resources);
        ended();
      },
      ended,
    );
  }

  setPlayList(resources: readonly PlaylistResource[]): void {
    this.playList = resources.map((r) => ({
      id: asText(r.id),
      title: asText(r.snippet?.title),
      size: Number(asText(r.contentDetails?.itemCount)) || 0,
    }));
    this.ctx.state.write("videoPlayList", this.playList);
    this.changed();
  }

  getPlayLists(): PlayListItem[] {
    return this.playList;
  }

  /**
   * The videos of one playlist: from the map at once when it has an entry, otherwise from YouTube;
   * `unanswered` when YouTube's answer does not come whole.
   */
  getVideosByPlayList(
    id: string,
    followUp: (videos: VideoItem[]) => void,
    unanswered: () => void = noop,
  ): void {
    const entry = this.videos.get(id);
    if (entry) {
      followUp(entry.slice());
      return;
    }
    this.youtube.getVideoByPlayLists(
      id,
      (items, playlistId, done, failed) => this.loadVideosByPlayList(items, playlistId, done, failed),
      followUp,
      unanswered,
    );
  }

  /**
   * Fills the playlist's entry from its items, 50 videos per details request, each request sent once the
   * previous batch has been appended. A load whose entry has been replaced meanwhile (a newer load of the
   * same playlist, or the map emptied by `getFromCash`) stops: the newer state wins. After a failed
   * batch the entry keeps the batches before it.
   */
  loadVideosByPlayList(
    items: readonly PlaylistItemResource[],
    id: string,
    followUp: (videos: VideoItem[]) => void,
    unanswered: () => void = noop,
  ): void {
    const entry: VideoItem[] = [];
    this.videos.set(id, entry);
    const ids = videoIdsOf(items);
    if (ids.length === 0) {
      followUp(entry.slice());
      return;
    }
    const fetchFrom = (start: number) => {
      this.youtube.getVideosByIds(
        ids.slice(start, start + BATCH),
        (batch) => {
          if (this.videos.get(id) !== entry) return unanswered();
          for (const video of batch) this.setVideosByPlayListItem(id, video);
          if (start + BATCH < ids.length) fetchFrom(start + BATCH);
          else followUp(entry.slice());
        },
        unanswered,
      );
    };
    fetchFrom(0);
  }

  /**
   * The playlist of the channel that holds the video: the playlists whose videos are held are looked
   * through first, then the others are loaded one after another, in the panel's order (and kept, as an
   * opened playlist is), until one holds it. `found` gets that playlist's id; null when none holds it;
   * undefined when a load failed, which the YouTube client has told the fan.
   */
  findPlayListOf(videoId: string, found: (playListId: string | null | undefined) => void): void {
    const holds = (videos: readonly VideoItem[]) => videos.some((video) => video.id === videoId);
    const ids = this.playList.map((playList) => playList.id);
    const held = ids.find((id) => holds(this.videos.get(id) ?? []));
    if (held !== undefined) {
      found(held);
      return;
    }
    const unloaded = ids.filter((id) => !this.videos.has(id));
    const next = (at: number) => {
      const id = unloaded[at];
      if (id === undefined) {
        found(null);
        return;
      }
      this.getVideosByPlayList(
        id,
        (videos) => (holds(videos) ? found(id) : next(at + 1)),
        () => found(undefined),
      );
    };
    next(0);
  }

  setVideosByPlayListItem(id: string, item: VideoItem): void {
    let entry = this.videos.get(id);
    if (!entry) {
      entry = [];
      this.videos.set(id, entry);
    }
    entry.push(item);
  }

  getAll(): VideoItem[] {
    return this.list;
  }

  /** The video at that position; an absent, empty or zero index gives the first. */
  getOne(index?: number | string): VideoItem | undefined {
    const at = index === undefined || index === "" ? 0 : Number(index);
    return this.list[at];
  }

  /**
   * Reloads the recent uploads, the channel name and the playlists from the store and empties the
   * playlist map. A stored value that cannot be read stops the reading there: false, with what was read
   * before it kept.
   */
  getFromCash(): VideoItem[] | false {
    const list = this.ctx.state.read("videoList");
    if (list.status === "unreadable") return false;
    this.list = list.status === "ok" ? list.value : [];

    const channel = this.ctx.state.read("youtubeId");
    if (channel.status === "unreadable") return false;
    this.youtubeId = channel.status === "ok" ? channel.value : null;

    const playLists = this.ctx.state.read("videoPlayList");
    if (playLists.status === "unreadable") return false;
    this.playList = playLists.status === "ok" ? playLists.value : [];

    this.videos.clear();
    this.changed();
    return this.list;
  }
}
