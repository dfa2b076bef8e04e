import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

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

/** Refresh tokens handed out by the sign-in stand-in, so a stored token still works after a restart. */
export interface Grant {
  refreshToken: string;
  name: string;
  email: string;
}

export interface AccessGrant {
  accessToken: string;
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
    mkdirSync(this.uploadsDir, { recursive: true });
    this.data = this.read();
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
    writeFileSync(tmp, JSON.stringify(this.data, null, 2));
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
