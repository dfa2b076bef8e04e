import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from "node:fs";
import { chmod, writeFile } from "node:fs/promises";
import { join } from "node:path";

/*
 * The data folder holds what fans gave (e-mail addresses, photos) and every token handed out: its
 * folders are open to their owner only (0700), its files readable and writable by their owner only
 * (0600), also when they were made before by a looser hand.
 */
const PRIVATE_FILE = 0o600;
const PRIVATE_DIR = 0o700;

/** A folder (and its parents, where missing) that only its owner may enter. */
export function makePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  chmodSync(dir, PRIVATE_DIR);
}

/** Writes a file that only its owner may read or write, also when it existed before. */
export function writePrivateFile(file: string, content: string | Uint8Array): void {
  writeFileSync(file, content, { mode: PRIVATE_FILE });
  chmodSync(file, PRIVATE_FILE);
}

export interface Fan {
  id: number;
  name: string;
  email: string;
  registeredAt: string;
}

export interface Device {
  deviceID: string;
  platform: string;
  userID: string;
  at: string;
}

export interface Upload {
  id: number;
  challenge: number;
  fan: number;
  user: string;
  /** File name inside the data folder's uploads/ and, once approved, in the storage's fanzone folder. */
  file: string;
  contentType: string;
  originalName: string;
  at: string;
  approved: boolean;
}

export interface PageView {
  page: string;
  at: string;
  tid: string;
  cid: string;
}

/**
 * A sign-in the stand-in has granted, kept so that a stored refresh token still works after a restart.
 * `refreshToken` is the grant's current one: a refresh hands out the next and retires it.
 */
export interface Grant {
  /** Absent in a state file written before grants had ids. */
  id?: string;
  refreshToken: string;
  name: string;
  email: string;
}

export interface AccessGrant {
  accessToken: string;
  /** The grant it was issued under; revoking the grant ends it too. */
  grant?: string;
  name: string;
  email: string;
  /** Expiry time in ms. */
  expires: number;
}

export interface RecordedState {
  fans: Fan[];
  devices: Device[];
  uploads: Upload[];
  pageViews: PageView[];
  grants: Grant[];
  accessTokens: AccessGrant[];
  /** The winning fan zone entry, or null while none is named. */
  winner: number | null;
  /** Interstitial frequency sent to the app; 0 means never. */
  adbuddiz: number;
}

function empty(): RecordedState {
  return {
    fans: [],
    devices: [],
    uploads: [],
    pageViews: [],
    grants: [],
    accessTokens: [],
    winner: null,
    adbuddiz: 0,
  };
}

/** Keeps what the stand-ins record in `<dataDir>/state.json`, written after every change. */
export class StateStore {
  readonly file: string;
  readonly uploadsDir: string;
  readonly data: RecordedState;

  constructor(readonly dataDir: string) {
    this.file = join(dataDir, "state.json");
    this.uploadsDir = join(dataDir, "uploads");
    makePrivateDir(dataDir);
    makePrivateDir(this.uploadsDir);
    for (const name of readdirSync(this.uploadsDir)) chmodSync(join(this.uploadsDir, name), PRIVATE_FILE);
    if (existsSync(this.file)) chmodSync(this.file, PRIVATE_FILE);
    this.data = this.read();
  }

  /** Keeps an uploaded photo under `name` in the uploads folder. */
  async saveUpload(name: string, data: Uint8Array): Promise<void> {
    const file = join(this.uploadsDir, name);
    await writeFile(file, data, { mode: PRIVATE_FILE });
    await chmod(file, PRIVATE_FILE);
  }

  private read(): RecordedState {
    if (!existsSync(this.file)) return empty();
    try {
      return { ...empty(), ...(JSON.parse(readFileSync(this.file, "utf8")) as Partial<RecordedState>) };
    } catch (e) {
      throw new Error(`${this.file} cannot be read (${(e as Error).message}); move it away to start afresh`);
    }
  }

  /** Applies a change and writes the whole state (through a temporary file, so a crash never leaves half of it). */
  update<T>(change: (s: RecordedState) => T): T {
    const result = change(this.data);
    const tmp = `${this.file}.tmp`;
    writePrivateFile(tmp, JSON.stringify(this.data, null, 2));
    renameSync(tmp, this.file);
    return result;
  }

  /** The id of an upload that is still being written: taken at once, so that two at a time differ. */
  private lastUploadId = 0;

  nextUploadId(): number {
    this.lastUploadId = Math.max(100, this.lastUploadId, ...this.data.uploads.map((u) => u.id)) + 1;
    return this.lastUploadId;
  }

  nextFanId(): number {
    return Math.max(100, ...this.data.fans.map((f) => f.id)) + 1;
  }
}
