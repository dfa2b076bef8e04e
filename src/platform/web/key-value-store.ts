import type { KeyValueStore } from "../ports/key-value-store.ts";

/**
 * The persistent store over `localStorage`. A write the storage refuses (it is full) is logged and kept
 * in a memory overlay, so reads in this run still see it; a storage that cannot be reached at all
 * (disabled, or a getter that throws) leaves the store working in memory for the run.
 */
export function createWebKeyValueStore(
  storage: Storage | (() => Storage) = () => localStorage,
): KeyValueStore {
  /** Values this run holds that the storage does not: a text, or null for a removal it refused. */
  const overlay = new Map<string, string | null>();
  let reported = false;
  const unreachable = (e: unknown) => {
    if (reported) return;
    reported = true;
    console.warn("key-value store: the storage cannot be used; values are kept for this run only", e);
  };
  let target: Storage | null = null;
  try {
    target = typeof storage === "function" ? storage() : storage;
  } catch (e) {
    unreachable(e);
  }

  return {
    getItem(key) {
      if (overlay.has(key)) return overlay.get(key) ?? null;
      try {
        return target ? target.getItem(key) : null;
      } catch (e) {
        unreachable(e);
        return null;
      }
    },
    setItem(key, value) {
      try {
        if (!target) throw new Error("no storage");
        target.setItem(key, value);
        overlay.delete(key);
      } catch (e) {
        if (target)
          console.warn(`key-value store: the write of ${key} was refused; it is kept for this run only`, e);
        overlay.set(key, value);
      }
    },
    removeItem(key) {
      try {
        if (!target) throw new Error("no storage");
        target.removeItem(key);
        overlay.delete(key);
      } catch (e) {
        if (target) console.warn(`key-value store: the removal of ${key} was refused`, e);
        overlay.set(key, null);
      }
    },
  };
}
