import { describe, expect, test, vi } from "vitest";
import { pictureHosts } from "../../../build/pwa.ts";
import { testSettingsInput as testSettings } from "../../../test/support/test-settings.ts";
import { KEEP_MESSAGE } from "../page/offline-pictures.ts";
import {
  type FetchLike,
  installThumbnailCache,
  KEEP_THUMBNAILS,
  type MessageLike,
  PICTURE_CACHE,
  SHELVES,
  SIZE_HEADER,
  shelfOf,
  THUMBNAIL_CACHE,
  type WorkerScope,
} from "./thumbnail-cache.ts";

const hosts = { imageService: "https://img.test/thumbor", thumbnailOrigins: ["https://i.ytimg.com"] };
const thumb = (id: string) => `https://i.ytimg.com/vi/${id}/mqdefault.jpg`;
const signed = (file: string) => `https://img.test/thumbor/c2lnbmF0dXJl=/52x52/https://s3.test/up/${file}`;

/** The Cache API as Chromium keeps it: one entry per address, listed in the order they were written. */
function memoryCaches() {
  const shelves = new Map<string, Map<string, Response>>();
  const key = (r: Request | string) => (typeof r === "string" ? r : r.url);
  let refusePut: Error | null = null;
  let storageOff = false;
  const open = (name: string) => {
    const entries = shelves.get(name) ?? new Map<string, Response>();
    shelves.set(name, entries);
    return {
      async match(r: Request | string) {
        return entries.get(key(r))?.clone();
      },
      async put(r: Request | string, reply: Response) {
        if (refusePut) throw refusePut;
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
  };
  const caches = {
    async open(name: string) {
      if (storageOff) throw new DOMException("storage is off", "SecurityError");
      return open(name);
    },
  } as unknown as CacheStorage;
  const kept = (name: string) => [...(shelves.get(name)?.keys() ?? [])];
  return {
    caches,
    shelves,
    kept,
    refusePut: (e: Error) => (refusePut = e),
    storageOff: () => (storageOff = true),
  };
}

function worker(shelves = SHELVES) {
  const store = memoryCaches();
  let online = true;
  /** A host that refuses CORS answers only the page's own (no-cors) request, with an opaque reply. */
  let refusesCors = false;
  let status = 200;
  const fetch = vi.fn(async (request: Request | string, init?: RequestInit) => {
    if (!online) throw new TypeError("Failed to fetch");
    const url = typeof request === "string" ? request : request.url;
    if (refusesCors && init?.mode === "cors") throw new TypeError("Failed to fetch");
    if (refusesCors) return Object.defineProperty(new Response(""), "type", { value: "opaque" });
    return new Response(`picture of ${url}`, { status, headers: { "content-type": "image/png" } });
  });
  const listeners: { fetch?: (e: FetchLike) => void; message?: (e: MessageLike) => void } = {};
  const scope = {
    addEventListener: (type: "fetch" | "message", fn: never) => {
      listeners[type] = fn;
    },
    fetch,
    caches: store.caches,
  } as unknown as WorkerScope;
  installThumbnailCache(scope, hosts, shelves);
  const background: Promise<unknown>[] = [];
  const load = (url: string, method = "GET") => {
    let answer: Promise<Response> | undefined;
    listeners.fetch?.({
      request: new Request(url, { method }),
      respondWith: (r) => (answer = r),
      waitUntil: (p) => background.push(p),
    });
    return answer;
  };
  /** The page's load, once the worker's work after its answer is done too. */
  const loaded = async (url: string) => {
    const reply = await load(url);
    await Promise.all(background);
    return reply;
  };
  const send = async (data: unknown) => {
    let done: Promise<unknown> = Promise.resolve();
    listeners.message?.({ data, waitUntil: (p) => (done = p) });
    await done;
  };
  return {
    ...store,
    fetch,
    load,
    loaded,
    send,
    offline: () => (online = false),
    refuseCors: () => (refusesCors = true),
    answer: (code: number) => (status = code),
  };
}

describe("the worker's picture cache", () => {
  test.each([
    [signed("a.jpg"), PICTURE_CACHE],
    ["https://img.test/thumbor/sig/fit-in/240x180/https://s3.test/up/a%20b.jpg", PICTURE_CACHE],
    ["https://img.test/thumbor/sig", null],
    ["https://img.test/thumborx/sig/52x52/a.jpg", null],
    ["https://img.test.evil/thumbor/sig/52x52/a.jpg", null],
    ["https://i.ytimg.com/vi/abc_D-1/hqdefault.jpg", THUMBNAIL_CACHE],
    ["https://i.ytimg.com/vi_webp/abc/mqdefault.webp", THUMBNAIL_CACHE],
    ["https://i.ytimg.com/vi/abc/hqdefault.jpg?sqp=1", THUMBNAIL_CACHE],
    ["https://i.ytimg.com/an/abc/banner.jpg", null],
    ["https://evil.test/vi/abc/default.jpg", null],
    ["https://app.test/assets/index.js", null],
    ["data:image/png;base64,AAAA", null],
    ["not an address", null],
  ])("%s is kept on shelf %s", (url, shelf) => {
    expect(shelfOf(url, hosts)?.name ?? null).toBe(shelf);
  });

  test("the build's hosts: the image service, YouTube's thumbnail host and a stand-in's API origin", () => {
    const built = pictureHosts(testSettings);
    expect(shelfOf(`${testSettings.ThumborServerURL}/sig/52x52/a.jpg`, built)?.name).toBe(PICTURE_CACHE);
    expect(shelfOf("http://127.0.0.1:9/youtube/vi/abc/default.jpg", built)?.name).toBe(THUMBNAIL_CACHE);
    expect(shelfOf(thumb("abc"), built)?.name).toBe(THUMBNAIL_CACHE);
    expect(shelfOf("http://127.0.0.1:10/youtube/vi/abc/default.jpg", built)).toBeNull();
  });

  test.each([
    ["an image service picture", signed("a.jpg"), PICTURE_CACHE],
    ["a thumbnail", thumb("a"), THUMBNAIL_CACHE],
  ])(
    "%s: a miss is fetched with CORS, kept and answered; then answered from the cache alone",
    async (_, url, shelf) => {
      const w = worker();
      const first = await w.loaded(url);
      expect(await first?.text()).toBe(`picture of ${url}`);
      expect(w.fetch.mock.calls.map(([u, init]) => [u, init?.mode])).toEqual([[url, "cors"]]);
      expect(w.kept(shelf)).toEqual([url]);

      w.fetch.mockClear();
      const again = await w.loaded(url);
      expect(w.fetch).not.toHaveBeenCalled();
      expect(await again?.text()).toBe(`picture of ${url}`);
      expect(again?.headers.get("content-type")).toBe("image/png");

      w.offline();
      expect(await (await w.load(url))?.text()).toBe(`picture of ${url}`);
      // Never seen: the page gets the network's failure, and shows its usual fallback.
      await expect(w.load(signed("never-seen.jpg"))).rejects.toThrow("Failed to fetch");
    },
  );

  test("other requests are not its own: another host, another path, another method", () => {
    const w = worker();
    expect(w.load("https://app.test/assets/index.js")).toBeUndefined();
    expect(w.load("https://evil.test/vi/abc/default.jpg")).toBeUndefined();
    expect(w.load(signed("a.jpg"), "POST")).toBeUndefined();
    expect(w.fetch).not.toHaveBeenCalled();
  });

  test("only readable successful replies are kept: not an opaque one, not an error", async () => {
    const w = worker();
    w.answer(404);
    expect((await w.loaded(signed("missing.jpg")))?.status).toBe(404);
    await w.send({ type: KEEP_THUMBNAILS, urls: [signed("missing.jpg")] });

    // A host that refuses CORS: the page gets its picture as it asked (its own request), unkept.
    w.answer(200);
    w.refuseCors();
    const reply = await w.loaded(thumb("a"));
    expect(reply?.type).toBe("opaque");
    expect(w.fetch.mock.calls.at(-1)?.[0]).toBeInstanceOf(Request);
    await w.send({ type: KEEP_THUMBNAILS, urls: [thumb("b")] });
    expect([...w.shelves.values()].every((entries) => entries.size === 0)).toBe(true);
  });

  const small = (maxEntries: number, maxBytes: number) => ({
    thumbnails: { name: THUMBNAIL_CACHE, maxEntries, maxBytes },
    pictures: { name: PICTURE_CACHE, maxEntries, maxBytes },
  });
  // Each reply here is `picture of <address>`: about 80 bytes.
  test.each([
    ["entries", small(3, 10_000)],
    ["bytes", small(100, 3 * 80 + 40)],
  ])("bound by %s: the oldest written go first, each shelf on its own", async (_, shelves) => {
    const w = worker(shelves);
    for (const file of ["a", "b", "c", "d"]) await w.loaded(signed(file));
    await w.loaded(thumb("a"));
    expect(w.kept(PICTURE_CACHE)).toEqual([signed("b"), signed("c"), signed("d")]);
    expect(w.kept(THUMBNAIL_CACHE)).toEqual([thumb("a")]);
    const size = (await w.caches.open(PICTURE_CACHE).then((c) => c.match(signed("d"))))?.headers;
    expect(Number(size?.get(SIZE_HEADER))).toBe(`picture of ${signed("d")}`.length);

    // Misses at the same time: the bound holds once they are all written.
    await Promise.all(["e", "f", "g", "h", "i"].map((file) => w.loaded(signed(file))));
    expect(w.kept(PICTURE_CACHE)).toHaveLength(3);
  });

  test("a picture larger than its shelf is answered and not kept", async () => {
    const w = worker(small(10, 50));
    expect(await (await w.loaded(signed("big")))?.text()).toBe(`picture of ${signed("big")}`);
    expect(w.kept(PICTURE_CACHE)).toEqual([]);
  });

  test.each([
    [
      "the origin's quota is full",
      (w: ReturnType<typeof worker>) => w.refusePut(new DOMException("full", "QuotaExceededError")),
    ],
    ["storage is off", (w: ReturnType<typeof worker>) => w.storageOff()],
  ])("%s: the picture is answered from the network, and nothing fails", async (_, fault) => {
    const w = worker();
    fault(w);
    expect(await (await w.loaded(signed("a")))?.text()).toBe(`picture of ${signed("a")}`);
    await w.send({ type: KEEP_THUMBNAILS, urls: [thumb("b")] });
    expect(w.kept(PICTURE_CACHE)).toEqual([]);
  });

  test("named pictures not kept yet are fetched with CORS onto their shelves; other names are ignored", async () => {
    const w = worker();
    await w.loaded(thumb("a"));
    w.fetch.mockClear();
    expect(KEEP_MESSAGE).toBe(KEEP_THUMBNAILS);
    await w.send({
      type: KEEP_THUMBNAILS,
      urls: [thumb("a"), thumb("b"), 7, "javascript:x", "https://evil.test/x.png", signed("c")],
    });
    expect(w.fetch.mock.calls.map(([url, init]) => [url, init?.mode])).toEqual([
      [thumb("b"), "cors"],
      [signed("c"), "cors"],
    ]);
    expect(w.kept(THUMBNAIL_CACHE)).toEqual([thumb("a"), thumb("b")]);
    expect(w.kept(PICTURE_CACHE)).toEqual([signed("c")]);
    // Another message, or one of another shape, changes nothing.
    await w.send({ type: "other", urls: [thumb("e")] });
    await w.send(null);
    expect(w.kept(THUMBNAIL_CACHE)).toHaveLength(2);

    // Offline, a keep fetches what it can and keeps the rest as it was.
    w.offline();
    await w.send({ type: KEEP_THUMBNAILS, urls: [thumb("f")] });
    expect(w.kept(THUMBNAIL_CACHE)).toEqual([thumb("a"), thumb("b")]);
  });
});
