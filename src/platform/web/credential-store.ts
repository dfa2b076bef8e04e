import type { CredentialStore } from "../ports/credential-store.ts";

/**
 * The browser's protected credential store. Each value is encrypted with AES-GCM under a key that the
 * browser generated as non-extractable: the key itself lives only in IndexedDB (stored as a CryptoKey,
 * never as bytes), next to each value's ciphertext and IV. Everything is decrypted into memory once,
 * while the app starts (`loaded`), so reads are synchronous; writes update memory at once and reach
 * IndexedDB in the background, in order, once the store has loaded. Without IndexedDB or WebCrypto, or
 * when the database does not open within `timeLimitMs`, the store holds values in memory for the run
 * and says why in one console line: it never writes a value in plain text, and never stops the start.
 */

export interface WebCredentialStoreOptions {
  indexedDB?: IDBFactory | undefined;
  subtle?: SubtleCrypto | undefined;
  /** The database's name; one per app. */
  databaseName?: string;
  /** Random bytes for each IV (the platform's by default). */
  randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
  /** How long the database may take to open and decrypt before the store keeps to memory. */
  timeLimitMs?: number;
}

const TIME_LIMIT_MS = 3000;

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

/** Whether a stored record is an AES-GCM key that can seal and open values. */
async function usable(subtle: SubtleCrypto, record: unknown, iv: Uint8Array<ArrayBuffer>): Promise<boolean> {
  if (typeof record !== "object" || record === null) return false;
  try {
    const key = record as CryptoKey;
    const sealed = await subtle.encrypt({ name: "AES-GCM", iv }, key, new Uint8Array(1));
    await subtle.decrypt({ name: "AES-GCM", iv }, key, sealed);
    return true;
  } catch {
    return false;
  }
}

/**
 * The stored key, or a new non-extractable one, stored before it is used. A stored record that is no
 * usable AES-GCM key (another algorithm, a plain object) is replaced: it could seal nothing.
 */
async function loadKey(
  db: IDBDatabase,
  subtle: SubtleCrypto,
  iv: Uint8Array<ArrayBuffer>,
): Promise<CryptoKey> {
  const read = db.transaction(KEYS, "readonly");
  const stored = await request(read.objectStore(KEYS).get(KEY_ID));
  if (await usable(subtle, stored, iv)) return stored as CryptoKey;
  if (stored !== undefined)
    console.warn("credential store: the stored key cannot be used; a new one replaces it");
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

/** An open database with its key and the values it held. */
interface Opened {
  db: IDBDatabase;
  key: CryptoKey;
  values: Map<string, string>;
}

/** Seals a value at rest, or deletes it (null). */
type Persist = (key: string, value: string | null) => Promise<void>;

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

async function open(
  options: WebCredentialStoreOptions,
  subtle: SubtleCrypto,
  randomBytes: (n: number) => Uint8Array<ArrayBuffer>,
): Promise<Opened> {
  // An option given, even as undefined, replaces the platform's own: tests and callers can take one
  // away. Reading the platform's own can throw where the browser denies storage.
  const factory = "indexedDB" in options ? options.indexedDB : globalThis.indexedDB;
  if (!factory) throw new Error("IndexedDB is not available");
  const db = await openDatabase(factory, options.databaseName ?? "zenvoss-credentials");
  const key = await loadKey(db, subtle, randomBytes(IV_BYTES));
  return { db, key, values: await loadValues(db, subtle, key) };
}

/**
 * The store, at once; its `loaded` resolves once the stored values are in memory, or once it keeps to
 * memory for the run (IndexedDB or WebCrypto missing or refused, or the time limit passed). Never throws.
 */
export function createWebCredentialStore(options: WebCredentialStoreOptions = {}): LoadedCredentialStore {
  return new WebCredentialStore(async () => {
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
    const opening = open(options, subtle, randomBytes);
    try {
      const opened = await Promise.race([opening, late]);
      if (opened === "late") {
        // A database that opens after all is let go: the run keeps to memory.
        opening.then(
          ({ db }) => db.close(),
          () => {},
        );
        return memoryOnly(`the protected store did not open within ${limit} ms`);
      }
      const { db, key, values } = opened;
      const encoder = new TextEncoder();
      const persist: Persist = async (name, value) => {
        if (value === null) {
          const tx = db.transaction(SECRETS, "readwrite");
          tx.objectStore(SECRETS).delete(name);
          await done(tx);
          return;
        }
        const iv = randomBytes(IV_BYTES);
        const data = await subtle.encrypt({ name: "AES-GCM", iv }, key, encoder.encode(value));
        const tx = db.transaction(SECRETS, "readwrite");
        tx.objectStore(SECRETS).put({ iv, data } satisfies SealedValue, name);
        await done(tx);
      };
      return { values, persist };
    } catch (e) {
      return memoryOnly("the protected store cannot be opened", e);
    } finally {
      clearTimeout(timer);
    }
  });
}

/** The store once loaded: for callers that may wait (tests, tools). */
export async function loadWebCredentialStore(
  options: WebCredentialStoreOptions = {},
): Promise<LoadedCredentialStore> {
  const store = createWebCredentialStore(options);
  await store.loaded;
  return store;
}
