// One contract for the key-value store, run over the memory store of the unit tests and over both
// adapters, so that the tests' store can do nothing the real ones cannot.
import { beforeEach, describe, expect, test, vi } from "vitest";
import { createNativeKeyValueStore } from "../../src/platform/native/key-value-store.ts";
import type { KeyValueStore } from "../../src/platform/ports/key-value-store.ts";
import { createWebKeyValueStore } from "../../src/platform/web/key-value-store.ts";
import { MemoryStore } from "../support/memory-platform.ts";
import { FakePreferences } from "../support/plugin-fakes.ts";

/** A store's backing storage across runs. */
interface Subject {
  /** A new run's store over the storage as the runs before left it. */
  open(): Promise<KeyValueStore>;
  /** Lets every write made so far reach the storage, or be refused. */
  settle(): Promise<void>;
  /** From now on the storage refuses writes (it is full), or takes them again. */
  refuse(on: boolean): void;
}

function memorySubject(): Subject {
  let current: MemoryStore | undefined;
  let full = false;
  return {
    async open() {
      current = new MemoryStore(current ? Object.fromEntries(current.data) : {});
      current.full = full;
      return current;
    },
    settle: async () => {},
    refuse(on) {
      full = on;
      if (current) current.full = on;
    },
  };
}

/** `localStorage` as a browser keeps it: texts by key, a `QuotaExceededError` for a write when full. */
function webSubject(): Subject {
  const data = new Map<string, string>();
  let full = false;
  const storage = {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (full) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      data.set(key, String(value));
    },
    removeItem: (key: string) => void data.delete(key),
  } as unknown as Storage;
  return {
    open: async () => createWebKeyValueStore(storage),
    settle: async () => {},
    refuse(on) {
      full = on;
    },
  };
}

function nativeSubject(): Subject {
  const prefs = new FakePreferences();
  return {
    open: () => createNativeKeyValueStore(prefs),
    settle: () => prefs.idle(),
    refuse(on) {
      prefs.refuse = on;
    },
  };
}

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe.each([
  ["the memory store of the tests", memorySubject],
  ["the web adapter", webSubject],
  ["the native adapter", nativeSubject],
])("key-value store contract: %s", (_, subject) => {
  test("reads what was written, replaced and removed; texts exactly as written", async () => {
    const store = await subject().open();
    expect(store.getItem("videoList")).toBeNull();
    store.setItem("videoList", "[1]");
    store.setItem("videoList", "");
    expect(store.getItem("videoList")).toBe("");
    store.setItem("labels", '{"a":"ünï \u{1F600}"}');
    expect(store.getItem("labels")).toBe('{"a":"ünï \u{1F600}"}');
    store.removeItem("videoList");
    store.removeItem("never");
    expect([store.getItem("videoList"), store.getItem("never")]).toEqual([null, null]);
  });

  test("the next run reads what this run left", async () => {
    const s = subject();
    const first = await s.open();
    first.setItem("appVersion", "5");
    first.setItem("myImg", "12");
    first.removeItem("myImg");
    await s.settle();
    const next = await s.open();
    expect([next.getItem("appVersion"), next.getItem("myImg")]).toEqual(["5", null]);
  });

  test("a full store: nothing throws, this run reads its writes, the next run what landed", async () => {
    const s = subject();
    const first = await s.open();
    first.setItem("profileList", "[old]");
    await s.settle();
    s.refuse(true);
    expect(() => first.setItem("profileList", "[new]")).not.toThrow();
    expect(first.getItem("profileList")).toBe("[new]");
    await s.settle();
    s.refuse(false);
    first.setItem("appVersion", "5");
    await s.settle();
    const next = await s.open();
    expect([next.getItem("profileList"), next.getItem("appVersion")]).toEqual(["[old]", "5"]);
  });
});
