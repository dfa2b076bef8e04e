// The deployment of the README: the build served by deploy/nginx.conf (Debian's nginx), two edges behind
// it as its upstream, the dev stack standing in for the outside services.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildApp } from "../devstack/build-app.ts";
import { type Devstack, startDevstack } from "../devstack/server.ts";
import { type RunningEdge, startEdge } from "../edge/edge.ts";
import { parseEdgeSettings } from "../edge/settings.ts";
import { startNginx, type TestNginx } from "../test/support/nginx.ts";
import { freePort } from "../test/support/redis-server.ts";
import { type AppSession, lockFree, openApp } from "./support/app.ts";
import { signInThroughGoogle } from "./support/faults.ts";

const SITE = readFileSync(resolve(import.meta.dirname, "../deploy/nginx.conf"), "utf8");

/**
 * deploy/nginx.conf as this machine runs it: on a loopback port without TLS (the port-80 redirect and
 * the certificate lines out), the build and the edges where this test put them; every other line as
 * the deployer gets it.
 */
function siteOnLoopback(site: string, place: { port: number; dist: string; edges: number[] }): string {
  const edges = place.edges.map((p) => `  server 127.0.0.1:${p} max_fails=3 fail_timeout=10s;`).join("\n");
  // The order matters for the upstream: the file's own server lines go first and the test's are
  // put in afterwards. The other way round, the removing pattern would also match the new lines,
  // which have the same form.
  const out = site
    .replace(/^server \{\n {2}listen 80;[^}]*\}\n/m, "")
    .replace(/^ {2}listen 443 ssl http2;.*$/m, `  listen 127.0.0.1:${place.port};`)
    .replace(/^ {2}ssl_certificate.*\n/gm, "")
    .replace(/^ {2}server 127\.0\.0\.1:\d+ .*\n/gm, "")
    .replace(/^(upstream zenvoss_edge \{\n)/m, `$1${edges}\n`)
    .replaceAll("/srv/zenvoss/dist", place.dist);
  // A replace whose pattern finds nothing returns the text unchanged and raises no error, so
  // leftovers are looked for here. The word "ssl" anywhere in the result, even in a comment of the
  // site file, stops the setup.
  if (out.includes("ssl") || out.includes("listen 80")) throw new Error("the site file changed its form");
  return out;
}

/** Debian's top-level nginx.conf in short (its mime.types, its default type) around the site. */
const mainConfig = (prefix: string, site: string) => `daemon off;
master_process off;
worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events {
  worker_connections 256;
}
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  client_body_temp_path ${prefix}/client-body;
  proxy_temp_path ${prefix}/proxy-temp;
  fastcgi_temp_path ${prefix}/fastcgi-temp;
  uwsgi_temp_path ${prefix}/uwsgi-temp;
  scgi_temp_path ${prefix}/scgi-temp;
${site}
}
`;

/**
 * Filled once in beforeAll and shared by all the tests below. A setup that fails halfway leaves
 * the later ones undefined.
 */
let work: string;
let stack: Devstack;
let edges: RunningEdge[];
let nginx: TestNginx;
let origin: string;
let dist: string;
let framer: Server;
let framerURL: string;

// The port is chosen before anything starts, because the origin made from it goes into the stack's
// return addresses, the edges' allowed origins and the built app. nginx comes after the build and
// the edges, as its configuration needs the folder and their ports. The last argument gives this
// setup four minutes.
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "zenvoss-nginx-"));
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  // The deployment's own address is not the stack's: the stand-in's Google takes its return address.
  stack = await startDevstack({
    quiet: true,
    dataDir: join(work, "data"),
    returnAddresses: [`${origin}/oauth2callback.html`],
  });
  // Port 0 lets the system give each edge a free port of its own; the real numbers are read back
  // from each edge's url when the site file is written.
  edges = await Promise.all(
    [0, 1].map(() =>
      startEdge(
        parseEdgeSettings({
          ...stack.edgeSettings,
          port: 0,
          allowedOrigins: [origin],
          trustedProxyHeader: "x-forwarded-for",
        }),
      ),
    ),
  );
  // The stack's settings with the app's addresses moved to nginx's origin, so that tweets, videos
  // and page views travel through /edge/ there. OAuthConfig is spread again inside, since a plain
  // override would drop its other fields.
  const settings = {
    ...stack.settings,
    twitter: { screenName: "Zenvoss", signerURL: `${origin}/edge/` },
    youtubeApiURL: `${origin}/edge/youtube/v3/`,
    analyticsCollectURL: `${origin}/edge/mp/collect`,
    appURL: `${origin}/`,
    OAuthConfig: {
      ...(stack.settings.OAuthConfig as Record<string, unknown>),
      redirect_uri: `${origin}/oauth2callback.html`,
    },
  };
  const settingsFile = join(work, "settings.json");
  writeFileSync(settingsFile, JSON.stringify(settings));
  dist = join(work, "dist");
  // The settings file must be written by now, as the build takes it as input. The same dist folder
  // is later served by both nginx instances.
  await buildApp(settingsFile, dist);
  const site = siteOnLoopback(SITE, { port, dist, edges: edges.map((e) => Number(new URL(e.url).port)) });
  nginx = (await startNginx(({ prefix }) => mainConfig(prefix, site), { port })) as TestNginx;
  // Without nginx the setup ends here with a clear message, not later with refused connections in
  // each test.
  if (!nginx) throw new Error("nginx is missing: install it (apt-get install -y nginx)");

  // A page of another origin that frames the app.
  framer = createServer((req, res) => {
    const target = new URL(req.url ?? "/", "http://x").searchParams.get("app") ?? origin;
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(
      `<!doctype html><title>Another site</title><iframe id="app" src="${target}/" width="360" height="640"` +
        ` onload="document.body.dataset.loaded = 'yes'"></iframe>`,
    );
  });
  // The port is known only once the server listens, so address() has to wait for this. A different
  // port is enough to make it another origin, as an origin is scheme, host and port.
  await new Promise<void>((ok) => framer.listen(0, "127.0.0.1", ok));
  framerURL = `http://127.0.0.1:${(framer.address() as AddressInfo).port}/`;
}, 240_000);

// Takes things down from the front to the back: nginx, then the edges behind it, then the stack.
// The optional calls let it run after a setup that stopped halfway. The first edge gets a second
// close() here when the last test has already closed it.
afterAll(async () => {
  await nginx?.stop();
  framer?.close();
  await Promise.all((edges ?? []).map((e) => e.close()));
  await stack?.close();
  rmSync(work, { recursive: true, force: true });
});

/** One reply of nginx, its body read. */
const fetchOf = async (path: string) => {
  const r = await fetch(`${origin}${path}`);
  await r.arrayBuffer();
  return { status: r.status, headers: r.headers };
};

describe("the web server's replies", () => {
  const head = fetchOf;

  test("each file kind: its cache rule, its type, and the security headers on every one", async () => {
    // These two names carry a part that changes with the build, so they are read from the built
    // files. The workbox pattern stops before the extension, which is added by hand.
    const asset = readFileSync(join(dist, "index.html"), "utf8").match(/assets\/index-[\w-]+\.js/)?.[0];
    const workbox = `${readFileSync(join(dist, "sw.js"), "utf8").match(/workbox-[0-9a-f]+/)?.[0]}.js`;
    // Files with a fixed name must be checked again on each use, or a new release would not be
    // noticed. The two with a build-dependent name may be kept for a year (31536000 seconds is 365
    // days), since changed content gets a new name.
    const cases: Array<[string, string, RegExp]> = [
      ["/", "no-cache", /^text\/html/],
      ["/index.html", "no-cache", /^text\/html/],
      ["/oauth2callback.html", "no-cache", /^text\/html/],
      ["/sw.js", "no-cache", /javascript/],
      ["/push-worker.js", "no-cache", /javascript/],
      ["/manifest.webmanifest", "no-cache", /^application\/manifest\+json/],
      ["/notification.wav", "no-cache", /^audio\/wav/],
      ["/icons/icon-192.png", "no-cache", /^image\/png/],
      [`/${asset}`, "public, max-age=31536000, immutable", /javascript/],
      [`/${workbox}`, "public, max-age=31536000, immutable", /javascript/],
    ];
    for (const [path, cache, type] of cases) {
      const r = await head(path);
      // The path stands on both sides only so that a failure says which file it was.
      expect([path, r.status, r.headers.get("cache-control")]).toEqual([path, 200, cache]);
      expect(r.headers.get("content-type")).toMatch(type);
      expect(r.headers.get("content-security-policy")).toMatch(/; frame-ancestors 'none'$/);
      expect(r.headers.get("x-frame-options")).toBe("DENY");
      expect(r.headers.get("x-content-type-options")).toBe("nosniff");
    }
    // The header's policy is the page's own, with frame-ancestors.
    const meta = readFileSync(join(dist, "index.html"), "utf8").match(
      /http-equiv="Content-Security-Policy" content="([^"]+)"/,
    )?.[1];
    // The page's policy is written in an HTML attribute, where a quote appears as &#39;, so it is
    // turned back before comparing. Browsers ignore frame-ancestors in a meta tag, which is why
    // only the header has it.
    expect((await head("/")).headers.get("content-security-policy")).toBe(
      `${meta?.replaceAll("&#39;", "'")}; frame-ancestors 'none'`,
    );
    // Neither the included configuration file nor the edge's metrics may be reached through the
    // public address.
    expect((await head("/security-headers.conf")).status).toBe(404);
    expect((await head("/edge/metrics")).status).toBe(404);
  });
});

/** Whether the app painted inside a frame of another origin: its footer's tabs are there. */
async function paintsInAFrame(app: string): Promise<boolean> {
  const session = await openApp({ url: `${framerURL}?app=${encodeURIComponent(app)}` });
  try {
    // The mark is set by the frame's load event, which browsers fire for a refused page too, so
    // this wait ends in both cases.
    await session.page.waitForFunction(() => document.body.dataset.loaded === "yes");
    const frame = session.page.frames().find((f) => f !== session.page.mainFrame());
    // A refused page leaves the frame at an address that does not begin with the app's, and this
    // is the only way to false. A frame that loads but shows no footer makes the wait below throw
    // instead.
    if (!frame?.url().startsWith(app)) return false;
    await frame.locator("#footerHome").waitFor({ timeout: 30_000 });
    return true;
  } finally {
    await session.close();
  }
}

test("the app refuses to paint inside another origin's frame; served without the headers it would", async () => {
  expect(await paintsInAFrame(origin)).toBe(false);
  // The same site with the headers' lines taken out: the check sees the app framed.
  const port = await freePort();
  // The counter-check: without it, a false above could also come from a broken framing page. The
  // new port is needed because the first nginx is still running.
  const bare = siteOnLoopback(SITE.replace(/^ +include .*security-headers\.conf;.*\n/gm, ""), {
    port,
    dist,
    edges: edges.map((e) => Number(new URL(e.url).port)),
  });
  const unguarded = (await startNginx(({ prefix }) => mainConfig(prefix, bare), { port })) as TestNginx;
  try {
    expect(await paintsInAFrame(`http://127.0.0.1:${port}`)).toBe(true);
  } finally {
    await unguarded.stop();
  }
});

test("a fan's start, the tweets, a sign-in and a page view, all through nginx and the edges", async () => {
  const session: AppSession = await openApp({ url: `${origin}/`, askTracking: true });
  try {
    const { page } = session;
    await expect.poll(() => page.locator("#videoCarousel li").count(), { timeout: 30_000 }).toBe(15);
    await expect.poll(() => page.locator("#home .twitter p").count(), { timeout: 30_000 }).toBe(2);
    const fetched = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name));
    // Exactly one timeline request, and at nginx's origin: a second one, or one sent straight to
    // the stack, would fail here.
    expect(fetched.filter((u) => u.includes("user_timeline"))).toEqual([
      `${origin}/edge/statuses/user_timeline.json?screen_name=Zenvoss&count=2&exclude_replies=true`,
    ]);

    // The time in the address gives each run a new fan.
    const email = `nginx.${Date.now()}@fans.test`;
    await lockFree(session);
    await signInThroughGoogle(session, email);
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("userInfo") ?? "null")?.email ?? null))
      .toBe(email);

    const question = page.getByRole("dialog", { name: "Count your visits?" });
    await expect.poll(() => question.isVisible()).toBe(true);
    await lockFree(session);
    // Page views count only after this yes, so it has to come before the tab whose view is awaited
    // below.
    await page.tap("#trackingYes");
    await lockFree(session);
    await page.tap("#footerVideo");
    // GA4's stand-in recorded it: the edge behind nginx took it and handed it on with the secret.
    await expect
      .poll(() => stack.control.pageViews().map((v) => v.page), { timeout: 30_000 })
      .toContain("#videosTab");
    expect(session.errors).toEqual([]);
  } finally {
    await session.close();
  }
});

// Last: it takes one instance away.
test("the edge through the balancer: the app's request answered; with one instance gone, the other answers", async () => {
  const tweets = "/edge/statuses/user_timeline.json?screen_name=Zenvoss&count=2&exclude_replies=true";
  expect((await fetchOf(tweets)).status).toBe(200);
  expect((await fetchOf("/edge/readyz")).status).toBe(200);
  const [first] = edges;
  await first?.close();
  // Six requests at once, so that the balancer has reason to choose the closed edge for some of
  // them. By default nginx passes a request whose connection is refused on to the next server, and
  // the fan still gets a 200.
  const replies = await Promise.all(Array.from({ length: 6 }, () => fetchOf(tweets)));
  expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
});
