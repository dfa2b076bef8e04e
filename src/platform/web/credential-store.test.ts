/*
 * Runs the browser credential store against an in-memory IndexedDB and the runtime's own
 * WebCrypto. Stores made over one factory and database name share nothing but that database, so a
 * second one stands for a later run of the app. A write returns before it reaches the database, so
 * tests await `flushed()` before they read the records or open the next store. `console.warn` is
 * silenced and counted, since that is how the store tells that it keeps to memory or ignores a
 * value.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createWebCredentialStore, loadWebCredentialStore } from "./credential-store.ts";

/**
 * The ü and ï take more than one byte each in UTF-8, so a round trip also covers the encoding and
 * decoding of the text.
 */
const TOKEN = "1/zenvoss-refresh-token-ünï";

/** Every record of every object store of the database, as stored. */
async function everythingAtRest(factory: IDBFactory, name: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opening without a version takes the database as it stands. Its object stores are there
    // because a credential store has opened it before.
    const open = factory.open(name);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const records: unknown[] = [];
  for (const store of db.objectStoreNames) {
    const all = db.transaction(store).objectStore(store).getAll();
    records.push(...(await new Promise<unknown[]>((resolve) => (all.onsuccess = () => resolve(all.result)))));
  }
  db.close();
  return records;
}

/** Whether `needle`'s UTF-8 bytes occur anywhere in the bytes or texts of `value`. */
function holdsPlainText(value: unknown, needle: string): boolean {
  const bytes = new TextEncoder().encode(needle);
  const scan = (v: unknown): boolean => {
    if (typeof v === "string") return v.includes(needle);
    if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
      // A view may cover just a part of its buffer, so its own offset and length bound the search.
      const hay =
        v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      // Tries each start where the needle still fits: 5 bytes in 7 give starts 0, 1 and 2, and a
      // shorter haystack gives none, so the answer is false.
      outer: for (let i = 0; i + bytes.length <= hay.length; i++) {
        for (let j = 0; j < bytes.length; j++) if (hay[i + j] !== bytes[j]) continue outer;
        return true;
      }
      return false;
    }
    if (typeof v === "object" && v !== null) return Object.values(v).some(scan);
    return false;
  };
  return scan(value);
}

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("protected credential store", () => {
  test("round trip across runs; nothing at rest holds the token, the key cannot be exported", async () => {
    const indexedDB = new IDBFactory();
    const first = await loadWebCredentialStore({ indexedDB, databaseName: "creds" });
    expect(first.get("refresh_token")).toBeNull();
    first.set("refresh_token", "old");
    // Writes are chained, so this one reaches the database after "old"; the second store below
    // reads back the later value.
    first.set("refresh_token", TOKEN);
    expect(first.get("refresh_token")).toBe(TOKEN);
    await first.flushed();

    const atRest = await everythingAtRest(indexedDB, "creds");
    // One key and one sealed value: the second `set` replaced the record of the first under the
    // same name.
    expect(atRest).toHaveLength(2);
    expect(holdsPlainText(atRest, TOKEN)).toBe(false);
    expect(holdsPlainText(atRest, "zenvoss-refresh")).toBe(false);
    // `in` also sees the getters a CryptoKey inherits from its prototype; the sealed record has
    // just `iv` and `data`.
    const key = atRest.find((r) => typeof r === "object" && r !== null && "algorithm" in r) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();

    const second = await loadWebCredentialStore({ indexedDB, databaseName: "creds" });
    expect(second.get("refresh_token")).toBe(TOKEN);
    expect(console.warn).not.toHaveBeenCalled();
  });

  test("each write uses a fresh IV", async () => {
    const indexedDB = new IDBFactory();
    const store = await loadWebCredentialStore({ indexedDB, databaseName: "creds" });
    const ivs: string[] = [];
    for (const value of ["same", "same"]) {
      store.set("refresh_token", value);
      await store.flushed();
      const sealed = (await everythingAtRest(indexedDB, "creds")).find((r) => "iv" in (r as object)) as {
        iv: Uint8Array;
      };
      // Joined to text so that the IVs compare by content; two arrays would differ by identity
      // even with equal bytes.
      ivs.push(Array.from(sealed.iv).join(","));
    }
    // AES-GCM needs a new IV for each message under one key: a repeated one exposes how the plain
    // texts relate.
    expect(ivs[0]).not.toBe(ivs[1]);
  });

  test("a value sealed under another key is ignored, not a crash", async () => {
    const indexedDB = new IDBFactory();
    const store = await loadWebCredentialStore({ indexedDB, databaseName: "creds" });
    store.set("refresh_token", TOKEN);
    await store.flushed();
    // Another browser profile's key: the stored ciphertext no longer opens.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open("creds");
      open.onsuccess = () => resolve(open.result);
    });
    // A working AES-GCM key passes the store's trial encryption and is kept, so what fails is the
    // decryption of the value. That gives the single warning expected below.
    const other = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const tx = db.transaction("keys", "readwrite");
    tx.objectStore("keys").put(other, "aes-gcm");
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();

    const reloaded = await loadWebCredentialStore({ indexedDB, databaseName: "creds" });
    expect(reloaded.get("refresh_token")).toBeNull();
    expect(console.warn).toHaveBeenCalledOnce();
  });

  test.each([
    { what: "no IndexedDB", options: { indexedDB: undefined, subtle: crypto.subtle } },
    { what: "no WebCrypto", options: { indexedDB: new IDBFactory(), subtle: undefined } },
    {
      what: "IndexedDB refused (private mode)",
      options: {
        indexedDB: {
          // The throw happens inside a promise executor, so it becomes a rejection that the
          // store's loader turns into memory-only mode.
          open: () => {
            throw new DOMException("denied", "InvalidStateError");
          },
        } as unknown as IDBFactory,
      },
    },
  ])("$what: works in memory for the run and says why", async ({ options }) => {
    const store = await loadWebCredentialStore({ ...options, databaseName: "creds" });
    store.set("refresh_token", TOKEN);
    // With no database there is nothing to persist to: the queued write does nothing and adds no
    // second warning.
    await store.flushed();
    expect(store.get("refresh_token")).toBe(TOKEN);
    expect(console.warn).toHaveBeenCalledOnce();
  });

  test("the store exists at once; a value set while it loads is kept, wins over the stored one, and is saved", async () => {
    const indexedDB = new IDBFactory();
    const earlier = await loadWebCredentialStore({ indexedDB, databaseName: "creds" });
    earlier.set("refresh_token", "stored");
    await earlier.flushed();

    const store = createWebCredentialStore({ indexedDB, databaseName: "creds" });
    expect(store.get("refresh_token")).toBeNull();
    // Marks the key as changed, so the load skips the stored value for it; the write itself waits
    // in the chain until the load is over.
    store.set("refresh_token", TOKEN);
    await store.loaded;
    expect(store.get("refresh_token")).toBe(TOKEN);
    await store.flushed();
    expect((await loadWebCredentialStore({ indexedDB, databaseName: "creds" })).get("refresh_token")).toBe(
      TOKEN,
    );
  });

  test("the store touches no database until it may begin; what it held is read then, what was set since wins", async () => {
    const indexedDB = new IDBFactory();
    const earlier = await loadWebCredentialStore({ indexedDB, databaseName: "creds" });
    earlier.set("refresh_token", "stored");
    earlier.set("other", "kept");
    await earlier.flushed();

    const open = vi.spyOn(indexedDB, "open");
    let begin = () => {};
    // The store calls `begin` while it is being constructed, so the variable already holds the
    // real `go` when this line ends.
    const store = createWebCredentialStore({ indexedDB, databaseName: "creds", begin: (go) => (begin = go) });
    let loaded = false;
    void store.loaded.then(() => (loaded = true));
    store.set("refresh_token", TOKEN);
    // Several timer turns give a load that had started too early the time to show itself in the
    // counts below.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect([open.mock.calls.length, loaded, store.get("refresh_token"), store.get("other")]).toEqual([
      0,
      false,
      TOKEN,
      null,
    ]);
    begin();
    await store.loaded;
    expect([store.get("refresh_token"), store.get("other")]).toEqual([TOKEN, "kept"]);
    await store.flushed();
    expect((await loadWebCredentialStore({ indexedDB, databaseName: "creds" })).get("refresh_token")).toBe(
      TOKEN,
    );
  });

  test("a removed value is gone in memory and at rest, also when it is removed while the store loads", async () => {
    const indexedDB = new IDBFactory();
    const earlier = await loadWebCredentialStore({ indexedDB, databaseName: "creds" });
    earlier.set("refresh_token", TOKEN);
    earlier.set("other", "kept");
    await earlier.flushed();

    const loading = createWebCredentialStore({ indexedDB, databaseName: "creds" });
    // Nothing is in memory to delete yet. The key is marked as changed, so the load does not bring
    // the value back, and the deletion follows the load.
    loading.remove("refresh_token");
    await loading.loaded;
    expect([loading.get("refresh_token"), loading.get("other")]).toEqual([null, "kept"]);
    await loading.flushed();
    const reloaded = await loadWebCredentialStore({ indexedDB, databaseName: "creds" });
    expect([reloaded.get("refresh_token"), reloaded.get("other")]).toEqual([null, "kept"]);
    // IndexedDB deletes an absent name without an error, so no warning may appear.
    reloaded.remove("nothing stored");
    await reloaded.flushed();
    expect(console.warn).not.toHaveBeenCalled();
  });

  test("a database that never opens: memory only after the time limit, in one console line", async () => {
    // The request is a plain object whose handlers nobody calls, so opening stays pending until
    // the 20 ms limit decides.
    const never = { open: () => ({}) as IDBOpenDBRequest } as unknown as IDBFactory;
    const store = createWebCredentialStore({ indexedDB: never, timeLimitMs: 20 });
    store.set("refresh_token", TOKEN);
    await store.loaded;
    await store.flushed();
    expect(store.get("refresh_token")).toBe(TOKEN);
    expect(console.warn).toHaveBeenCalledOnce();
  });

  test("a browser that throws on reading indexedDB (storage denied) does not stop the load", async () => {
    const options = {
      // The `in` check does not run this getter; the read inside the vault does. The options go in
      // as they are, because spreading them would throw in the test itself.
      get indexedDB(): IDBFactory {
        throw new DOMException("denied", "SecurityError");
      },
    };
    const store = await loadWebCredentialStore(options);
    store.set("refresh_token", TOKEN);
    expect(store.get("refresh_token")).toBe(TOKEN);
    expect(console.warn).toHaveBeenCalledOnce();
  });

  // Both records look like a key from outside, so a trial encryption has to tell them from a
  // usable one.
  test.each([
    ["a plain object", async () => ({ algorithm: { name: "AES-GCM" }, type: "secret", usages: ["encrypt"] })],
    [
      "a key of another algorithm",
      () => crypto.subtle.generateKey({ name: "HMAC", hash: "SHA-256" }, false, ["sign", "verify"]),
    ],
  ])("a stored key record that is %s is replaced: the token survives a reload", async (_, record) => {
    const indexedDB = new IDBFactory();
    await loadWebCredentialStore({ indexedDB, databaseName: "creds" });
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open("creds");
      open.onsuccess = () => resolve(open.result);
    });
    // Made before the transaction opens: a transaction with no pending request finishes by itself
    // during such a wait.
    const unusable = await record();
    const tx = db.transaction("keys", "readwrite");
    tx.objectStore("keys").put(unusable, "aes-gcm");
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();

    const store = await loadWebCredentialStore({ indexedDB, databaseName: "creds" });
    store.set("refresh_token", TOKEN);
    await store.flushed();
    // Reads the token with the replacement key from the database; a key replaced in memory alone
    // would fail here.
    const reloaded = await loadWebCredentialStore({ indexedDB, databaseName: "creds" });
    expect(reloaded.get("refresh_token")).toBe(TOKEN);
  });
});

test("a browser that throws when IndexedDB is merely looked up still gets a store", async () => {
  // No `indexedDB` option is given below, so the store reads this global.
  Object.defineProperty(globalThis, "indexedDB", {
    configurable: true,
    get() {
      throw new DOMException("denied", "SecurityError");
    },
  });
  try {
    const store = await loadWebCredentialStore({ databaseName: "creds" });
    store.set("refresh_token", TOKEN);
    expect(store.get("refresh_token")).toBe(TOKEN);
  } finally {
    // Possible because the property is configurable; otherwise the throwing getter would outlive
    // this test.
    delete (globalThis as { indexedDB?: unknown }).indexedDB;
  }
});
