// One contract for the protected credential store, run over the memory store of the unit tests and over
// both adapters, so that the tests' store can do nothing the real ones cannot.
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { createNativeCredentialStore } from "../../src/platform/native/credential-store.ts";
import type { CredentialStore } from "../../src/platform/ports/credential-store.ts";
import {
  createWebCredentialStore,
  type LoadedCredentialStore,
} from "../../src/platform/web/credential-store.ts";
import { MemoryCredentials } from "../support/memory-platform.ts";
import { FakeSecureStorage, settle } from "../support/plugin-fakes.ts";

/** A store's protected storage across runs. */
interface Subject {
  /** A new run's store over the storage as the runs before left it; `unreadable`: it cannot be read. */
  open(options?: { unreadable?: boolean }): CredentialStore;
  /** Lets every write made so far reach the storage, or fail. */
  settle(): Promise<void>;
}

function memorySubject(): Subject {
  let current: MemoryCredentials | undefined;
  return {
    open({ unreadable = false } = {}) {
      const next = new MemoryCredentials();
      for (const [key, value] of current?.data ?? []) next.data.set(key, value);
      next.unreadable = unreadable;
      current = next;
      return next;
    },
    settle: async () => {},
  };
}

/** IndexedDB as a browser offers it, or as one that denies storage (a private window, a policy). */
function webSubject(): Subject {
  const indexedDB = new IDBFactory();
  const denied = {
    open: () => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    },
  } as unknown as IDBFactory;
  let current: LoadedCredentialStore | undefined;
  return {
    open({ unreadable = false } = {}) {
      current = createWebCredentialStore({
        indexedDB: unreadable ? denied : indexedDB,
        databaseName: "contract",
      });
      return current;
    },
    settle: async () => {
      await current?.flushed();
    },
  };
}

function nativeSubject(): Subject {
  const secure = new FakeSecureStorage();
  return {
    open({ unreadable = false } = {}) {
      secure.failure = unreadable ? new Error("osError") : null;
      return createNativeCredentialStore(secure);
    },
    settle,
  };
}

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe.each([
  ["the memory store of the tests", memorySubject],
  ["the web adapter", webSubject],
  ["the native adapter", nativeSubject],
])("credential store contract: %s", (_, subject) => {
  test("a first run: loaded resolves with nothing stored; a value set is read at once", async () => {
    const store = subject().open();
    await expect(store.loaded).resolves.toBeUndefined();
    expect(store.get("refresh_token")).toBeNull();
    store.set("refresh_token", "1//0abc");
    expect(store.get("refresh_token")).toBe("1//0abc");
  });

  test("the next run reads the stored value once loaded, and not before", async () => {
    const s = subject();
    const first = s.open();
    await first.loaded;
    first.set("refresh_token", "1//0abc");
    await s.settle();
    const next = s.open();
    expect(next.get("refresh_token")).toBeNull();
    await next.loaded;
    expect(next.get("refresh_token")).toBe("1//0abc");
  });

  test("a value set while the store loads wins over the stored one, now and at rest", async () => {
    const s = subject();
    const first = s.open();
    await first.loaded;
    first.set("refresh_token", "1//0old");
    await s.settle();
    const second = s.open();
    second.set("refresh_token", "1//0new");
    await second.loaded;
    expect(second.get("refresh_token")).toBe("1//0new");
    await s.settle();
    const third = s.open();
    await third.loaded;
    expect(third.get("refresh_token")).toBe("1//0new");
  });

  test("a value removed, also while the store loads, is gone now and in the next run", async () => {
    const s = subject();
    const first = s.open();
    await first.loaded;
    first.set("refresh_token", "1//0abc");
    first.set("other", "kept");
    await s.settle();
    const second = s.open();
    second.remove("refresh_token");
    await second.loaded;
    expect([second.get("refresh_token"), second.get("other")]).toEqual([null, "kept"]);
    await s.settle();
    const third = s.open();
    await third.loaded;
    expect([third.get("refresh_token"), third.get("other")]).toEqual([null, "kept"]);
  });

  test("a store that cannot be read: loaded resolves, the values live for this run only", async () => {
    const s = subject();
    const denied = s.open({ unreadable: true });
    await expect(denied.loaded).resolves.toBeUndefined();
    denied.set("refresh_token", "1//0abc");
    expect(denied.get("refresh_token")).toBe("1//0abc");
    await s.settle();
    const next = s.open();
    await next.loaded;
    expect(next.get("refresh_token")).toBeNull();
  });
});
