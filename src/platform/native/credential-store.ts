import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { CredentialStore } from "../ports/credential-store.ts";

export type SecureStore = Pick<SecureStoragePlugin, "keys" | "getItem" | "setItem" | "removeItem">;

/** The wait for the keychain or keystore, after which the store goes on in memory for the run. */
export const SECURE_STORE_WAIT_MS = 3000;

/**
 * The credential store over the phone's keychain (iOS) or keystore-sealed storage (Android). Its values
 * are read into memory while the app starts; `loaded` resolves then, or after 3 s, or when the store
 * cannot be read, in which case the values live in memory for the run (one console line). Values never
 * go anywhere else, and are never logged.
 */
export function createNativeCredentialStore(secure: SecureStore): CredentialStore {
  const values = new Map<string, string>();
  /** Keys set or removed in this run: what the keychain held of them before is out of date. */
  const changed = new Set<string>();
  let writes: Promise<void> = Promise.resolve();
  const read = (async () => {
    const keys = await secure.keys();
    for (const key of keys) {
      const value = await secure.getItem(key);
      if (value !== null && !changed.has(key)) values.set(key, value);
    }
  })();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((_, reject) => {
    timer = setTimeout(() => reject(new Error("no answer within 3 s")), SECURE_STORE_WAIT_MS);
  });
  const loaded = Promise.race([read, late])
    .catch((e: unknown) => {
      console.warn(`credential store: kept in memory for this run (${(e as Error)?.message ?? e})`);
    })
    .finally(() => clearTimeout(timer));
  return {
    loaded,
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      changed.add(key);
      writes = writes
        .then(() => secure.setItem(key, value))
        .catch(() => console.warn(`credential store: ${key} could not be stored; kept for this run only`));
    },
    remove(key) {
      values.delete(key);
      changed.add(key);
      writes = writes
        .then(() => secure.removeItem(key))
        .catch(() => console.warn(`credential store: ${key} could not be deleted from the keychain`));
    },
  };
}
