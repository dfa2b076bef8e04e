import type { PluginListenerHandle } from "@capacitor/core";
import type { SecureStore } from "../../src/platform/native/credential-store.ts";
import type { PreferencesStore } from "../../src/platform/native/key-value-store.ts";

/**
 * The listener side of a Capacitor plugin as its documentation describes it: `addListener` resolves
 * with a handle on a later turn, `remove` resolves too, and an event reaches only the listeners added
 * (and not removed) by then.
 */
export class PluginEvents {
  private readonly listeners = new Map<string, Set<(data: never) => void>>();

  addListener = (event: string, fn: (data: never) => void): Promise<PluginListenerHandle> => {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(fn);
    return Promise.resolve({
      remove: async () => {
        set.delete(fn);
      },
    });
  };

  emit(event: string, data?: unknown): void {
    for (const fn of [...(this.listeners.get(event) ?? [])]) (fn as (data: unknown) => void)(data);
  }

  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

/** A plugin call's failure as Capacitor delivers it: an error carrying the plugin's code and data. */
export function pluginError(code: string, message = code, data?: unknown): Error {
  return Object.assign(new Error(message), { code, data });
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The Preferences plugin: every call a promise, `set` of a value, `get` of null for a missing key. */
export class FakePreferences implements PreferencesStore {
  readonly saved = new Map<string, string>();
  readonly calls: string[] = [];
  refuse = false;
  unreadable = false;
  /** Calls under way. */
  private busy = 0;
  /** Holds the first write until the test lets it go: a slow first write must still land first. */
  holdFirstWrite = false;
  private writes = 0;
  private releaseFirst = () => {};
  private readonly firstWrite = new Promise<void>((resolve) => {
    this.releaseFirst = resolve;
  });
  release = () => this.releaseFirst();
  keys = async () => {
    if (this.unreadable) throw new Error("storage unavailable");
    return { keys: [...this.saved.keys()] };
  };
  get = async ({ key }: { key: string }) => ({ value: this.saved.get(key) ?? null });
  set = async ({ key, value }: { key: string; value: string }) => {
    this.busy++;
    try {
      if (this.writes++ === 0 && this.holdFirstWrite) await this.firstWrite;
      this.calls.push(`set ${key}=${value}`);
      if (this.refuse) throw new Error("disk full");
      this.saved.set(key, value);
    } finally {
      this.busy--;
    }
  };
  remove = async ({ key }: { key: string }) => {
    this.calls.push(`remove ${key}`);
    this.saved.delete(key);
  };
  /** Resolves once no call is under way: every write the store has queued so far has landed or failed. */
  async idle(): Promise<void> {
    do await settle();
    while (this.busy > 0);
  }
}

/** The secure storage plugin: keys without their prefix, `getItem` null for a missing key. */
export class FakeSecureStorage implements SecureStore {
  readonly sealed = new Map<string, string>();
  failure: Error | null = null;
  hang = false;
  keys = () => {
    if (this.hang) return new Promise<string[]>(() => {});
    return this.failure ? Promise.reject(this.failure) : Promise.resolve([...this.sealed.keys()]);
  };
  getItem = async (key: string) => this.sealed.get(key) ?? null;
  setItem = async (key: string, value: string) => {
    if (this.failure) throw this.failure;
    this.sealed.set(key, value);
  };
  removeItem = async (key: string) => {
    if (this.failure) throw this.failure;
    this.sealed.delete(key);
  };
}
