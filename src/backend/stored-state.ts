import { isRecord } from "../lib/json-value.ts";
import type { KeyValueStore } from "../platform/ports/key-value-store.ts";
import type { LinkItem, ProfileItem } from "../records/content-items.ts";
import type { PlayListItem, VideoItem } from "../records/video-item.ts";

/** The fan's record, written when the backend has registered the fan. */
export interface UserRecord {
  name?: string | null;
  email?: string | null;
  id?: number | string | null;
}

/** Every key of the key-value store with the form of its value once read. */
export interface StoredKeys {
  firstStartFlag: string;
  appVersion: string;
  myImg: string;
  userInfo: UserRecord;
  twitterListZenvoss: string[];
  /** The channel's YouTube user name; null when the bundle named none. */
  youtubeId: string | null;
  videoList: VideoItem[];
  videoPlayList: PlayListItem[];
  profileList: ProfileItem[];
  linksList: LinkItem[];
  /** The bundle's `settings` as received; null when the bundle had none. */
  settingsList: Record<string, unknown> | null;
  videos: unknown;
  /** The fan's answer to page tracking: "true" agreed, "false" declined; missing until asked. */
  trackingConsent: "true" | "false";
  /** The web build's push subscription (its JSON) that the backend last registered; missing: none. */
  pushRegistration: string;
}

export type StoredKey = keyof StoredKeys;

/** What a read gives: nothing stored, a value that cannot be read, or the value. */
export type Stored<T> = { status: "missing" } | { status: "unreadable" } | { status: "ok"; value: T };

/** The key of the protected credential store that holds the Google OAuth refresh token. */
export const REFRESH_TOKEN_KEY = "refresh_token";

/** Keys whose value is plain text, not JSON. */
const TEXT_KEYS = new Set<StoredKey>([
  "firstStartFlag",
  "appVersion",
  "myImg",
  "trackingConsent",
  "pushRegistration",
]);
/** Text keys that hold one of a few texts; any other text reads as unreadable. */
const TEXT_CHOICES: Partial<Record<StoredKey, readonly string[]>> = { trackingConsent: ["true", "false"] };

const isText = (v: unknown) => typeof v === "string";
const isScalar = (v: unknown) =>
  v === null || typeof v === "string" || typeof v === "number" || typeof v === "boolean";
/** A flat record: a list item of the caches, every member a text, number, flag or null. */
const isFlatRecord = (v: unknown) => isRecord(v) && Object.values(v).every(isScalar);
const listOf = (item: (v: unknown) => boolean) => (v: unknown) => Array.isArray(v) && v.every(item);
const optional = (v: unknown, check: (v: unknown) => boolean) => v === undefined || v === null || check(v);

/** The shape a JSON value must have to be read; valid JSON of another shape counts as unreadable. */
const SHAPES: Record<
  Exclude<StoredKey, "firstStartFlag" | "appVersion" | "myImg" | "trackingConsent" | "pushRegistration">,
  (v: unknown) => boolean
> = {
  userInfo: (v) =>
    isRecord(v) &&
    optional(v.name, isText) &&
    optional(v.email, isText) &&
    optional(v.id, (id) => typeof id === "number" || typeof id === "string"),
  twitterListZenvoss: listOf(isText),
  youtubeId: (v) => v === null || isText(v),
  videoList: listOf(isFlatRecord),
  videoPlayList: listOf(isFlatRecord),
  profileList: listOf(isFlatRecord),
  linksList: listOf(isFlatRecord),
  settingsList: (v) => v === null || isRecord(v),
  videos: () => true,
};

/**
 * The one owner of the key-value store's keys and their stored forms: texts as they are, lists and
 * records as compact JSON. A read never throws: a value that is not JSON, or JSON of another shape than
 * its key holds, reads as unreadable.
 */
export class StoredState {
  constructor(private readonly store: KeyValueStore) {}

  read<K extends StoredKey>(key: K): Stored<StoredKeys[K]> {
    const text = this.store.getItem(key);
    if (text === null) return { status: "missing" };
    if (TEXT_KEYS.has(key)) {
      const choices = TEXT_CHOICES[key];
      if (choices && !choices.includes(text)) return { status: "unreadable" };
      return { status: "ok", value: text as StoredKeys[K] };
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return { status: "unreadable" };
    }
    const shape = SHAPES[key as keyof typeof SHAPES];
    if (!shape(value)) return { status: "unreadable" };
    return { status: "ok", value: value as StoredKeys[K] };
  }

  /**
   * The value, or `fallback` when the key is missing or unreadable: for keys whose unreadable value
   * counts as missing (the user record), and for callers that only need the table's empty value.
   */
  readOr<K extends StoredKey>(key: K, fallback: StoredKeys[K]): StoredKeys[K] {
    const stored = this.read(key);
    return stored.status === "ok" ? stored.value : fallback;
  }

  /** The stored user record; an unreadable one counts as none (a fan with no id). */
  readUser(): UserRecord | undefined {
    const stored = this.read("userInfo");
    return stored.status === "ok" ? stored.value : undefined;
  }

  write<K extends StoredKey>(key: K, value: StoredKeys[K]): void {
    this.store.setItem(key, TEXT_KEYS.has(key) ? String(value) : JSON.stringify(value ?? null));
  }

  remove(key: StoredKey): void {
    this.store.removeItem(key);
  }
}

/** The version the cache migration writes, and the lowest stored version that is left as it is. */
const CACHE_VERSION = "5";
const OLDEST_KEPT_VERSION = 4;
/** The video caches of older versions, whose stored form has changed since. */
const OUTDATED_KEYS: readonly StoredKey[] = ["youtubeId", "videos", "videoPlayList", "videoList"];

/** True when the start's migration will drop the video caches: they are not to be shown. */
export function cacheOutdated(state: Pick<StoredState, "read">): boolean {
  const stored = state.read("appVersion");
  const text = stored.status === "ok" ? stored.value.trim() : "";
  return text === "" || Number(text) < OLDEST_KEPT_VERSION;
}

/**
 * The cache version migration, run at every start before any model reads the store. A missing or empty
 * `appVersion`, or one that reads as a number below 4, drops the video caches and stores "5"; any other
 * value (4 or more, or text that is not a number) leaves the store untouched.
 */
export function migrateCache(state: Pick<StoredState, "read" | "write" | "remove">): boolean {
  if (!cacheOutdated(state)) return false;
  for (const key of OUTDATED_KEYS) state.remove(key);
  state.write("appVersion", CACHE_VERSION);
  return true;
}
