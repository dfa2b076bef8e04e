import type { PreferencesPlugin } from "@capacitor/preferences";
import type { KeyValueStore } from "../ports/key-value-store.ts";

export type PreferencesStore = Pick<PreferencesPlugin, "keys" | "get" | "set" | "remove">;

/**
 * The key-value store over the phone's preferences. Every stored value is read into memory before the
 * app starts, so reads are synchronous; writes change memory at once and reach the preferences in the
 * order they were made. A write the preferences refuse is logged and kept in memory for the run; a store
 * that cannot be read at all leaves the app working in memory.
 */
export async function createNativeKeyValueStore(prefs: PreferencesStore): Promise<KeyValueStore> {
  const values = new Map<string, string>();
  try {
    const { keys } = await prefs.keys();
    const read = await Promise.all(keys.map(async (key) => [key, (await prefs.get({ key })).value] as const));
    for (const [key, value] of read) if (value !== null) values.set(key, value);
  } catch (e) {
    console.warn("key-value store: the stored values cannot be read; values are kept for this run only", e);
  }
  let writes: Promise<void> = Promise.resolve();
  const write = (what: string, run: () => Promise<void>) => {
    writes = writes.then(run).catch((e: unknown) => {
      console.warn(`key-value store: ${what} was refused; kept for this run only`, e);
    });
  };
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      values.set(key, value);
      write(`writing ${key}`, () => prefs.set({ key, value }));
    },
    removeItem(key) {
      values.delete(key);
      write(`removing ${key}`, () => prefs.remove({ key }));
    },
  };
}
