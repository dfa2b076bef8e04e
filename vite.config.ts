import { resolve } from "node:path";
import { build as esbuild } from "esbuild";
import { defineConfig, type Plugin } from "vite";
import {
  contentSecurityPolicy,
  inlineScriptHashes,
  SECURITY_HEADERS_FILE,
  securityHeaders,
} from "./build/content-security-policy.ts";
import { installableApp } from "./build/pwa.ts";
import { loadSettingsFile, shippedSettingsReport } from "./build/settings-file.ts";
import { parseSettings, type Settings } from "./src/settings.ts";

/** Modules that only a phone loads: the native adapters and the Capacitor plugins. */
const PHONE_ONLY =
  /[\\/](platform[\\/]native|node_modules[\\/]@(capacitor|aparajita|capacitor-firebase|capacitor-community))[\\/]/;

/** The HEIF decoder (libheif's WebAssembly build and its glue), loaded only when a fan picks such a photo. */
const HEIF_DECODER = /[\\/]node_modules[\\/]libheif-js[\\/]/;

/** Reads and checks the settings file that ZENVOSS_SETTINGS names; stops the build with the reason. */
function loadSettings(): Settings {
  return loadSettingsFile("ZENVOSS_SETTINGS", "settings.example.json", parseSettings);
}

function csp(settings: Settings): Plugin {
  // The hashes of the page's own inline scripts, read as its HTML is written, for the header file too.
  let hashes: string[] = [];
  return {
    name: "zenvoss-csp",
    // Vite's dev server injects its own scripts and styles; the policy guards the built app.
    apply: "build",
    transformIndexHtml: {
      order: "post",
      // The page's own inline scripts (the first paint, the entry's loader) run by their hashes; no other
      // inline script does.
      handler: (html, { filename }) => {
        const own = inlineScriptHashes(html);
        if (filename.endsWith("index.html")) hashes = own;
        return [
          {
            tag: "meta",
            attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy(settings, own) },
            injectTo: "head-prepend",
          },
        ];
      },
    },
    // The same policy as a header, with frame-ancestors, for the web server in front: written once the
    // pages are, so that it names their scripts' hashes.
    generateBundle: {
      order: "post",
      handler() {
        if (hashes.length === 0)
          this.error("the page's inline scripts were not read before the headers file");
        this.emitFile({
          type: "asset",
          fileName: SECURITY_HEADERS_FILE,
          source: securityHeaders(settings, hashes),
        });
      },
    },
  };
}

/** Where the first paint stands in index.html: right after Home's markup, before the other screens. */
const FIRST_PAINT_PLACE = "<!-- first paint -->";

/**
 * The page's first paint (`src/first-paint.ts`), built into one small classic script and written inline
 * in the place index.html keeps for it: it runs while the rest of the page is parsed and paints Home
 * from the store, before the app's module (which runs once the whole page is parsed) has loaded. Only
 * the settings it needs go into the page.
 */
function firstPaint(settings: Settings): Plugin {
  return {
    name: "zenvoss-first-paint",
    apply: "build",
    transformIndexHtml: {
      order: "pre",
      async handler(html, { filename }) {
        if (!filename.endsWith("index.html")) return html;
        if (!html.includes(FIRST_PAINT_PLACE)) throw new Error(`index.html has no ${FIRST_PAINT_PLACE}`);
        const { thumborSecurityKey, ThumborServerURL, newsS3Dir } = settings;
        const built = await esbuild({
          entryPoints: [resolve(import.meta.dirname, "src/first-paint.ts")],
          bundle: true,
          write: false,
          format: "iife",
          minify: true,
          target: "es2022",
          legalComments: "none",
          define: {
            __ZENVOSS_FIRST_PAINT__: JSON.stringify({ thumborSecurityKey, ThumborServerURL, newsS3Dir }),
          },
        });
        const code = built.outputFiles[0]?.text.trim() ?? "";
        if (code.includes("</script")) throw new Error("the first paint's code would end its script early");
        return html.replace(FIRST_PAINT_PLACE, `<script>${code}</script>`);
      },
    },
  };
}

/** How long the entry waits for the page's first frame at most (a page whose frames are held). */
const ENTRY_FRAME_WAIT_MS = 200;

/**
 * The entry module runs after the page's first frame, not before it: a module script runs as soon as
 * the page is parsed, and its compile and run (the app's whole start) would hold up the frame that the
 * first paint has filled. The page preloads it instead (its fetch and compile start at once), and a
 * small inline script at the end of the page adds it once that frame is out; a hidden page, which
 * paints no frame, adds it at once, and a page whose frame is late after `ENTRY_FRAME_WAIT_MS`.
 */
function entryAfterFirstFrame(): Plugin {
  return {
    name: "zenvoss-entry-after-first-frame",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { filename }) {
        if (!filename.endsWith("index.html")) return html;
        const entry = html.match(/<script type="module" crossorigin src="([^"]+)"><\/script>/);
        if (!entry?.[1]) throw new Error("index.html has no entry module");
        const src = JSON.stringify(entry[1]);
        const loader =
          `(()=>{let d=0;const go=()=>{if(d)return;d=1;const s=document.createElement("script");` +
          `s.type="module";s.crossOrigin="";s.src=${src};document.head.append(s)};` +
          `if(document.visibilityState==="hidden")go();` +
          `else{requestAnimationFrame(()=>setTimeout(go));setTimeout(go,${ENTRY_FRAME_WAIT_MS})}})()`;
        return html
          .replace(entry[0], `<link rel="modulepreload" crossorigin href="${entry[1]}">`)
          .replace("</body>", `<script>${loader}</script>\n</body>`);
      },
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
    plugins: [
      firstPaint(settings),
      entryAfterFirstFrame(),
      csp(settings),
      shippedSettings(settings),
      ...installableApp(settings),
    ],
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
