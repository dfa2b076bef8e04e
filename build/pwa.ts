import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { type Plugin, transformWithOxc } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import type { PictureHosts } from "../src/platform/web/thumbnail-cache.ts";
import type { Settings } from "../src/settings.ts";
import { BACKGROUND, ICON_SVG, iconOnBackground, renderIcon } from "./app-icon.ts";

/** The build's files named by their content hash (Vite's `[name]-[hash]`, eight characters). */
export const HASHED = /^assets\/.+-[\w-]{8}\.\w+$/;

/** The PNG icons that installers ask for, rendered from the app icon at build time. */
const ICONS = [
  { fileName: "icons/icon-192.png", size: 192, maskable: false },
  { fileName: "icons/icon-512.png", size: 512, maskable: false },
  { fileName: "icons/icon-maskable-512.png", size: 512, maskable: true },
  { fileName: "icons/apple-touch-icon.png", size: 180, maskable: true },
] as const;

function appIcons(): Plugin {
  return {
    name: "zenvoss-app-icons",
    apply: "build",
    async generateBundle() {
      const svg = readFileSync(ICON_SVG);
      for (const icon of ICONS) {
        // A maskable icon keeps its picture inside the central safe zone (80 %) and fills the rest.
        const source = icon.maskable
          ? await iconOnBackground(svg, icon.size, icon.size, Math.round(icon.size * 0.8))
          : await renderIcon(svg, icon.size);
        this.emitFile({ type: "asset", fileName: icon.fileName, source });
      }
    },
    transformIndexHtml: {
      order: "post",
      handler: (_html, ctx) =>
        ctx.path.endsWith("/index.html")
          ? [
              {
                tag: "link",
                attrs: { rel: "apple-touch-icon", href: "./icons/apple-touch-icon.png" },
                injectTo: "head",
              },
            ]
          : [],
    },
  };
}

/** The worker's own script beside Workbox's: the picture cache (`platform/web/thumbnail-cache.ts`). */
const THUMBNAIL_WORKER = "thumbnail-worker.js";

/** Where YouTube serves the thumbnails its replies name; fixed by YouTube, like its public API endpoint. */
export const YOUTUBE_THUMBNAILS = "https://i.ytimg.com";

/** The hosts of the pictures the worker keeps: the image service, and YouTube's thumbnails (the API's own
 * origin too, where a stand-in serves both). */
export function pictureHosts(s: Pick<Settings, "ThumborServerURL" | "youtubeApiURL">): PictureHosts {
  return {
    imageService: s.ThumborServerURL,
    thumbnailOrigins: [...new Set([YOUTUBE_THUMBNAILS, new URL(s.youtubeApiURL).origin])],
  };
}

/**
 * The picture cache's script, a chunk of its own under a fixed name that the generated worker imports
 * (`importScripts`): it imports nothing at run time, so the chunk is a classic script. The picture hosts
 * reach it as a build-time constant: the worker holds no other setting.
 */
function thumbnailWorker(hosts: PictureHosts): Plugin {
  return {
    name: "zenvoss-thumbnail-worker",
    apply: "build",
    config: () => ({ define: { __ZENVOSS_PICTURE_HOSTS__: JSON.stringify(hosts) } }),
    buildStart() {
      this.emitFile({
        type: "chunk",
        id: resolve(import.meta.dirname, "../src/platform/web/thumbnail-worker.ts"),
        fileName: THUMBNAIL_WORKER,
      });
    },
  };
}

/** The worker's notification handlers, a classic script next to `sw.js`, which imports it. */
export const PUSH_WORKER = "push-worker.js";
const PUSH_WORKER_SOURCE = resolve(import.meta.dirname, "../src/platform/web/push-worker.ts");
/** The notification sound, at the root of the app's files: a phone's "/android_asset/www/" folder. */
const SOUND = {
  fileName: "notification.wav",
  source: resolve(import.meta.dirname, "../src/screens/sounds/notification.wav"),
};

/**
 * `push-worker.ts` as a classic script: its types and `export` words stripped and its handlers
 * installed on the worker's scope. It may import nothing, since `importScripts` loads no modules.
 */
export async function pushWorkerScript(source = readFileSync(PUSH_WORKER_SOURCE, "utf8")): Promise<string> {
  if (/^\s*import\b/m.test(source))
    throw new Error("push-worker.ts may import nothing: importScripts loads no modules");
  const { code } = await transformWithOxc(source, "push-worker.ts", { lang: "ts", target: "es2022" });
  const script = code.replace(/^export (?=(async )?function |const |interface )/gm, "");
  if (/^\s*export\b/m.test(script))
    throw new Error("push-worker.ts exports more than functions and constants");
  return `"use strict";\n${script}\ninstallPushHandlers(self);\n`;
}

function pushWorker(): Plugin {
  return {
    name: "zenvoss-push-worker",
    apply: "build",
    async generateBundle() {
      this.emitFile({ type: "asset", fileName: PUSH_WORKER, source: await pushWorkerScript() });
      this.emitFile({ type: "asset", fileName: SOUND.fileName, source: readFileSync(SOUND.source) });
    },
  };
}

/**
 * The installable web app: the manifest, its icons, and a service worker that precaches the build's own
 * files and serves them first. Besides them it keeps only the app's pictures (the image service's and
 * YouTube's thumbnails), answered from bounded caches of their own first (`thumbnail-cache.ts`): the
 * outside services' other replies live in the app's stored keys. A new build's worker installs alongside the running one and takes over at the next start,
 * once no page of the old build is open, so a page never mixes an old `index.html` with new scripts or
 * loses the lazily loaded scripts of its own build. The app registers the worker itself (main.ts), on
 * the web only. The worker also imports the notification handlers (`push-worker.js`): it shows a push
 * as a notification, or hands it to a visible page of the app, and brings the app up on a tap.
 */
export function installableApp(settings: Pick<Settings, "ThumborServerURL" | "youtubeApiURL">): Plugin[] {
  return [
    appIcons(),
    thumbnailWorker(pictureHosts(settings)),
    pushWorker(),
    ...VitePWA({
      injectRegister: false,
      registerType: "prompt",
      manifest: {
        name: "Zenvoss",
        short_name: "Zenvoss",
        description: "News, videos, the live room and the photo challenge of Zenvoss.",
        id: "./",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: BACKGROUND,
        background_color: BACKGROUND,
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The manifest is added by the plugin itself.
        globPatterns: ["**/*.{html,js,css,svg,png,wav}"],
        // The phone's adapters (vite.config.ts) never run in a browser; the HEIF decoder is fetched only
        // when a fan picks such a photo, which needs the network anyway.
        globIgnores: ["assets/phone/**", "assets/heif/**"],
        // A file whose name holds its hash needs no cache-busting: the worker's install takes it from
        // the HTTP cache, where the page's own load has just put it, instead of downloading it again.
        dontCacheBustURLsMatching: HASHED,
        // Only the app's own files: no runtime caching of any outside service. The pictures, the one
        // exception, are kept by the worker's own script.
        runtimeCaching: [],
        // The notification handlers and the picture cache, which the worker runs beside its precache.
        importScripts: [PUSH_WORKER, THUMBNAIL_WORKER],
        // Other pages on the app's origin (a sign-in page, say) are never answered with the app's page.
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        sourcemap: false,
      },
    }),
  ];
}
