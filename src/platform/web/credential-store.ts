import type { CredentialStore } from "../ports/credential-store.ts";

/**
 * The browser's protected credential store. Each value is encrypted with AES-GCM under a key that the
 * browser generated as non-extractable: the key itself lives only in IndexedDB (stored as a CryptoKey,
 * never as bytes), next to each value's ciphertext and IV. Everything is decrypted into memory once,
 * before the app starts, so reads are synchronous; writes update memory at once and reach IndexedDB in
 * the background, in order. Without IndexedDB or WebCrypto the store holds values in memory for the run
 * and says why: it never writes a value in plain text.
 */

export interface WebCredentialStoreOptions {
  indexedDB?: IDBFactory | undefined;
  subtle?: SubtleCrypto | undefined;
  /** The database's name; one per app. */
  databaseName?: string;
  /** Random bytes for each IV (the platform's by default). */
  randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
}

const DB_VERSION = 1;
const KEYS = "keys";
const SECRETS = "secrets";
const KEY_ID = "aes-gcm";
const IV_BYTES = 12;

/** One value at rest: only what AES-GCM produced, and the IV it used. */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("the transaction was aborted"));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(name, DB_VERSION);
    open.onupgradeneeded = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
    open.onblocked = () => reject(new Error("the credential database is blocked by another tab"));
  });
}

/** The stored key, or a new non-extractable one, stored before it is used. */
async function loadKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const read = db.transaction(KEYS, "readonly");
  const stored = await request(read.objectStore(KEYS).get(KEY_ID));
  if (typeof stored === "object" && stored !== null && "algorithm" in stored) return stored as CryptoKey;
  const key = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  const write = db.transaction(KEYS, "readwrite");
  write.objectStore(KEYS).put(key, KEY_ID);
  await done(write);
  return key;
}

async function loadValues(
  db: IDBDatabase,
  subtle: SubtleCrypto,
  key: CryptoKey,
): Promise<Map<string, string>> {
  const tx = db.transaction(SECRETS, "readonly");
  const store = tx.objectStore(SECRETS);
  const [names, sealed] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
  const values = new Map<string, string>();
  const decoder = new TextDecoder();
  for (const [i, name] of names.entries()) {
    const value = sealed[i] as SealedValue;
    try {
      const plain = await subtle.decrypt({ name: "AES-GCM", iv: value.iv }, key, value.data);
      values.set(String(name), decoder.decode(plain));
    } catch (e) {
      // A value sealed under a lost key cannot be read; it is as if nothing were stored.
      console.warn(`credential store: the stored ${String(name)} cannot be decrypted and is ignored`, e);
    }
  }
  return values;
}

class WebCredentialStore implements CredentialStore {
  /** The chain of pending writes: each starts after the one before it has reached IndexedDB. */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly values: Map<string, string>,
    private readonly persist?: (key: string, value: string) => Promise<void>,
  ) {}

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    const persist = this.persist;
    if (!persist) return;
    this.writing = this.writing
      .then(() => persist(key, value))
      .catch((e: unknown) => {
        console.warn(`credential store: ${key} is kept for this run only, it could not be saved`, e);
      });
  }

  /** Resolves when every write so far has reached IndexedDB (or failed). */
  flushed(): Promise<void> {
    return this.writing;
  }
}

export type LoadedCredentialStore = CredentialStore & { flushed(): Promise<void> };

function lookUp<T>(get: () => T): T | undefined {
  try {
    return get();
  } catch (e) {
    console.warn("credential store: the browser denies a service it needs", e);
    return undefined;
  }
}

/** Opens and decrypts the store; resolves with a store whose reads are synchronous. Never rejects. */
export async function loadWebCredentialStore(
  options: WebCredentialStoreOptions = {},
): Promise<LoadedCredentialStore> {
  // An option given, even as undefined, replaces the platform's own: tests and callers can take one away.
  // A browser that denies the storage may throw on the mere lookup: the service is then missing.
  const factory = "indexedDB" in options ? options.indexedDB : lookUp(() => globalThis.indexedDB);
  const subtle = "subtle" in options ? options.subtle : lookUp(() => globalThis.crypto?.subtle);
  const randomBytes =
    options.randomBytes ??
    ((n: number) => globalThis.crypto.getRandomValues(new Uint8Array(new ArrayBuffer(n))));
  if (!factory || !subtle) {
    console.warn(
      `credential store: ${factory ? "WebCrypto" : "IndexedDB"} is not available; credentials are kept for this run only`,
    );
    return new WebCredentialStore(new Map());
  }
  try {
    const db = await openDatabase(factory, options.databaseName ?? "zenvoss-credentials");
    const key = await loadKey(db, subtle);
    const values = await loadValues(db, subtle, key);
    const encoder = new TextEncoder();
    return new WebCredentialStore(values, async (name, value) => {
      const iv = randomBytes(IV_BYTES);
      const data = await subtle.encrypt({ name: "AES-GCM", iv }, key, encoder.encode(value));
      const tx = db.transaction(SECRETS, "readwrite");
      tx.objectStore(SECRETS).put({ iv, data } satisfies SealedValue, name);
      await done(tx);
    });
  } catch (e) {
    console.warn(
      "credential store: the protected store cannot be opened; credentials are kept for this run only",
      e,
    );
    return new WebCredentialStore(new Map());
  }
}
