/**
 * One thing an address of the app names: a news item (by its key, or, in links shared before news had
 * keys, by its place in the list), a video, the challenge.
 */
export type AppLink = { kind: "news"; id: string } | { kind: "video"; id: string } | { kind: "challenge" };

/** What names a news item: the backend gives it no id, so its headline and photo do. */
export interface NewsNaming {
  readonly name: string;
  readonly photo: string;
}

/** The words of a headline kept in a key, at most this many characters with their dashes. */
const SLUG_LENGTH = 40;

const ROUTES: ReadonlyArray<readonly [RegExp, (id: string) => AppLink]> = [
  [/^\/news\/(\d{1,6})\/?$/, (id) => ({ kind: "news", id: String(Number(id)) })],
  [/^\/news\/((?:[a-z0-9]+-){0,20}[0-9a-f]{8})\/?$/i, (id) => ({ kind: "news", id: id.toLowerCase() })],
  [/^\/video\/([A-Za-z0-9_-]{1,64})\/?$/, (id) => ({ kind: "video", id })],
  [/^\/challenge\/?$/, () => ({ kind: "challenge" })],
];

/**
 * The thing an address of the app names, read from its fragment (`#/news/<key>`, `#/news/2`,
 * `#/video/<id>`, `#/challenge`); null for any other address, the app's own page and the sign-in's
 * return among them.
 */
export function readAppLink(address: string): AppLink | null {
  const at = address.indexOf("#");
  if (at < 0) return null;
  let route: string;
  try {
    route = decodeURIComponent(address.slice(at + 1));
  } catch {
    return null;
  }
  for (const [pattern, link] of ROUTES) {
    const match = pattern.exec(route);
    if (match) return link(match[1] ?? "");
  }
  return null;
}

/** The address of one thing under the app's public address (its fragment, if any, replaced). */
export function appLinkAddress(base: string, link: AppLink): string {
  const at = base.indexOf("#");
  const page = at < 0 ? base : base.slice(0, at);
  const route = link.kind === "challenge" ? "/challenge" : `/${link.kind}/${encodeURIComponent(link.id)}`;
  return `${page}#${route}`;
}

/**
 * A news item's key in its links, `<words of the headline>-<8 hex digits>`: the digits are a hash of the
 * headline and the photo, the words are for the reader (none when the headline has no Latin letters or
 * digits). It stays the same while the item does, wherever the item moves in the list.
 */
export function newsKey(item: NewsNaming): string {
  const slug = slugOf(item.name);
  const hash = hashOf(item);
  return slug === "" ? hash : `${slug}-${hash}`;
}

/**
 * Where the item that a news link names stands in the list, or -1 when none does: a key names the item
 * whose hash it ends in (its words are not compared), a number the item at that place.
 */
export function newsIndex(items: readonly NewsNaming[], id: string): number {
  if (/^\d+$/.test(id)) return Number(id) < items.length ? Number(id) : -1;
  const hash = id.slice(-8);
  return items.findIndex((item) => hashOf(item) === hash);
}

/** Lower-case Latin letters and digits, the words joined by dashes, accents dropped. */
function slugOf(name: string): string {
  const words =
    name
      .normalize("NFKD")
      .replace(/[\u0300-\u036f]/g, "")
      .toLowerCase()
      .match(/[a-z0-9]+/g) ?? [];
  let slug = "";
  for (const word of words) {
    const longer = slug === "" ? word.slice(0, SLUG_LENGTH) : `${slug}-${word}`;
    if (longer.length > SLUG_LENGTH) break;
    slug = longer;
  }
  return slug;
}

/** FNV-1a over the UTF-16 units of the headline and photo (as JSON, so no two pairs read alike), mixed. */
function hashOf(item: NewsNaming): string {
  const text = JSON.stringify([item.name, item.photo]);
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  // Murmur3's finaliser: neighbouring texts spread over all 32 bits.
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0).toString(16).padStart(8, "0");
}
