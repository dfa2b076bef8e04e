import {
  type BackendId,
  type BundleChallenge,
  type BundleFanzoneEntry,
  sameId,
} from "../backend/endpoints.ts";
import type { StoredState } from "../backend/stored-state.ts";
import { isRecord } from "../lib/json-value.ts";

/** The current challenge as the bundle sent it, with the two fields the model derives. */
export interface Challenge extends BundleChallenge {
  /** The YouTube id found in `video`, if any. */
  videoId?: string;
  /** The video's high thumbnail, once the lookup has answered. */
  thumbnailUrl?: string;
}

export type FanzoneEntry = BundleFanzoneEntry;

/** Where a YouTube id may stand in a link: the short host, or the main host's embed, v and watch forms. */
const ID_PLACE = /(?:youtu\.be\/|youtube\.com\/(?:embed\/|v\/|watch\?v=))([A-Za-z0-9_-]{10,12})/;

/**
 * The YouTube video id of a link: the 10 to 12 id characters behind the first place that is followed by
 * at least 10 of them. Hosts are matched in lower case only; a scheme and "www." change nothing.
 */
export function parseVideoId(link: string): string | undefined {
  return ID_PLACE.exec(link)?.[1];
}

/** What the model needs of the run: the stored keys and the YouTube lookup of a video's thumbnail. */
export interface FanzoneModelContext {
  readonly state: Pick<StoredState, "read" | "write">;
  /** The high-quality thumbnail URL of one video; answers only when the lookup succeeded. */
  videoThumbnail(videoId: string, continuation: (url: string) => void): void;
}

/**
 * The current photo challenge and its approved uploads, as the last content refresh delivered them (held
 * for the run only), and `myImg`: the challenge this device last uploaded a photo to (stored).
 */
export class FanzoneModel {
  private challenge: Challenge | undefined;
  private fanZoneList: FanzoneEntry[] = [];
  private myImg: string | undefined;

  constructor(private readonly ctx: FanzoneModelContext) {}

  /** Takes the bundle's challenge; anything that is not a record means no challenge. */
  loadChallenge(value: unknown): void {
    this.challenge = isRecord(value) ? (value as Challenge) : undefined;
    const challenge = this.challenge;
    if (challenge) {
      delete challenge.videoId;
      delete challenge.thumbnailUrl;
      const videoId = typeof challenge.video === "string" ? parseVideoId(challenge.video) : undefined;
      if (videoId) {
        challenge.videoId = videoId;
        this.ctx.videoThumbnail(videoId, (url) => {
          if (this.challenge === challenge && url) challenge.thumbnailUrl = url;
        });
      }
    }
    const stored = this.ctx.state.read("myImg");
    this.myImg = stored.status === "ok" ? stored.value : undefined;
  }

  /** Takes the approved uploads, newest of the reply's order last: the list is held reversed. */
  loadFanZone(list: unknown): void {
    this.fanZoneList = Array.isArray(list) ? (list.filter(isRecord) as FanzoneEntry[]).reverse() : [];
  }

  getChallenge(): Challenge | undefined {
    return this.challenge;
  }

  getFanzoneList(): FanzoneEntry[] {
    return this.fanZoneList;
  }

  /** The first upload whose id equals `id` by value (7 equals "7"). */
  getFanzoneById(id: unknown): FanzoneEntry | undefined {
    return this.fanZoneList.find((entry) => sameId(entry.id, id));
  }

  getMyImg(): string | undefined {
    return this.myImg;
  }

  /** Remembers, also across restarts, that this device uploaded a photo to the challenge `id`. */
  setMyImg(id: BackendId): void {
    this.myImg = String(id);
    this.ctx.state.write("myImg", this.myImg);
  }

  /** True when this device has already uploaded a photo to the current challenge. */
  hasUploaded(): boolean {
    return this.challenge !== undefined && sameId(this.myImg, this.challenge.id);
  }
}
