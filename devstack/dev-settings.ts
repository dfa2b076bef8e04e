import { randomInt } from "node:crypto";
import { chmodSync, existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import webpush from "web-push";
import { type EdgeSettings, parseEdgeSettings } from "../edge/settings.ts";
import { parseSettings, type Settings } from "../src/settings.ts";
import { sampleMixtape } from "./mixtape.ts";
import { writePrivateFile } from "./state.ts";

/** The stack's own secrets and account ids; made once per data folder so that a built app keeps working. */
export interface Secrets {
  thumborSecurityKey: string;
  apiKey: string;
  /** The GA4 property's measurement id, and the Measurement Protocol secret only the edge holds. */
  analyticsTrackingId: string;
  analyticsApiSecret: string;
  pushSenderId: string;
  /** The stack's VAPID key pair: the public key goes into the app's settings, the private one signs. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  consumerKey: string;
  consumerSecret: string;
  accessToken: string;
  accessTokenSecret: string;
  clientId: string;
  clientSecret: string;
  state: string;
}

const ALNUM = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const LOWER = "abcdefghijklmnopqrstuvwxyz";
const DIGITS = "0123456789";
const UPPER_DIGITS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";

/** A stored secret of an older form than the one the stack makes now is made afresh. */
const CURRENT_FORM: Partial<Record<keyof Secrets, RegExp>> = { analyticsTrackingId: /^G-/ };

function pick(alphabet: string, length: number): string {
  let out = "";
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

function newSecrets(): Secrets {
  const vapid = webpush.generateVAPIDKeys();
  const account = `${1 + randomInt(9)}${pick(DIGITS, 8)}`;
  return {
    thumborSecurityKey: pick(ALNUM, 40),
    apiKey: `AIza${pick(`${ALNUM}_-`, 35)}`,
    analyticsTrackingId: `G-${pick(UPPER_DIGITS, 10)}`,
    analyticsApiSecret: pick(ALNUM, 22),
    pushSenderId: `${1 + randomInt(9)}${pick(DIGITS, 11)}`,
    vapidPublicKey: vapid.publicKey,
    vapidPrivateKey: vapid.privateKey,
    consumerKey: pick(ALNUM, 20),
    consumerSecret: pick(ALNUM, 43),
    accessToken: `${account}-${pick(ALNUM, 50 - account.length - 1)}`,
    accessTokenSecret: pick(ALNUM, 40),
    clientId: `${1 + randomInt(9)}${pick(DIGITS, 11)}-${pick(`${LOWER}${DIGITS}`, 32)}.apps.googleusercontent.com`,
    clientSecret: pick(ALNUM, 24),
    state: pick(LOWER, 12),
  };
}

/** The secrets of a data folder: read from `secrets.json`, or made and written there the first time. */
export function loadSecrets(dataDir: string): Secrets {
  const file = join(dataDir, "secrets.json");
  if (existsSync(file)) {
    try {
      const stored = JSON.parse(readFileSync(file, "utf8")) as Partial<Secrets>;
      for (const [key, form] of Object.entries(CURRENT_FORM) as Array<[keyof Secrets, RegExp]>) {
        if (!form.test(String(stored[key]))) delete stored[key];
      }
      const fresh = newSecrets();
      const merged = { ...fresh, ...stored } as Secrets;
      if (Object.keys(fresh).some((k) => !(k in stored)))
        writePrivateFile(file, JSON.stringify(merged, null, 2));
      else chmodSync(file, 0o600);
      return merged;
    } catch {
      // An unreadable file is replaced below: the stack makes new secrets, and the app is rebuilt with them.
    }
  }
  const secrets = newSecrets();
  writePrivateFile(file, JSON.stringify(secrets, null, 2));
  return secrets;
}

/** The raw settings JSON for an app built against the stack at `origin` (http://127.0.0.1:PORT). */
export function devSettingsInput(
  origin: string,
  secrets: Secrets,
  options: { publicClient?: boolean } = {},
): Record<string, unknown> {
  return {
    baseServerURL: `${origin}/backend/`,
    bloggerUserId: 15,
    ThumborServerURL: `${origin}/thumbor`,
    thumborSecurityKey: secrets.thumborSecurityKey,
    S3ServerURL: `${origin}/s3`,
    debug: false,
    delay: 1000,
    platform: "zenvoss_android",
    analyticsTrackingId: secrets.analyticsTrackingId,
    analyticsDispatchPeriod: 10,
    pushSenderId: secrets.pushSenderId,
    devicePlatform: "Android",
    vapidPublicKey: secrets.vapidPublicKey,
    webPushPlatform: "zenvoss_web",
    // The stack's edge holds the Twitter credentials and the YouTube key: the app is built without them.
    twitter: { screenName: "Zenvoss", signerURL: `${origin}/edge/` },
    OAuthConfig: {
      endpoint: `${origin}/google/o/oauth2/auth`,
      endtoken: `${origin}/google/o/oauth2/token`,
      revoke_endpoint: `${origin}/google/o/oauth2/revoke`,
      client_id: secrets.clientId,
      ...(options.publicClient ? {} : { client_secret: secrets.clientSecret }),
      // The app's own redirect page, served from the app's build.
      redirect_uri: `${origin}/oauth2callback.html`,
      scope:
        "https://www.googleapis.com/auth/userinfo.email https://www.googleapis.com/auth/userinfo.profile",
      access_type: "offline",
      state: secrets.state,
    },
    youtubeApiURL: `${origin}/edge/youtube/v3/`,
    youtubeWatchURL: `${origin}/youtube/watch`,
    twitterApiURL: `${origin}/twitter/1.1/`,
    twitterProfileURL: `${origin}/twitter`,
    twitterSearchURL: `${origin}/twitter/search`,
    googleUserInfoURL: `${origin}/google/oauth2/v2/userinfo`,
    // Page views go to the edge, which adds the property's secret and hands them to the stack's GA4.
    analyticsCollectURL: `${origin}/edge/mp/collect`,
    // Tones the stack writes itself, one deliberately broken track among them.
    mixtape: sampleMixtape(origin),
    houseAds: [
      {
        picture: `${origin}/s3/uploads/photo/${HOUSE_AD_PICTURE}`,
        text: "The window-seat mug is back in the Zenvoss Shop.",
        link: `${origin}/pages/shop`,
      },
    ],
  };
}

/** The house ad's picture, one of the storage's sample pictures. */
export const HOUSE_AD_PICTURE = "house-ad-mug.jpg";

/** Settings as the app will read them; fails loudly if the generated file would not pass the build. */
export function devSettings(
  origin: string,
  secrets: Secrets,
  options: { publicClient?: boolean } = {},
): { raw: Record<string, unknown>; parsed: Settings } {
  const raw = devSettingsInput(origin, secrets, options);
  return { raw, parsed: parseSettings(raw) };
}

/**
 * The settings of the stack's edge, in front of the stand-ins' YouTube and Twitter: it holds the key and
 * the credentials. Every fan of the journeys comes from 127.0.0.1, so the rate is one for a crowd.
 */
export function devEdgeSettings(
  origin: string,
  secrets: Secrets,
  channelUser: string,
): { raw: Record<string, unknown>; parsed: EdgeSettings } {
  const port = new URL(origin).port;
  const raw = {
    allowedOrigins: [origin, `http://localhost:${port}`],
    rateLimit: { perSecond: 10_000, burst: 100_000 },
    youtube: {
      apiURL: `${origin}/youtube/v3/`,
      apiKey: secrets.apiKey,
      // The sample channel, by the user name the stack's backend gives the app.
      channel: { user: channelUser },
    },
    twitterApiURL: `${origin}/twitter/1.1/`,
    analytics: {
      collectURL: `${origin}/analytics/mp/collect`,
      measurementId: secrets.analyticsTrackingId,
      apiSecret: secrets.analyticsApiSecret,
      rateLimit: { perMinute: 600_000, burst: 100_000 },
    },
    twitter: {
      screenName: "Zenvoss",
      consumerKey: secrets.consumerKey,
      consumerSecret: secrets.consumerSecret,
      accessToken: secrets.accessToken,
      accessTokenSecret: secrets.accessTokenSecret,
    },
  };
  return { raw, parsed: parseEdgeSettings(raw) };
}
