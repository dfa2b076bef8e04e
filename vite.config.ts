import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import {
  contentSecurityPolicy,
  SECURITY_HEADERS_FILE,
  securityHeaders,
} from "./build/content-security-policy.ts";
import { installableApp } from "./build/pwa.ts";
import { loadSettingsFile, shippedSettingsReport } from "./build/settings-file.ts";
import { parseSettings, type Settings } from "./src/settings.ts";

/** Modules that only a phone loads: the native adapters and the Capacitor plugins. */
const PHONE_ONLY =
  /[\\/](platform[\\/]native|node_modules[\\/]@(capacitor|aparajita|capacitor-firebase|capacitor-community))[\\/]/;

/** Reads and checks the settings file that ZENVOSS_SETTINGS names; stops the build with the reason. */
function loadSettings(): Settings {
  return loadSettingsFile("ZENVOSS_SETTINGS", "settings.example.json", parseSettings);
}

function csp(settings: Settings): Plugin {
  return {
    name: "zenvoss-csp",
    // Vite's dev server injects its own scripts and styles; the policy guards the built app.
    apply: "build",
    // The same policy as a header, with frame-ancestors, for the web server in front.
    generateBundle() {
      this.emitFile({ type: "asset", fileName: SECURITY_HEADERS_FILE, source: securityHeaders(settings) });
    },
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
              : "assets/[name]-[hash].js",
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
