import { createHash } from "node:crypto";
import type { Settings } from "../src/settings.ts";
import { YOUTUBE_THUMBNAILS } from "./pwa.ts";

/**
 * The page's Content-Security-Policy: scripts from the app alone; data only from the configured services;
 * pictures only from the image service, the storage and YouTube's thumbnail host (the API's own origin
 * too, where a stand-in serves both), and the house ads' pictures; sound only from the mixtape's hosts.
 */
export function contentSecurityPolicy(s: Settings, scriptHashes: readonly string[] = []): string {
  const origin = (u: string) => new URL(u).origin;
  const connect = new Set(
    [
      s.baseServerURL,
      s.youtubeApiURL,
      // With the edge as the signer the app reaches it, never Twitter itself.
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
    // WebAssembly is compiled for the HEIF decoder alone; no other code is evaluated, and the page's two
    // inline scripts run by their hashes.
    ["script-src 'self' 'wasm-unsafe-eval'", ...scriptHashes.map((hash) => `'${hash}'`)].join(" "),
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

/** The SHA-256 of each inline script of `html`, in the policy's form: what `script-src` lets run. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    (m) =>
      `sha256-${createHash("sha256")
        .update(m[1] ?? "")
        .digest("base64")}`,
  );
}

/** The file the build writes beside `index.html` for the web server to include (deploy/nginx.conf). */
export const SECURITY_HEADERS_FILE = "security-headers.conf";

/**
 * The security headers of every reply of the static host, in nginx's form: the policy as a header, with
 * `frame-ancestors` (which the page's own policy tag cannot carry), so that no other site paints the app
 * inside its frame, and the older browsers' X-Frame-Options beside it.
 */
export function securityHeaders(s: Settings, scriptHashes: readonly string[] = []): string {
  const policy = `${contentSecurityPolicy(s, scriptHashes)}; frame-ancestors 'none'`;
  return [
    "# Written by the build from its settings; included by each location of deploy/nginx.conf.",
    `add_header Content-Security-Policy "${policy}" always;`,
    'add_header X-Frame-Options "DENY" always;',
    'add_header X-Content-Type-Options "nosniff" always;',
    'add_header Referrer-Policy "strict-origin-when-cross-origin" always;',
    "",
  ].join("\n");
}
