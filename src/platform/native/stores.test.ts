import { afterEach, describe, expect, test, vi } from "vitest";
import { FakePreferences, FakeSecureStorage } from "../../../test/support/plugin-fakes.ts";
import { createNativeCredentialStore, SECURE_STORE_WAIT_MS } from "./credential-store.ts";
import { createNativeKeyValueStore } from "./key-value-store.ts";

/** Waits until the plugin calls have landed, however slow the machine: the check is polled, never timed. */
const settled = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 1 });

afterEach(() => vi.useRealTimers());

describe("the native key-value store", () => {
  test("reads what the preferences hold before the start, synchronously afterwards", async () => {
    const prefs = new FakePreferences();
    prefs.saved.set("homeVideos", "[1,2]");
    prefs.saved.set("cacheVersion", "4");
    const store = await createNativeKeyValueStore(prefs);
    expect([store.getItem("homeVideos"), store.getItem("cacheVersion"), store.getItem("none")]).toEqual([
      "[1,2]",
      "4",
      null,
    ]);
  });

  test("writes change memory at once and reach the preferences in their order", async () => {
    const prefs = new FakePreferences();
    prefs.holdFirstWrite = true;
    const store = await createNativeKeyValueStore(prefs);
    store.setItem("a", "1");
    store.setItem("a", "2");
    store.removeItem("a");
    store.setItem("b", "3");
    expect([store.getItem("a"), store.getItem("b")]).toEqual([null, "3"]);
    await Promise.resolve();
    expect(prefs.calls).toEqual([]);
    prefs.release();
    await settled(() => expect(prefs.calls).toHaveLength(4));
    expect(prefs.calls).toEqual(["set a=1", "set a=2", "remove a", "set b=3"]);
    expect([...prefs.saved]).toEqual([["b", "3"]]);
  });

  test("a refused write is logged and kept for the run; later writes still go", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const prefs = new FakePreferences();
    prefs.refuse = true;
    const store = await createNativeKeyValueStore(prefs);
    store.setItem("a", "1");
    await settled(() => expect(warn).toHaveBeenCalledOnce());
    expect(store.getItem("a")).toBe("1");
    prefs.refuse = false;
    store.setItem("b", "2");
    await settled(() => expect(prefs.saved.get("b")).toBe("2"));
    expect(warn).toHaveBeenCalledOnce();
  });

  test("preferences that cannot be read leave an empty store working in memory", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const prefs = new FakePreferences();
    prefs.unreadable = true;
    const store = await createNativeKeyValueStore(prefs);
    store.setItem("a", "1");
    expect(store.getItem("a")).toBe("1");
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe("the native credential store", () => {
  test("gives the sealed values once loaded, and seals what is set", async () => {
    const secure = new FakeSecureStorage();
    secure.sealed.set("refreshToken", "1/abc");
    const store = createNativeCredentialStore(secure);
    expect(store.get("refreshToken")).toBeNull();
    await store.loaded;
    expect(store.get("refreshToken")).toBe("1/abc");
    store.set("refreshToken", "1/new");
    expect(store.get("refreshToken")).toBe("1/new");
    await settled(() => expect(secure.sealed.get("refreshToken")).toBe("1/new"));
  });

  test("a removed value is gone from memory and the keychain, also when removed while the store loads", async () => {
    const secure = new FakeSecureStorage();
    secure.sealed.set("refresh_token", "1/abc");
    secure.sealed.set("other", "kept");
    const store = createNativeCredentialStore(secure);
    store.remove("refresh_token");
    await store.loaded;
    expect([store.get("refresh_token"), store.get("other")]).toEqual([null, "kept"]);
    await settled(() => expect([...secure.sealed.keys()]).toEqual(["other"]));
  });

  test("a keychain that refuses leaves the values in memory, never in a log line", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const secure = new FakeSecureStorage();
    secure.failure = new Error("osError");
    const store = createNativeCredentialStore(secure);
    await expect(store.loaded).resolves.toBeUndefined();
    store.set("refreshToken", "1/secret");
    // One line for the read, one for the refused write.
    await settled(() => expect(warn).toHaveBeenCalledTimes(2));
    expect(store.get("refreshToken")).toBe("1/secret");
    expect(JSON.stringify(warn.mock.calls)).not.toContain("1/secret");
  });

  test("a keychain that does not answer within 3 s lets the start go on", async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const secure = new FakeSecureStorage();
    secure.hang = true;
    let loaded = false;
    void createNativeCredentialStore(secure).loaded.then(() => {
      loaded = true;
    });
    await vi.advanceTimersByTimeAsync(SECURE_STORE_WAIT_MS - 1);
    expect(loaded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded).toBe(true);
  });
});
