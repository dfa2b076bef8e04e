// The interstitial counter's model: the backend's settings record (its frequency N) and the screens shown.
import type { StoredState } from "../backend/stored-state.ts";
import { isRecord } from "../lib/json-value.ts";

/** The settings record of the content bundle; `adbuddiz` is N, the interstitial's frequency. */
export type SettingsRecord = Record<string, unknown>;

/** N as the system reads it: a whole number above 0, sent as a number or as its text; anything else is off. */
function frequencyOf(value: unknown): number {
  const n =
    typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : 0;
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** The backend's settings, kept in the store, and the count of screens shown in this run. */
export class SettingsModel {
  /** The last record received or read from the store; null while there is none. */
  settingsList: SettingsRecord | null = null;
  /** Screens shown in this run: never stored, never reset, never lowered. */
  adbuddiz = 0;

  constructor(private readonly state: Pick<StoredState, "read" | "write">) {}

  /** Takes the bundle's settings as the record and stores them; a bundle without any leaves none. */
  setSettings(settings: unknown): void {
    this.settingsList = isRecord(settings) ? settings : null;
    this.state.write("settingsList", this.settingsList);
  }

  /** Rereads the stored record; an unreadable one gives false and keeps the record held. */
  getFromCash(): SettingsRecord | null | false {
    const stored = this.state.read("settingsList");
    if (stored.status === "unreadable") return false;
    this.settingsList = stored.status === "ok" ? stored.value : null;
    return this.settingsList;
  }

  incScreen(): void {
    this.adbuddiz++;
  }

  /** Whether the screen just counted gets an interstitial: on every N-th screen, never when N is 0 or absent. */
  getShowAdsStatus(): boolean {
    const record = this.settingsList;
    if (!record || !Object.hasOwn(record, "adbuddiz")) return false;
    const count = this.adbuddiz;
    const n = frequencyOf(record.adbuddiz);
    return count !== 0 && n !== 0 && count >= n && count % n === 0;
  }

  getAll(): SettingsRecord | null {
    return this.settingsList;
  }
}
