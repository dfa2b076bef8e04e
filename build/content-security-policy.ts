import type { Settings } from "../src/settings.ts";
import { YOUTUBE_THUMBNAILS } from "./pwa.ts";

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
    "script-src 'self'",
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
