/**
 * The persistent text key-value store. Reads are synchronous. A write that the store refuses (it is
 * full) is logged by the adapter and otherwise ignored: the app goes on with what it holds in memory.
 */
export interface KeyValueStore {
  /** The stored text, or null when the key was never written or was removed. */
  getItem(key: string): string | null;
  /** Replaces the key's whole value. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
