/** One thing an address of the app names: a news item (by its place in the list), a video, the challenge. */
export type AppLink = { kind: "news"; id: string } | { kind: "video"; id: string } | { kind: "challenge" };

const ROUTES: ReadonlyArray<readonly [RegExp, (id: string) => AppLink]> = [
  [/^\/news\/(\d{1,6})\/?$/, (id) => ({ kind: "news", id: String(Number(id)) })],
  [/^\/video\/([A-Za-z0-9_-]{1,64})\/?$/, (id) => ({ kind: "video", id })],
  [/^\/challenge\/?$/, () => ({ kind: "challenge" })],
];

/**
 * The thing an address of the app names, read from its fragment (`#/news/2`, `#/video/<id>`,
 * `#/challenge`); null for any other address, the app's own page and the sign-in's return among them.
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
