import type { KeyValueStore } from "../../../src/platform/ports/key-value-store.ts";

export class MemoryStore implements KeyValueStore {
  /** What is at rest: a later run starts from it. */
  readonly data = new Map<string, string>();
  /** A full store refuses writes; as the real stores do, it keeps them for this run only. */
  full = false;
  /** The values this run holds that are not at rest. */
  private readonly overlay = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  getItem(key: string) {
    return this.overlay.get(key) ?? this.data.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.full) {
      this.overlay.set(key, value);
      return;
    }
    this.data.set(key, value);
    this.overlay.delete(key);
  }
  removeItem(key: string) {
    this.data.delete(key);
    this.overlay.delete(key);
  }
}
