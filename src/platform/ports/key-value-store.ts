// How each build answers this port.
//
// In the browser: `localStorage`; a refused write is logged and kept in a memory overlay for the run.
//
// On a phone: Preferences, every key read into memory before the start; writes change memory at once and
// reach the plugin one after the other; a refused write is logged and kept for the run.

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
