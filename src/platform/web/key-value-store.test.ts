import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createWebKeyValueStore } from "./key-value-store.ts";

/** A Storage over a map that can be told to refuse writes, as a full localStorage does. */
function fakeStorage() {
  const data = new Map<string, string>();
  let full = false;
  const storage = {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (full) throw new DOMException("quota", "QuotaExceededError");
      data.set(k, v);
    },
    removeItem: (k: string) => void data.delete(k),
  } as unknown as Storage;
  return { data, storage, fill: (on = true) => (full = on) };
}

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("web key-value store", () => {
  test("reads, writes and removes through the storage", () => {
    const { data, storage } = fakeStorage();
    const store = createWebKeyValueStore(storage);
    expect(store.getItem("appVersion")).toBeNull();
    store.setItem("appVersion", "5");
    expect(data.get("appVersion")).toBe("5");
    store.removeItem("appVersion");
    expect(store.getItem("appVersion")).toBeNull();
    expect(console.warn).not.toHaveBeenCalled();
  });

  test("a refused write is logged, and this run still reads the new value until a write succeeds", () => {
    const { data, storage, fill } = fakeStorage();
    data.set("videoList", "[old]");
    const store = createWebKeyValueStore(storage);
    fill();
    store.setItem("videoList", "[new]");
    expect(console.warn).toHaveBeenCalledOnce();
    expect(store.getItem("videoList")).toBe("[new]");
    expect(data.get("videoList")).toBe("[old]");
    store.removeItem("videoList");
    expect(store.getItem("videoList")).toBeNull();
    fill(false);
    store.setItem("videoList", "[newer]");
    expect(data.get("videoList")).toBe("[newer]");
    expect(store.getItem("videoList")).toBe("[newer]");
  });

  test.each([
    {
      what: "a storage whose every access throws",
      storage: new Proxy({} as Storage, {
        get: () => () => {
          throw new DOMException("disabled", "SecurityError");
        },
      }),
    },
    {
      what: "a storage that cannot even be reached",
      storage: () => {
        throw new DOMException("disabled", "SecurityError");
      },
    },
  ])("$what works in memory", ({ storage }) => {
    const store = createWebKeyValueStore(storage);
    expect(store.getItem("firstStartFlag")).toBeNull();
    store.setItem("firstStartFlag", "true");
    expect(store.getItem("firstStartFlag")).toBe("true");
    store.removeItem("firstStartFlag");
    expect(store.getItem("firstStartFlag")).toBeNull();
  });
});
