import type { CredentialStore } from "../../../src/platform/ports/credential-store.ts";

/**
 * The credential store as the real ones behave: what is at rest (`data`) is read only once `loaded` has
 * resolved, a value set in this run is read at once and wins over the stored one, and a store that
 * cannot be read (`unreadable`) keeps this run's values in memory only.
 */
export class MemoryCredentials implements CredentialStore {
  /** What is at rest: earlier runs' values and this run's writes. */
  readonly data = new Map<string, string>();
  unreadable = false;
  /** What this run reads. */
  private readonly values = new Map<string, string>();
  private hold: Promise<void> = Promise.resolve();
  loaded: Promise<void> = Promise.resolve()
    .then(() => this.hold)
    .then(() => this.load());
  /** Holds `loaded` unresolved (as a slow protected store would) until the returned function is called. */
  holdLoaded(): () => void {
    let release!: () => void;
    this.hold = new Promise((resolve) => {
      release = resolve;
    });
    this.loaded = this.hold.then(() => this.load());
    return release;
  }
  private load(): void {
    if (this.unreadable) return;
    for (const [key, value] of this.data) if (!this.values.has(key)) this.values.set(key, value);
  }
  get(key: string) {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.values.set(key, value);
    if (!this.unreadable) this.data.set(key, value);
  }
  remove(key: string) {
    this.values.delete(key);
    if (!this.unreadable) this.data.delete(key);
  }
}
