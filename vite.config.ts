import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { installableApp, YOUTUBE_THUMBNAILS } from "./build/pwa.ts";
import { loadSettingsFile, parseSettings, type Settings, shippedSettingsReport } from "./src/settings.ts";

/** Modules that only a phone loads: the native adapters and the Capacitor plugins. */
const PHONE_ONLY =
  /[\\/](platform[\\/]native|node_modules[\\/]@(capacitor|aparajita|capacitor-firebase|capacitor-community))[\\/]/;

/** The HEIF decoder (libheif's WebAssembly build and its glue), loaded only when a fan picks such a photo. */
const HEIF_DECODER = /[\\/]node_modules[\\/]libheif-js[\\/]/;

/** Reads and checks the settings file that ZENVOSS_SETTINGS names; stops the build with the reason. */
function loadSettings(): Settings {
  return loadSettingsFile({
    variable: "ZENVOSS_SETTINGS",
    example: "settings.example.json",
    env: process.env,
    read: (file) => readFileSync(file, "utf8"),
    parse: parseSettings,
  });
}

/**
 * The page's Content-Security-Policy: scripts from the app alone; data only from the configured services;
 * pictures only from the image service, the storage and YouTube's thumbnail host (the API's own origin
 * too, where a stand-in serves both), and the house ads' pictures; sound only from the mixtape's hosts.
 */
export function contentSecurityPolicy(s: Settings): string {
  const origin = (u: string) => new URL(u).origin;
  const connect = new Set(
    [
      s.baseServerURL,
      s.youtubeApiURL,
      // With a signing service the app reaches it, never Twitter itself.
      "signerURL" in s.twitter ? s.twitter.signerURL : s.twitterApiURL,
      s.googleUserInfoURL,
      s.analyticsCollectURL,
      s.OAuthConfig.endtoken,
      s.OAuthConfig.revoke_endpoint,
    ]
      // A service the build leaves out (push, page tracking) is not reached at all.
      .filter((u) => u !== undefined)
      .map(origin),
  );
  const images = new Set(
    [
      s.ThumborServerURL,
      s.S3ServerURL,
      s.youtubeApiURL,
      YOUTUBE_THUMBNAILS,
      ...s.houseAds.map((ad) => ad.picture),
    ].map(origin),
  );
  const media = new Set(s.mixtape.map((track) => origin(track.url)));
  return [
    "default-src 'self'",
    // WebAssembly is compiled for the HEIF decoder alone; no other code is evaluated.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    `img-src 'self' data: blob: ${[...images].join(" ")}`,
    `connect-src 'self' ${[...connect].join(" ")}`,
    `media-src 'self' ${[...media].join(" ")}`.trimEnd(),
    // The service worker and the manifest come from the app itself.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

function csp(settings: Settings): Plugin {
  return {
    name: "zenvoss-csp",
    // Vite's dev server injects its own scripts and styles; the policy guards the built app.
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: () => [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy(settings) },
          injectTo: "head-prepend",
        },
      ],
    },
  };
}

/**
 * The app's first frame waits for its script (`blocking="render"`, which Vite does not keep on the entry
 * script): the start paints Home from the store before that frame, so a start with content never shows
 * Home's placeholders, and a first start shows them in its first frame.
 */
function renderBlockingEntry(): Plugin {
  return {
    name: "zenvoss-render-blocking-entry",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html, { filename }) =>
        filename.endsWith("index.html")
          ? html.replace(/<script type="module"(?![^>]*blocking)/, '<script type="module" blocking="render"')
          : html,
    },
  };
}

/** Tells, as the build starts, which settings the shipped app will hold. */
function shippedSettings(settings: Settings): Plugin {
  return {
    name: "zenvoss-shipped-settings",
    apply: "build",
    configResolved({ logger }) {
      const { lines, warning } = shippedSettingsReport(settings);
      logger.info(lines.join("\n"));
      if (warning) logger.warn(warning);
    },
  };
}

export default defineConfig(() => {
  const settings = loadSettings();
  return {
    root: resolve(import.meta.dirname, "src/screens"),
    base: "./",
    publicDir: false as const,
    // The pages name their boot modules relative to themselves; outside the root, the dev server needs
    // the way.
    resolve: {
      alias: [
        { find: /^\/(main|oauth2callback)\.ts$/, replacement: resolve(import.meta.dirname, "src/$1.ts") },
      ],
    },
    define: { __ZENVOSS_SETTINGS__: JSON.stringify(settings) },
    plugins: [csp(settings), renderBlockingEntry(), shippedSettings(settings), ...installableApp(settings)],
    build: {
      outDir: resolve(import.meta.dirname, process.env.ZENVOSS_OUT_DIR ?? "dist"),
      emptyOutDir: true,
      target: "es2022",
      modulePreload: { polyfill: false },
      // The sign-in redirect page is the app's own: any deployment of the build can sign in.
      rolldownOptions: {
        // The phone's adapters and plugins sit apart, outside the worker's precache of the web build.
        output: {
          chunkFileNames: (chunk) =>
            chunk.moduleIds.some((id) => PHONE_ONLY.test(id))
              ? "assets/phone/[name]-[hash].js"
              : chunk.moduleIds.some((id) => HEIF_DECODER.test(id))
                ? "assets/heif/[name]-[hash].js"
                : "assets/[name]-[hash].js",
        },
        // libheif's glue names Node's modules in its Node branch, which never runs in a page.
        onwarn(warning, warn) {
          if (HEIF_DECODER.test(warning.message) && /externalized for browser/.test(warning.message)) return;
          warn(warning);
        },
        input: {
          index: resolve(import.meta.dirname, "src/screens/index.html"),
          oauth2callback: resolve(import.meta.dirname, "src/screens/oauth2callback.html"),
        },
      },
    },
    server: { host: "127.0.0.1" },
    preview: { host: "127.0.0.1" },
  };
});
