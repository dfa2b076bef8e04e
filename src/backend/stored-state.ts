import type { KeyValueStore } from "../platform/ports/key-value-store.ts";
import type { PlayListItem, VideoItem } from "../videos/video-item.ts";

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
  youtubeId: string;
  videoList: VideoItem[];
  videoPlayList: PlayListItem[];
  profileList: Record<string, string>[];
  linksList: Record<string, string>[];
  settingsList: Record<string, unknown> | null;
  videos: unknown;
}

export type StoredKey = keyof StoredKeys;

/** What a read gives: nothing stored, a value that cannot be read, or the value. */
export type Stored<T> = { status: "missing" } | { status: "unreadable" } | { status: "ok"; value: T };

/** Keys whose value is plain text, not JSON. */
const TEXT_KEYS = new Set<StoredKey>(["firstStartFlag", "appVersion", "myImg"]);

const isList = (v: unknown) => Array.isArray(v);
const isRecord = (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v);

/** The shape a JSON value must have to be read; anything else counts as unreadable. */
const SHAPES: Partial<Record<StoredKey, (v: unknown) => boolean>> = {
  userInfo: isRecord,
  twitterListZenvoss: (v) => isList(v) && (v as unknown[]).every((t) => typeof t === "string"),
  youtubeId: (v) => typeof v === "string",
  videoList: (v) => isList(v) && (v as unknown[]).every(isRecord),
  videoPlayList: (v) => isList(v) && (v as unknown[]).every(isRecord),
  profileList: (v) => isList(v) && (v as unknown[]).every(isRecord),
  linksList: (v) => isList(v) && (v as unknown[]).every(isRecord),
  settingsList: (v) => v === null || isRecord(v),
};

/**
 * The one owner of the key-value store's keys and their stored forms: texts as they are, lists and
 * records as compact JSON.
 */
export class StoredState {
  constructor(private readonly store: KeyValueStore) {}

  read<K extends StoredKey>(key: K): Stored<StoredKeys[K]> {
    const text = this.store.getItem(key);
    if (text === null) return { status: "missing" };
    if (TEXT_KEYS.has(key)) return { status: "ok", value: text as StoredKeys[K] };
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return { status: "unreadable" };
    }
    const shape = SHAPES[key];
    if (shape && !shape(value)) return { status: "unreadable" };
    return { status: "ok", value: value as StoredKeys[K] };
  }

  write<K extends StoredKey>(key: K, value: StoredKeys[K]): void {
    this.store.setItem(key, TEXT_KEYS.has(key) ? String(value) : JSON.stringify(value ?? null));
  }

  remove(key: StoredKey): void {
    this.store.removeItem(key);
  }
}
