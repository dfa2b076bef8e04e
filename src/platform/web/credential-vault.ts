// The protected part of the browser's credential store (`credential-store.ts`): IndexedDB and
// WebCrypto, a chunk of its own that the store fetches as it begins to load.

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
export type Persist = (key: string, value: string | null) => Promise<void>;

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
 * Opens the database, makes or reads the key and decrypts every value into memory; `persist` seals a
 * value at rest (or deletes it), `close` lets the database go.
 */
export async function openVault(
  options: WebCredentialStoreOptions,
  subtle: SubtleCrypto,
  randomBytes: (n: number) => Uint8Array<ArrayBuffer>,
): Promise<{ values: Map<string, string>; persist: Persist; close: () => void }> {
  const opened = await open(options, subtle, randomBytes);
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
  return { values, persist, close: () => db.close() };
}
