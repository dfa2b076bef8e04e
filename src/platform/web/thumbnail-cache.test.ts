import { describe, expect, test, vi } from "vitest";
import { KEEP_MESSAGE } from "./offline-pictures.ts";
import {
  type FetchLike,
  installThumbnailCache,
  isThumbnail,
  KEEP_THUMBNAILS,
  type MessageLike,
  THUMBNAIL_CACHE,
  type WorkerScope,
} from "./thumbnail-cache.ts";

const thumb = (id: string) => `https://i.ytimg.com/vi/${id}/mqdefault.jpg`;

/** The Cache API as Chromium keeps it: one entry per address, listed in the order they were written. */
function memoryCaches() {
  const entries = new Map<string, Response>();
  const key = (r: Request | string) => (typeof r === "string" ? r : r.url);
  const cache = {
    async match(r: Request | string) {
      return entries.get(key(r))?.clone();
    },
    async put(r: Request | string, reply: Response) {
      entries.delete(key(r));
      entries.set(key(r), reply);
    },
    async keys() {
      return [...entries.keys()].map((url) => new Request(url));
    },
    async delete(r: Request | string) {
      return entries.delete(key(r));
    },
  };
  const names: string[] = [];
  const caches = {
    async open(name: string) {
      names.push(name);
      return cache;
    },
  } as unknown as CacheStorage;
  return { caches, entries, names };
}

function worker(max?: number) {
  const store = memoryCaches();
  let online = true;
  /** A host that refuses CORS answers only the page's own (no-cors) request, with an opaque reply. */
  let refusesCors = false;
  const fetch = vi.fn(async (request: Request | string, init?: RequestInit) => {
    if (!online) throw new TypeError("Failed to fetch");
    const url = typeof request === "string" ? request : request.url;
    if (refusesCors && init?.mode === "cors") throw new TypeError("Failed to fetch");
    return refusesCors ? Response.error() : new Response(`picture of ${url}`);
  });
  const listeners: { fetch?: (e: FetchLike) => void; message?: (e: MessageLike) => void } = {};
  const scope = {
    addEventListener: (type: "fetch" | "message", fn: never) => {
      listeners[type] = fn;
    },
    fetch,
    caches: store.caches,
  } as unknown as WorkerScope;
  installThumbnailCache(scope, max);
  const load = (url: string) => {
    let answer: Promise<Response> | undefined;
    listeners.fetch?.({ request: new Request(url), respondWith: (r) => (answer = r) });
    return answer;
  };
  const send = async (data: unknown) => {
    let done: Promise<unknown> = Promise.resolve();
    listeners.message?.({ data, waitUntil: (p) => (done = p) });
    await done;
  };
  const settle = () => new Promise((ok) => setTimeout(ok, 0));
  return {
    ...store,
    fetch,
    load,
    send,
    settle,
    offline: () => (online = false),
    refuseCors: () => (refusesCors = true),
  };
}

describe("the worker's thumbnail cache", () => {
  test.each([
    ["https://i.ytimg.com/vi/abc_D-1/hqdefault.jpg", true],
    ["https://i.ytimg.com/vi_webp/abc/mqdefault.webp", true],
    ["http://127.0.0.1:8080/youtube/vi/abc/default.jpg", true],
    ["https://i.ytimg.com/vi/abc/hqdefault.jpg?sqp=1", true],
    ["https://thumbor.test/unsafe/120x90/vi/abc/default.jpg.png", false],
    ["https://app.test/assets/index.js", false],
    ["data:image/png;base64,AAAA", false],
    ["not an address", false],
  ])("%s is a thumbnail: %s", (url, expected) => {
    expect(isThumbnail(url)).toBe(expected);
  });

  test("a loaded thumbnail is kept; offline the kept copy answers; other requests are not its own", async () => {
    const w = worker();
    const online = await w.load(thumb("a"));
    expect(await online?.text()).toBe(`picture of ${thumb("a")}`);
    await w.settle();
    expect([...w.entries.keys()]).toEqual([thumb("a")]);
    expect(w.names.every((n) => n === THUMBNAIL_CACHE)).toBe(true);
    expect(w.load("https://app.test/assets/index.js")).toBeUndefined();

    w.offline();
    expect(await (await w.load(thumb("a")))?.text()).toBe(`picture of ${thumb("a")}`);
    await expect(w.load(thumb("never-seen"))).rejects.toThrow("Failed to fetch");
  });

  test("named thumbnails not kept yet are fetched with CORS; the oldest written go beyond the bound", async () => {
    const w = worker(3);
    await w.load(thumb("a"));
    await w.settle();
    w.fetch.mockClear();
    expect(KEEP_MESSAGE).toBe(KEEP_THUMBNAILS);
    await w.send({ type: KEEP_THUMBNAILS, urls: [thumb("a"), thumb("b"), 7, "javascript:x", thumb("c")] });
    expect(w.fetch.mock.calls.map(([url, init]) => [url, init?.mode])).toEqual([
      [thumb("b"), "cors"],
      [thumb("c"), "cors"],
    ]);
    await w.send({ type: KEEP_THUMBNAILS, urls: [thumb("d")] });
    expect([...w.entries.keys()]).toEqual([thumb("b"), thumb("c"), thumb("d")]);
    // Another message, or one of another shape, changes nothing.
    await w.send({ type: "other", urls: [thumb("e")] });
    await w.send(null);
    expect(w.entries.size).toBe(3);
  });

  test("a host that refuses CORS: the page gets its picture as it asked, and nothing opaque is kept", async () => {
    const w = worker();
    w.refuseCors();
    const reply = await w.load(thumb("a"));
    expect(reply?.type).toBe("error");
    expect(w.fetch.mock.calls.at(-1)?.[0]).toBeInstanceOf(Request);
    await w.send({ type: KEEP_THUMBNAILS, urls: [thumb("b")] });
    await w.settle();
    expect(w.entries.size).toBe(0);
  });

  test("offline, a keep fetches what it can and keeps the rest as it was", async () => {
    const w = worker();
    await w.send({ type: KEEP_THUMBNAILS, urls: [thumb("a")] });
    w.offline();
    await w.send({ type: KEEP_THUMBNAILS, urls: [thumb("b")] });
    expect([...w.entries.keys()]).toEqual([thumb("a")]);
  });
});
