import type { IncomingMessage, ServerResponse } from "node:http";
import type { Reply, Req } from "./http-kit.ts";

/**
 * Every outside service the app talks to, by name: the requests a test can break. A route that lands
 * later is one more row.
 */
export const FAULT_ROUTES = {
  content: { method: "GET", path: /^\/backend\/fanreel\/web\/rest\/news\/[^/]+$/, what: "content bundle" },
  room: { method: "GET", path: /^\/backend\/fanreel\/web\/rest\/rooms\/[^/]+$/, what: "live room" },
  fanRegistration: {
    method: "GET",
    path: /^\/backend\/fanreel\/web\/rest\/setUser\/[^/]+$/,
    what: "fan registration",
  },
  deviceRegistration: {
    method: "POST",
    path: /^\/backend\/fanreel\/web\/rest\/push\/register$/,
    what: "device registration",
  },
  upload: {
    method: "POST",
    path: /^\/backend\/fanreel\/web\/rest\/uploadsForAndroid\/[^/]+\/[^/]+$/,
    what: "photo upload",
  },
  // The app's YouTube requests, as they reach the edge; `youtube` is the edge's own, to the Data API.
  channels: { method: "GET", path: /^\/edge\/youtube\/v3\/channels$/, what: "YouTube channels" },
  playlistItems: {
    method: "GET",
    path: /^\/edge\/youtube\/v3\/playlistItems$/,
    what: "YouTube playlistItems",
  },
  playlists: { method: "GET", path: /^\/edge\/youtube\/v3\/playlists$/, what: "YouTube playlists" },
  videos: { method: "GET", path: /^\/edge\/youtube\/v3\/videos$/, what: "YouTube videos" },
  youtube: {
    method: "GET",
    path: /^\/youtube\/v3\/(channels|playlistItems|playlists|videos)$/,
    what: "YouTube Data API behind the edge",
  },
  thumbnails: { method: "GET", path: /^\/youtube\/vi\//, what: "YouTube thumbnails" },
  timeline: {
    method: "GET",
    path: /^\/twitter\/1\.1\/statuses\/user_timeline\.json$/,
    what: "Twitter timeline",
  },
  // The app's own request when it is built with the edge; `timeline` is then the edge's.
  twitterSigner: {
    method: "GET",
    path: /^\/edge\/statuses\/user_timeline\.json$/,
    what: "Twitter timeline through the edge",
  },
  token: { method: "POST", path: /^\/google\/o\/oauth2\/token$/, what: "Google token endpoint" },
  revoke: { method: "POST", path: /^\/google\/o\/oauth2\/revoke$/, what: "Google token revocation" },
  userInfo: { method: "GET", path: /^\/google\/oauth2\/v2\/userinfo$/, what: "Google user info" },
  imageService: { method: "GET", path: /^\/thumbor\//, what: "image service" },
  storage: { method: "GET", path: /^\/s3\//, what: "image storage" },
} as const satisfies Record<string, { method: "GET" | "POST"; path: RegExp; what: string }>;

export type FaultRoute = keyof typeof FAULT_ROUTES;

/** Ways a reply can go wrong; `replace` instead sets one field of the real JSON reply (hostile content). */
export const FAULT_KINDS = {
  refused: "the connection is closed before any reply",
  reset: "the headers and half the body, then a TCP reset",
  status500: "status 500",
  status404: "status 404",
  status403: "status 403",
  halfBody: "the first half of the real body, as a whole reply",
  htmlPage: "an HTML error page with status 200",
  plainJson: "the real value as plain JSON, without the wrapper",
  otherWrapper: "the real value wrapped in another name",
  hang: "the real reply after `ms` milliseconds",
  emptyBody: "an empty body with status 200",
  hugeBody: "a body of 5 MB that is no reply",
  replace: "the real JSON reply with the field at `path` set to `value`",
} as const;

export type FaultKind = keyof typeof FAULT_KINDS;

export interface Fault {
  kind: FaultKind;
  /** For `hang`: how long the reply waits (at most two minutes). */
  ms?: number;
  /** For `replace`: dot-separated members; `*` stands for every element of a list or object. */
  path?: string;
  /** For `replace`: the JSON value put there. */
  value?: unknown;
}

/** One injected fault: for every client, or only for requests carrying its scope. */
export interface FaultEntry {
  route: FaultRoute;
  scope: string;
  fault: Fault;
}

const MAX_HANG_MS = 120_000;
const HUGE_BYTES = 5 * 1024 * 1024;
const SCOPE_COOKIE = "devstack-scope";
const SCOPE_HEADER = "x-devstack-scope";

export const isFaultRoute = (name: unknown): name is FaultRoute =>
  typeof name === "string" && Object.hasOwn(FAULT_ROUTES, name);
export const isFaultKind = (name: unknown): name is FaultKind =>
  typeof name === "string" && Object.hasOwn(FAULT_KINDS, name);

/** Checks a fault as given by a test or the control page; the reason names what is wrong. */
export function checkFault(route: unknown, fault: Fault): void {
  if (!isFaultRoute(route)) throw new Error(`no route ${String(route)}: one of ${Object.keys(FAULT_ROUTES)}`);
  if (!isFaultKind(fault.kind)) throw new Error(`no fault ${String(fault.kind)}`);
  if (fault.kind === "hang" && !(Number.isInteger(fault.ms) && (fault.ms as number) >= 0))
    throw new Error("a hang needs ms, a whole number of milliseconds");
  if (fault.kind === "replace" && (typeof fault.path !== "string" || fault.path === ""))
    throw new Error("a replacement needs the path of a field");
}

/** The scope a request carries: the `devstack-scope` cookie (browsers) or header (other clients). */
export function requestScope(headers: IncomingMessage["headers"]): string {
  const header = headers[SCOPE_HEADER];
  if (typeof header === "string" && header) return header;
  for (const part of (headers.cookie ?? "").split(";")) {
    const [name, ...value] = part.trim().split("=");
    if (name === SCOPE_COOKIE) return decodeURIComponent(value.join("="));
  }
  return "";
}

/** The faults in force; a scoped fault wins over one for every client. */
export class FaultTable {
  private readonly entries = new Map<string, FaultEntry>();

  set(route: FaultRoute, fault: Fault | null, scope = ""): void {
    const key = `${scope}\n${route}`;
    if (fault === null) {
      this.entries.delete(key);
      return;
    }
    checkFault(route, fault);
    this.entries.set(key, { route, scope, fault: { ...fault } });
  }

  /** Takes back every fault of one scope, or all of them. */
  clear(scope?: string): void {
    for (const [key, entry] of this.entries)
      if (scope === undefined || entry.scope === scope) this.entries.delete(key);
  }

  list(): FaultEntry[] {
    return [...this.entries.values()].map((e) => ({ ...e, fault: { ...e.fault } }));
  }

  /** The fault for this request, if any. */
  find(method: string, pathname: string, scope: string): Fault | undefined {
    for (const [route, r] of Object.entries(FAULT_ROUTES)) {
      if (r.method !== method || !r.path.test(pathname)) continue;
      return (this.entries.get(`${scope}\n${route}`) ?? this.entries.get(`\n${route}`))?.fault;
    }
    return undefined;
  }
}

/** The request with its `callback` query value changed (null: taken away). */
function withCallback(req: Req, name: string | null): Req {
  const url = new URL(req.url);
  const callback = url.searchParams.get("callback");
  if (callback === null) return req;
  if (name === null) url.searchParams.delete("callback");
  else url.searchParams.set("callback", name + callback);
  return { ...req, url };
}

const bodyText = (reply: Reply) => (reply.body === undefined ? "" : reply.body.toString());

/** Sets `value` at a dot path in a parsed JSON value; `*` walks every element. */
export function replaceAt(target: unknown, path: readonly string[], value: unknown): void {
  const [head, ...rest] = path;
  if (head === undefined || typeof target !== "object" || target === null) return;
  const holder = target as Record<string, unknown>;
  const keys = head === "*" ? Object.keys(holder) : [head];
  for (const key of keys) {
    if (rest.length === 0) {
      holder[key] = structuredClone(value);
    } else {
      if (typeof holder[key] !== "object" || holder[key] === null) holder[key] = {};
      replaceAt(holder[key], rest, value);
    }
  }
}

/** The real reply with one field replaced; a wrapped reply stays wrapped in the same name. */
function replaced(req: Req, reply: Reply, fault: Fault): Reply {
  const text = bodyText(reply);
  const callback = req.url.searchParams.get("callback");
  const wrappedIn = callback !== null && text.startsWith(`${callback}(`) && text.endsWith(")");
  const inner = wrappedIn ? text.slice((callback as string).length + 1, -1) : text;
  let value: unknown;
  try {
    value = JSON.parse(inner);
  } catch {
    return reply;
  }
  replaceAt(value, (fault.path ?? "").split("."), fault.value);
  const json = JSON.stringify(value);
  return { ...reply, body: wrappedIn ? `${callback}(${json})` : json };
}

const faultReply = (kind: FaultKind, status: number, type: string, body: string | Buffer): Reply => ({
  status,
  headers: { "content-type": type, "access-control-allow-origin": "*", "x-devstack-fault": kind },
  body,
});

/**
 * Answers one request with the fault instead of (or made from) its real reply. `real` routes a request
 * as usual; `send` writes a reply. Never throws: a client that has gone away is no error.
 */
export async function answerWithFault(
  fault: Fault,
  req: Req,
  res: ServerResponse,
  real: (req: Req) => Promise<Reply>,
  send: (reply: Reply) => void,
): Promise<void> {
  const socket = res.socket;
  switch (fault.kind) {
    case "refused":
      socket?.destroy();
      return;
    case "reset": {
      const body = Buffer.from(bodyText(await real(req)));
      res.writeHead(200, { "content-length": String(body.length), "x-devstack-fault": "reset" });
      res.write(body.subarray(0, body.length >> 1), () => socket?.resetAndDestroy());
      return;
    }
    case "status500":
    case "status404":
    case "status403":
      send(
        faultReply(fault.kind, Number(fault.kind.slice(6)), "text/plain; charset=utf-8", "injected fault"),
      );
      return;
    case "halfBody": {
      const reply = await real(req);
      const body = Buffer.from(bodyText(reply));
      send({ ...reply, body: body.subarray(0, body.length >> 1) });
      return;
    }
    case "htmlPage":
      send(
        faultReply(
          fault.kind,
          200,
          "text/html; charset=utf-8",
          "<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>",
        ),
      );
      return;
    case "plainJson":
      send(await real(withCallback(req, null)));
      return;
    case "otherWrapper":
      send(await real(withCallback(req, "other_")));
      return;
    case "hang": {
      const ms = Math.min(fault.ms ?? 0, MAX_HANG_MS);
      await new Promise<void>((ok) => setTimeout(ok, ms).unref());
      if (!res.destroyed) send(await real(req));
      return;
    }
    case "emptyBody":
      send(faultReply(fault.kind, 200, "text/javascript; charset=utf-8", ""));
      return;
    case "hugeBody":
      send(
        faultReply(fault.kind, 200, "text/javascript; charset=utf-8", Buffer.alloc(HUGE_BYTES, "0123456789")),
      );
      return;
    case "replace":
      send(replaced(req, await real(req), fault));
      return;
  }
}
