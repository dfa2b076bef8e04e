/**
 * The service worker's cache of video thumbnails, so that an offline start still shows the pictures of
 * the catalogue it holds. It runs inside the app's worker (`thumbnail-worker.ts`, imported by the
 * generated `sw.js`), beside Workbox's precache of the app's own files.
 *
 * - A thumbnail the page loads is answered from the network and kept; when the network fails, the kept
 *   copy answers (network first, so a thumbnail the blogger replaced shows at the next online load).
 * - The page may name the thumbnails it will show (`KEEP_THUMBNAILS`): those not kept yet are fetched
 *   and kept, so that pictures the fan has not scrolled to yet (they load lazily) are there offline too.
 * - At most `MAX_THUMBNAILS` are kept: after each write the oldest written go first.
 */

/** The cache's name, beside Workbox's precache. */
export const THUMBNAIL_CACHE = "zenvoss-thumbnails";
/** The recent uploads (15) and a few playlists' worth of pictures. */
export const MAX_THUMBNAILS = 60;
/** The message by which the page names the thumbnails to keep: `{ type, urls }`. */
export const KEEP_THUMBNAILS = "zenvoss-keep-thumbnails";

/** A YouTube thumbnail by its path (`/vi/<video>/<size>default.jpg`, `/vi_webp/…`), on any host. */
export function isThumbnail(url: string): boolean {
  let path: string;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return false;
    path = parsed.pathname;
  } catch {
    return false;
  }
  return /\/vi(?:_webp)?\/[\w-]+\/[a-z]*default\.(?:jpg|webp)$/.test(path);
}

/** What the cache needs of the worker's scope: its events, `fetch` and `caches`. */
export interface WorkerScope {
  addEventListener(type: "fetch", listener: (event: FetchLike) => void): void;
  addEventListener(type: "message", listener: (event: MessageLike) => void): void;
  fetch(request: Request | string, init?: RequestInit): Promise<Response>;
  caches: CacheStorage;
}
export interface FetchLike {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
export interface MessageLike {
  data: unknown;
  waitUntil(done: Promise<unknown>): void;
}

/**
 * Thumbnails are fetched with CORS (YouTube's picture host allows any origin), so that what is kept is
 * a readable reply of its true size: an opaque one would count several megabytes against the origin's
 * storage quota, each, and could crowd out the app's own files.
 */
const CORS: RequestInit = { mode: "cors", credentials: "omit" };

export function installThumbnailCache(scope: WorkerScope, max = MAX_THUMBNAILS): void {
  const open = () => scope.caches.open(THUMBNAIL_CACHE);
  /** Keeps the newest `max`: the Cache API lists its entries in the order they were written. */
  const trim = async (cache: Cache) => {
    const keys = await cache.keys();
    for (const old of keys.slice(0, Math.max(0, keys.length - max))) await cache.delete(old);
  };
  const keep = async (key: Request | string, reply: Response) => {
    const cache = await open();
    await cache.put(key, reply);
    await trim(cache);
  };

  scope.addEventListener("fetch", (event) => {
    const { request } = event;
    if (request.method !== "GET" || !isThumbnail(request.url)) return;
    event.respondWith(
      scope.fetch(request.url, CORS).then(
        (reply) => {
          if (reply.ok) void keep(request.url, reply.clone()).catch(() => {});
          return reply;
        },
        async () => {
          // Offline (the kept copy), or a host that refuses CORS (the picture as the page asked, unkept).
          const kept = await (await open()).match(request.url);
          return kept ?? scope.fetch(request);
        },
      ),
    );
  });

  scope.addEventListener("message", (event) => {
    const data = event.data as { type?: unknown; urls?: unknown } | null;
    if (data?.type !== KEEP_THUMBNAILS || !Array.isArray(data.urls)) return;
    const urls = data.urls.filter((u): u is string => typeof u === "string" && isThumbnail(u)).slice(0, max);
    event.waitUntil(
      (async () => {
        const cache = await open();
        for (const url of urls) {
          if (await cache.match(url)) continue;
          try {
            const reply = await scope.fetch(url, CORS);
            if (reply.ok) await cache.put(url, reply);
          } catch {
            // Offline, or the host refused: the picture loads when the page shows it.
          }
        }
        await trim(cache);
      })().catch(() => {}),
    );
  });
}
