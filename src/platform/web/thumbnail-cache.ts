/**
 * The service worker's cache of the app's pictures: the image service's signed addresses and YouTube's
 * video thumbnails. It runs inside the app's worker (`thumbnail-worker.ts`, imported by the generated
 * `sw.js`), beside Workbox's precache of the app's own files.
 *
 * - Both kinds of address name one picture for good (a signed address holds the operation and the
 *   source; a thumbnail's holds the video and the size), so a kept picture answers at once, with no
 *   network: a cached start shows its pictures in its first frames, an offline start every picture the
 *   fan has seen. A picture not kept yet is fetched, kept and answered.
 * - The page may name pictures it will show (`KEEP_THUMBNAILS`): those not kept yet are fetched and
 *   kept, so that pictures the fan has not scrolled to yet (they load lazily) are there offline too.
 * - Each kind has a shelf (a cache) of its own, bounded in entries and in bytes: after each write the
 *   oldest written go first. A write the origin's quota refuses is dropped; the answer stands.
 * - Only the app's picture hosts, given by the build: any other request goes to the network untouched.
 */

/** Where the app's pictures come from: fixed by the build's settings. */
export interface PictureHosts {
  /** The image service's address (`ThumborServerURL`): its signed addresses are under it. */
  imageService: string;
  /** The origins that serve YouTube's thumbnails (`/vi/<video>/<size>default.jpg`). */
  thumbnailOrigins: readonly string[];
}

/** A bounded cache of one kind of picture. */
export interface Shelf {
  name: string;
  maxEntries: number;
  maxBytes: number;
}

/** The video thumbnails: the recent uploads (15) and a few playlists' worth of pictures. */
export const THUMBNAIL_CACHE = "zenvoss-thumbnails";
/** The image service's pictures: the news, the links' icons, the challenge and its gallery. */
export const PICTURE_CACHE = "zenvoss-pictures";
const MB = 1024 * 1024;
export const SHELVES: { thumbnails: Shelf; pictures: Shelf } = {
  thumbnails: { name: THUMBNAIL_CACHE, maxEntries: 60, maxBytes: 4 * MB },
  pictures: { name: PICTURE_CACHE, maxEntries: 150, maxBytes: 12 * MB },
};
/** The message by which the page names the pictures to keep: `{ type, urls }`. */
export const KEEP_THUMBNAILS = "zenvoss-keep-thumbnails";
/** The header on a kept copy that holds its body's size, so that a trim reads no bodies. */
export const SIZE_HEADER = "x-zenvoss-bytes";

const THUMBNAIL_PATH = /^\/(?:[^/]+\/)*vi(?:_webp)?\/[\w-]+\/[a-z]*default\.(?:jpg|webp)$/;

/** The shelf of an address, or null when it is none of the app's pictures. */
export function shelfOf(url: string, hosts: PictureHosts, shelves: typeof SHELVES = SHELVES): Shelf | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return null;
  // A signed address: the service, then the signature, the operations and the source.
  const service = hosts.imageService.replace(/\/+$/, "");
  if (service && url.startsWith(`${service}/`) && /^[^/?#]+\/./.test(url.slice(service.length + 1)))
    return shelves.pictures;
  if (hosts.thumbnailOrigins.includes(parsed.origin) && THUMBNAIL_PATH.test(parsed.pathname))
    return shelves.thumbnails;
  return null;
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
  waitUntil(done: Promise<unknown>): void;
}
export interface MessageLike {
  data: unknown;
  waitUntil(done: Promise<unknown>): void;
}

/**
 * Pictures are fetched with CORS (YouTube's picture host allows any origin, and the image service is set
 * up to), so that what is kept is a readable reply of its true size: an opaque one would count several
 * megabytes against the origin's storage quota, each, and could crowd out the app's own files.
 */
const CORS: RequestInit = { mode: "cors", credentials: "omit" };
/** Matches by address alone: a reply that varies on `Accept` is still the one picture. */
const BY_ADDRESS: CacheQueryOptions = { ignoreVary: true };

export function installThumbnailCache(
  scope: WorkerScope,
  hosts: PictureHosts,
  shelves: typeof SHELVES = SHELVES,
): void {
  const open = (shelf: Shelf) => scope.caches.open(shelf.name);

  /** Keeps the newest within the bounds: the Cache API lists its entries in the order they were written. */
  const trim = async (shelf: Shelf) => {
    const cache = await open(shelf);
    const keys = await cache.keys();
    const sizes = await Promise.all(
      keys.map(async (key) => Number((await cache.match(key, BY_ADDRESS))?.headers.get(SIZE_HEADER)) || 0),
    );
    let total = sizes.reduce((a, b) => a + b, 0);
    for (let i = 0; i < keys.length && (keys.length - i > shelf.maxEntries || total > shelf.maxBytes); i++) {
      await cache.delete(keys[i] as Request, BY_ADDRESS);
      total -= sizes[i] as number;
    }
  };
  /**
   * One trim at a time per shelf: a write while one runs queues one more after it, which covers every
   * write made before it starts.
   */
  const last = new Map<string, Promise<void>>();
  const queued = new Map<string, Promise<void>>();
  const trimSoon = (shelf: Shelf): Promise<void> => {
    const waiting = queued.get(shelf.name);
    if (waiting) return waiting;
    const next = (last.get(shelf.name) ?? Promise.resolve()).then(() => {
      queued.delete(shelf.name);
      return trim(shelf).catch(() => {});
    });
    queued.set(shelf.name, next);
    last.set(shelf.name, next);
    return next;
  };

  /** Keeps a readable, successful reply within its shelf's bounds; a refusal (quota, say) keeps nothing. */
  const keep = async (shelf: Shelf, url: string, reply: Response): Promise<void> => {
    if (!reply.ok || reply.type === "opaque") return;
    const body = await reply.blob();
    if (body.size > shelf.maxBytes) return;
    const headers = new Headers(reply.headers);
    headers.set(SIZE_HEADER, String(body.size));
    try {
      await (await open(shelf)).put(
        url,
        new Response(body, { status: reply.status, statusText: reply.statusText, headers }),
      );
    } catch {
      return; // The origin's quota is full, or storage is off: the picture stays unkept.
    }
    await trimSoon(shelf);
  };

  const kept = async (shelf: Shelf, url: string): Promise<Response | undefined> => {
    try {
      return await (await open(shelf)).match(url, BY_ADDRESS);
    } catch {
      return undefined;
    }
  };

  scope.addEventListener("fetch", (event) => {
    const { request } = event;
    if (request.method !== "GET") return;
    const shelf = shelfOf(request.url, hosts, shelves);
    if (!shelf) return;
    const url = request.url;
    event.respondWith(
      (async () => {
        const copy = await kept(shelf, url);
        if (copy) return copy;
        let reply: Response;
        try {
          reply = await scope.fetch(url, CORS);
        } catch {
          // Offline (the page's usual fallback), or a host that refuses CORS (the picture as the page
          // asked, unkept).
          return scope.fetch(request);
        }
        if (reply.ok) event.waitUntil(keep(shelf, url, reply.clone()).catch(() => {}));
        return reply;
      })(),
    );
  });

  scope.addEventListener("message", (event) => {
    const data = event.data as { type?: unknown; urls?: unknown } | null;
    if (data?.type !== KEEP_THUMBNAILS || !Array.isArray(data.urls)) return;
    const wanted: [Shelf, string][] = [];
    for (const url of data.urls) {
      const shelf = typeof url === "string" ? shelfOf(url, hosts, shelves) : null;
      if (shelf && wanted.filter(([s]) => s === shelf).length < shelf.maxEntries) wanted.push([shelf, url]);
    }
    event.waitUntil(
      (async () => {
        for (const [shelf, url] of wanted) {
          if (await kept(shelf, url)) continue;
          try {
            await keep(shelf, url, await scope.fetch(url, CORS));
          } catch {
            // Offline, or the host refused: the picture loads when the page shows it.
          }
        }
      })().catch(() => {}),
    );
  });
}
