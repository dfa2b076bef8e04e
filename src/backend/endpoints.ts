import { isRecord } from "../lib/json-value.ts";
import type { Http, HttpReply } from "../platform/ports/http.ts";
import type { Settings } from "../settings.ts";
import { pathSegment, type RequestConvention, RequestFailure } from "./request-convention.ts";

/** An id as the backend sends it: a number or its decimal text. Compare with `sameId`. */
export type BackendId = number | string;

/** Ids sent as numbers or as their decimal text are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  const isId = (v: unknown) => typeof v === "number" || (typeof v === "string" && v !== "");
  return isId(a) && isId(b) && String(a) === String(b);
}

export interface BundleProfile {
  name?: string;
  photo?: string;
  message?: string;
  link?: string;
  category?: string;
}

export interface BundleChallenge {
  id?: BackendId;
  name?: string;
  video?: string;
  description?: string;
  img?: string;
  /** The `id` of the winning entry; empty while no winner is chosen. */
  winner?: BackendId | null | false | "";
  winnerText?: string;
  endMessage?: string;
}

export interface BundleFanzoneEntry {
  id?: BackendId;
  img?: string;
  user?: string;
}

export interface BundleLink {
  title?: string;
  link?: string;
  img?: string;
}

export interface BundleSettings {
  /** The interstitial shows on every N-th screen; 0 or missing means never. */
  adbuddiz?: number | string;
  [name: string]: unknown;
}

export interface BundleLabels {
  noavaiblechallenge?: string;
  [name: string]: unknown;
}

/** The `result` of the content request. Every part may be absent; each model says what that means. */
export interface ContentBundle {
  chanel?: { youtubeId?: string | null } | null;
  profile?: BundleProfile[];
  settings?: BundleSettings | null;
  /** false or null while no challenge is open. */
  challenge?: BundleChallenge | false | null;
  fanzones?: BundleFanzoneEntry[];
  links?: BundleLink[];
  labels?: BundleLabels | null;
}

/** One scheduled live room. Times are texts YYYY-MM-DD HH:MM:SS in UTC. */
export interface Room {
  name?: string;
  description?: string;
  stream?: string;
  /** The room's Twitter hashtag, its leading "#" included. */
  tag?: string;
  start?: { date?: string };
  end?: { date?: string };
}

/** The payload of a backend reply: the envelope's `result`. A reply that is not an object is unreadable. */
function resultOf(reply: unknown, url: string): unknown {
  if (!isRecord(reply)) throw new RequestFailure("json", "the reply is not an object with a result", url);
  return reply.result;
}

/** Reads a plain (not wrapped) JSON reply: a success status and a JSON body, or a `RequestFailure`. */
export function readJsonReply(reply: HttpReply, url: string): unknown {
  if (reply.status < 200 || reply.status > 299) {
    throw new RequestFailure("status", `the reply has status ${reply.status}`, url, reply);
  }
  try {
    return JSON.parse(reply.body);
  } catch (e) {
    throw new RequestFailure("json", `the reply is not JSON: ${(e as Error).message}`, url, reply);
  }
}

/**
 * Why an upload reply is no success: the reason it cannot be read (status, not JSON), or null when it was
 * read and is not "success"; undefined for a success.
 */
export function uploadFailure(reply: HttpReply): unknown {
  let value: unknown;
  try {
    value = readJsonReply(reply, "the upload");
  } catch (unreadable) {
    return unreadable;
  }
  return isRecord(value) && isRecord(value.result) && value.result.result === "success" ? undefined : null;
}

/** An upload succeeded only when its reply is a JSON object whose `result`.`result` is "success". */
export function isUploadSuccess(reply: HttpReply): boolean {
  return uploadFailure(reply) === undefined;
}

/**
 * The content backend's endpoints, all relative to `serverURL` and all for the tenant `bloggerUserId`.
 * Each call resolves with what its caller reads from the reply and rejects with a `RequestFailure`.
 */
export class BackendApi {
  constructor(
    private readonly requests: RequestConvention,
    private readonly http: Http,
    private readonly config: Pick<Settings, "serverURL" | "bloggerUserId" | "platform">,
  ) {}

  private url(...segments: string[]): string {
    return `${this.config.serverURL}${segments.join("/")}`;
  }

  private get tenant(): string {
    return pathSegment(this.config.bloggerUserId);
  }

  /** The tenant's content bundle. */
  async getContent(): Promise<ContentBundle> {
    const url = this.url("rest/news", this.tenant);
    const result = resultOf(await this.requests.get(url), url);
    if (!isRecord(result)) throw new RequestFailure("json", "the content bundle is not an object", url);
    return result as ContentBundle;
  }

  /**
   * The first scheduled live room; null when the room list is empty, undefined when the reply holds no
   * room list at all (the caller keeps the room it had).
   */
  async getRoom(): Promise<Room | null | undefined> {
    const url = this.url("rest/rooms", this.tenant);
    // A readable reply that is no envelope (null, a list) holds no room list: no room, not a failure.
    const reply = await this.requests.get(url);
    const result = isRecord(reply) ? reply.result : undefined;
    const rooms = isRecord(result) ? result.room : undefined;
    if (!Array.isArray(rooms)) return undefined;
    const first: unknown = rooms[0];
    return isRecord(first) ? (first as Room) : null;
  }

  /** Registers the signed-in fan by Google name and e-mail; resolves with the fan's backend id. */
  async setUser(name: string, email: string): Promise<BackendId> {
    const url = this.url("rest/setUser", this.tenant);
    const id = resultOf(
      await this.requests.get(url, [
        ["name", name],
        ["email", email],
      ]),
      url,
    );
    if (typeof id !== "number" && (typeof id !== "string" || id === "")) {
      throw new RequestFailure("json", "the registration reply holds no fan id", url);
    }
    return id;
  }

  /**
   * Registers the device for push: deviceID, platform, then userID, which is always the tenant id, not
   * the fan's. Resolves with the JSON reply, which the caller only logs.
   */
  async registerDevice(deviceId: string, platform = this.config.platform): Promise<unknown> {
    const url = this.url("rest/push/register");
    let reply: HttpReply;
    try {
      reply = await this.http.postForm(url, [
        ["deviceID", deviceId],
        ["platform", platform],
        ["userID", String(this.config.bloggerUserId)],
      ]);
    } catch (e) {
      throw new RequestFailure("transport", `the request failed: ${(e as Error)?.message ?? e}`, url);
    }
    return readJsonReply(reply, url);
  }

  /** Where the fan's photo for a challenge is uploaded; the caller's file transfer posts it there. */
  uploadUrl(challengeId: BackendId, fanId: BackendId): string {
    return this.url("rest/uploadsForAndroid", pathSegment(challengeId), pathSegment(fanId));
  }
}
