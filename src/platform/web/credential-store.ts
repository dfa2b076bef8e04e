import type { CredentialStore } from "../ports/credential-store.ts";
import type { Persist, WebCredentialStoreOptions } from "./credential-vault.ts";

/**
 * The browser's protected credential store. Each value is encrypted with AES-GCM under a key that the
 * browser generated as non-extractable: the key itself lives only in IndexedDB (stored as a CryptoKey,
 * never as bytes), next to each value's ciphertext and IV. Everything is decrypted into memory once,
 * while the app starts (`loaded`), so reads are synchronous; writes update memory at once and reach
 * IndexedDB in the background, in order, once the store has loaded. Without IndexedDB or WebCrypto, or
 * when the database does not open within `timeLimitMs`, the store holds values in memory for the run
 * and says why in one console line: it never writes a value in plain text, and never stops the start.
 * Its protected part (IndexedDB and WebCrypto, `credential-vault.ts`) is a chunk of its own, fetched
 * as the store begins to load.
 */

const TIME_LIMIT_MS = 3000;

/** The store's options: where its protected part opens, and when it begins to. */
export type WebCredentialStoreSetup = WebCredentialStoreOptions & {
  /**
   * Calls `open` when the store may begin to load: at once by default. The page's start passes a
   * moment after its first paint, so that the store's code and its database are no part of it.
   */
  begin?: (open: () => void) => void;
};

class WebCredentialStore implements CredentialStore {
  private readonly values = new Map<string, string>();
  /** Keys set or removed in this run: what the store held of them before is out of date. */
  private readonly changed = new Set<string>();
  /** The chain of pending writes: each starts after the load and after the write before it. */
  private writing: Promise<void>;
  private persist: Persist | undefined;
  readonly loaded: Promise<void>;

  constructor(load: () => Promise<{ values: Map<string, string>; persist: Persist } | undefined>) {
    this.loaded = load().then((opened) => {
      if (!opened) return;
      // A value set while the store was loading is newer than the stored one.
      for (const [key, value] of opened.values) if (!this.changed.has(key)) this.values.set(key, value);
      this.persist = opened.persist;
    });
    this.writing = this.loaded;
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.write(key, value, "is kept for this run only, it could not be saved");
  }

  remove(key: string): void {
    this.values.delete(key);
    this.write(key, null, "could not be deleted from the protected store");
  }

  private write(key: string, value: string | null, failed: string): void {
    this.changed.add(key);
    this.writing = this.writing
      .then(() => this.persist?.(key, value))
      .catch((e: unknown) => {
        console.warn(`credential store: ${key} ${failed}`, e);
      });
  }

  /** Resolves when every write so far has reached IndexedDB (or failed). */
  flushed(): Promise<void> {
    return this.writing;
  }
}

export type LoadedCredentialStore = CredentialStore & { flushed(): Promise<void> };

/**
 * The store, at once; its `loaded` resolves once the stored values are in memory, or once it keeps to
 * memory for the run (IndexedDB or WebCrypto missing or refused, or the time limit passed). Never throws.
 */
export function createWebCredentialStore(options: WebCredentialStoreSetup = {}): LoadedCredentialStore {
  return new WebCredentialStore(async () => {
    const { begin } = options;
    if (begin) await new Promise<void>((open) => begin(open));
    const memoryOnly = (why: string, e?: unknown) => {
      console.warn(`credential store: ${why}; credentials are kept for this run only`, ...(e ? [e] : []));
      return undefined;
    };
    const subtle = "subtle" in options ? options.subtle : globalThis.crypto?.subtle;
    if (!subtle) return memoryOnly("WebCrypto is not available");
    const randomBytes =
      options.randomBytes ??
      ((n: number) => globalThis.crypto.getRandomValues(new Uint8Array(new ArrayBuffer(n))));
    const limit = options.timeLimitMs ?? TIME_LIMIT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<"late">((resolve) => {
      timer = setTimeout(() => resolve("late"), limit);
    });
    const opening = import("./credential-vault.ts").then((vault) =>
      vault.openVault(options, subtle, randomBytes),
    );
    try {
      const opened = await Promise.race([opening, late]);
      if (opened === "late") {
        // A database that opens after all is let go: the run keeps to memory.
        opening.then(
          (vault) => vault.close(),
          () => {},
        );
        return memoryOnly(`the protected store did not open within ${limit} ms`);
      }
      return opened;
    } catch (e) {
      return memoryOnly("the protected store cannot be opened", e);
    } finally {
      clearTimeout(timer);
    }
  });
}

/** The store once loaded: for callers that may wait (tests, tools). */
export async function loadWebCredentialStore(
  options: WebCredentialStoreSetup = {},
): Promise<LoadedCredentialStore> {
  const store = createWebCredentialStore(options);
  await store.loaded;
  return store;
}
