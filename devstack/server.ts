import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve, sep } from "node:path";
import { MAX_COLLECT_BODY } from "../edge/analytics.ts";
import { createEdge } from "../edge/edge.ts";
import { backendRoutes, ROOM_LENGTH } from "./backend.ts";
import { CHANNEL_USER_NAME, sampleContent } from "./content.ts";
import type { Ctx } from "./context.ts";
import { controlRoutes, createControl, type DevstackControl } from "./control.ts";
import { devEdgeSettings, devSettings, loadSecrets } from "./dev-settings.ts";
import { answerWithFault, FaultTable, requestScope } from "./faults.ts";
import { googleRoutes } from "./google.ts";
import type { Reply, Req, Route } from "./http-kit.ts";
import { text } from "./http-kit.ts";
import { imageRoutes } from "./images.ts";
import { mixtapeRoutes } from "./mixtape.ts";
import { PictureCache } from "./pictures.ts";
import { PushService } from "./push.ts";
import { StateStore, writePrivateFile } from "./state.ts";
import { twitterRoutes } from "./twitter.ts";
import { youtubeRoutes } from "./youtube.ts";

export type { DevstackControl } from "./control.ts";

export interface DevstackOptions {
  /** Loopback port; 0 (the default) takes a free one. */
  port?: number;
  /** Where registrations, uploads, secrets and the settings file are kept; a fresh temporary folder by default. */
  dataDir?: string;
  /** A folder of built app files served at "/", read at request time. */
  appDir?: string;
  /** No log lines. */
  quiet?: boolean;
  /** The app's OAuth client is a public one (as the phone apps' are): its settings hold no secret. */
  publicClient?: boolean;
  /**
   * Return addresses the Google stand-in takes besides the app's own, such as a staging deployment's
   * `https://staging.example.com/oauth2callback.html`.
   */
  returnAddresses?: string[];
}

export interface Devstack {
  /** http://127.0.0.1:PORT/ */
  url: string;
  /** The settings JSON the app is built with (it passes `parseSettings`). */
  settings: Record<string, unknown>;
  settingsFile: string;
  /**
   * The settings of the edge at `/edge/`, in front of the stand-ins: the only holder of the Twitter
   * credentials and the YouTube key.
   */
  edgeSettings: Record<string, unknown>;
  control: DevstackControl;
  close(): Promise<void>;
}

/** The live room opens this long after the stack starts, and lasts an hour. */
const ROOM_OPENS_AFTER = 2 * 60_000;
const MAX_BODY = 25 * 1024 * 1024;

const APP_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".txt": "text/plain; charset=utf-8",
};

/** The app's files that the build names by their content hash (`assets/<name>-<hash>.<ext>`). */
const HASHED = /^assets\/.+-[\w-]{8}\.\w+$/;

async function serveApp(appDir: string, pathname: string): Promise<Reply> {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return text("bad path", 400);
  }
  if (rel.endsWith("/")) rel += "index.html";
  const root = resolve(appDir);
  const file = resolve(root, `.${rel}`);
  if (!file.startsWith(root + sep)) return text("not found", 404);
  try {
    const body = await readFile(file);
    const type = APP_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
    // Files named by their hash never change: the page's load and the worker's install share one copy.
    const cache = HASHED.test(rel.slice(1)) ? "public, max-age=31536000, immutable" : "no-cache";
    return { status: 200, headers: { "content-type": type, "cache-control": cache }, body };
  } catch {
    if (rel === "/index.html")
      return text("The app is still being built: reload this page in a moment.", 503);
    return text("not found", 404);
  }
}

function readBody(req: IncomingMessage): () => Promise<Buffer> {
  let body: Promise<Buffer> | undefined;
  return () => {
    body ??= new Promise((ok, fail) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on("data", (c: Buffer) => {
        size += c.length;
        if (size > MAX_BODY) {
          fail(new Error("body too large"));
          req.destroy();
        } else {
          chunks.push(c);
        }
      });
      req.on("end", () => ok(Buffer.concat(chunks)));
      req.on("error", fail);
    });
    return body;
  };
}

/** Starts every stand-in on one loopback port and writes the app's settings for it. */
export async function startDevstack(options: DevstackOptions = {}): Promise<Devstack> {
  const ownDir = options.dataDir === undefined;
  const dataDir = resolve(options.dataDir ?? (await mkdtemp(join(tmpdir(), "zenvoss-devstack-"))));
  const log = options.quiet ? () => {} : (m: string) => console.log(`[devstack] ${m}`);
  // Read before listening, so an unreadable data folder stops the start with nothing left open.
  const state = new StateStore(dataDir);
  const secrets = loadSecrets(dataDir);

  let routes: Route[] | null = null;
  let origin = "";
  const faults = new FaultTable();
  const server = createServer((req, res) => {
    void respond(req, res);
  });

  async function respond(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawUrl = req.url ?? "/";
    const cut = rawUrl.indexOf("?");
    const method = req.method === "HEAD" ? "GET" : (req.method ?? "GET");
    let reply: Reply;
    try {
      if (!rawUrl.startsWith("/")) {
        // An absolute or asterisk request target: the stack serves paths of its own origin only.
        reply = text("the request target must be a path", 400);
      } else if (!routes) {
        reply = text("starting", 503);
      } else if (method === "OPTIONS") {
        reply = {
          status: 204,
          headers: {
            "access-control-allow-origin": "*",
            "access-control-allow-methods": "GET, POST, OPTIONS",
            "access-control-allow-headers":
              req.headers["access-control-request-headers"] ?? "authorization, content-type",
            "access-control-max-age": "600",
          },
        };
      } else {
        const url = new URL(origin + rawUrl);
        const r: Req = {
          method,
          url,
          rawPath: cut < 0 ? rawUrl : rawUrl.slice(0, cut),
          headers: req.headers,
          body: readBody(req),
        };
        const fault = faults.find(method, url.pathname, requestScope(req.headers));
        if (fault) {
          await answerWithFault(fault, r, res, routed, (faulty) => send(res, faulty));
          return;
        }
        reply = await routed(r);
      }
    } catch (e) {
      log(`${req.method} ${rawUrl} failed: ${(e as Error).stack ?? e}`);
      reply = text(`dev stack error: ${(e as Error).message}`, 500);
    }
    send(res, reply);
  }

  /** The reply of the first route that matches, else the app's files, else 404. */
  async function routed(r: Req): Promise<Reply> {
    for (const route of routes ?? []) {
      const m = route.method === r.method ? route.path.exec(r.url.pathname) : null;
      if (m) return route.handler(r, m);
    }
    return options.appDir && r.method === "GET"
      ? await serveApp(options.appDir, r.url.pathname)
      : text("not found", 404);
  }

  function send(res: ServerResponse, reply: Reply): void {
    if (res.destroyed || res.headersSent) return;
    res.writeHead(reply.status, reply.headers);
    res.end(reply.body);
  }

  await new Promise<void>((ok, fail) => {
    server.once("error", (e: NodeJS.ErrnoException) =>
      fail(
        e.code === "EADDRINUSE" ? new Error(`port ${options.port} is in use: set PORT to another one`) : e,
      ),
    );
    server.listen(options.port ?? 0, "127.0.0.1", () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;

  const { raw, parsed } = devSettings(origin, secrets, { publicClient: options.publicClient ?? false });
  const settingsFile = join(dataDir, "settings.json");
  // The settings hold the stack's secrets as well.
  writePrivateFile(settingsFile, `${JSON.stringify(raw, null, 2)}\n`);

  const edgeSettings = devEdgeSettings(origin, secrets, CHANNEL_USER_NAME);
  const edge = createEdge(edgeSettings.parsed, { log: (m) => log(`edge: ${m}`) });

  const startedAt = Date.now();
  const ctx: Ctx = {
    origin,
    settings: parsed,
    secrets,
    state,
    content: sampleContent(startedAt),
    pictures: new PictureCache(),
    room: { start: startedAt + ROOM_OPENS_AFTER, end: startedAt + ROOM_OPENS_AFTER + ROOM_LENGTH },
    pushService: new PushService(origin),
    returnAddresses: options.returnAddresses ?? [],
    log,
  };
  const control = createControl(ctx, faults);
  routes = [
    ...backendRoutes(ctx),
    ...imageRoutes(ctx),
    ...youtubeRoutes(ctx),
    ...twitterRoutes(ctx),
    {
      method: "GET",
      path: /^\/edge(\/.*)$/,
      handler: (req, m) =>
        edge.handle({
          method: req.method,
          target: `${m[1]}${req.url.search}`,
          headers: req.headers,
          remoteAddress: "127.0.0.1",
        }),
    },
    {
      // Page views, the edge's one request with a body, read up to the edge's own bound.
      method: "POST",
      path: /^\/edge(\/mp\/collect)$/,
      handler: async (req, m) => {
        if (Number(req.headers["content-length"] ?? 0) > MAX_COLLECT_BODY) return text("too large", 413);
        const body = (await req.body()).toString("utf8");
        if (body.length > MAX_COLLECT_BODY) return text("too large", 413);
        return edge.handle({
          method: req.method,
          target: `${m[1]}${req.url.search}`,
          headers: req.headers,
          remoteAddress: "127.0.0.1",
          body,
        });
      },
    },
    ...googleRoutes(ctx),
    ...mixtapeRoutes(),
    ...controlRoutes(ctx, control, settingsFile),
    ...ctx.pushService.routes((line) => ctx.log(line)),
  ];

  return {
    url: `${origin}/`,
    settings: raw,
    settingsFile,
    edgeSettings: edgeSettings.raw,
    control,
    async close() {
      await new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      });
      // Page views are held in memory between changes; they reach the state file once more here.
      state.update(() => undefined);
      if (ownDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
