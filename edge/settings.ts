import {
  block,
  MEASUREMENT_ID,
  type Raw,
  SettingsError,
  type TwitterCredentials,
  text,
  twitterCredentials,
  url,
} from "../src/settings.ts";

/** The YouTube Data API as the edge reaches it: its root and the key that never ships in the app. */
export interface EdgeYouTube {
  /** The Data API root, ending in "/" (".../youtube/v3/"). */
  apiURL: string;
  apiKey: string;
  /**
   * The blogger's channel, the only one the YouTube routes answer for: its user name (what the app asks
   * `channels?forUsername=` with) and, optionally, its id ("UC…"); the rest is learned from replies.
   */
  channel: YouTubeChannel;
}

export interface YouTubeChannel {
  user: string;
  id?: string;
}

/** GA4's Measurement Protocol: where page views go, the property, and the secret that never ships. */
export interface EdgeAnalytics {
  /** The Measurement Protocol's collect address (".../mp/collect"). */
  collectURL: string;
  measurementId: string;
  apiSecret: string;
  /** Page-view requests per client address: `burst` at once, refilled by `perMinute` (10 and 12). */
  rateLimit: { perMinute: number; burst: number };
}

/**
 * The edge's own settings: where it listens, whom it answers, how long it keeps replies, and the
 * accounts it holds for the app.
 */
export interface EdgeSettings {
  /** 127.0.0.1 unless told otherwise. */
  host: string;
  /** 8107 unless told otherwise; 0 takes a free port. */
  port: number;
  /** The Twitter REST API root, ending in "/". */
  twitterApiURL: string;
  twitter: { screenName: string } & TwitterCredentials;
  /** The YouTube routes are answered only when this is set. */
  youtube?: EdgeYouTube;
  /** Seconds a reply is answered from the cache, per route: 60 for the timeline, 300 for YouTube. */
  ttlSeconds: { timeline: number; youtube: number };
  /** The app origins whose pages may read the replies ("https://app.example.com"); none unless told. */
  allowedOrigins: string[];
  /** Requests per client address: `burst` at once, refilled by `perSecond`. */
  rateLimit: { perSecond: number; burst: number };
  /**
   * The header in which the proxy in front names the client ("x-forwarded-for": its last address);
   * unset, the client is the connection's address.
   */
  trustedProxyHeader?: string;
  /** A Redis that every instance shares (redis://host:port); unset, each instance keeps its own cache. */
  redisURL?: string;
  /** Page views are taken at `mp/collect` only when this is set. */
  analytics?: EdgeAnalytics;
  /** The upstream's time limit for one reply, its body included. */
  upstreamTimeoutMs: number;
  /** The byte budget of the replies kept in one instance's memory; 64 MiB unless told. */
  memoryBytes: number;
  /**
   * Seconds a failing upstream is left alone for a key (its failure answered, or its last good reply):
   * 5 unless told; a 429's Retry-After may say longer, up to `maxRetryAfterSeconds` (60).
   */
  failureSeconds: number;
  maxRetryAfterSeconds: number;
  /** The bound of every Redis command, in ms; 50 unless told. */
  redisTimeoutMs: number;
  /**
   * Seconds between a SIGTERM and the stop, in which `/readyz` says 503 while every request is still
   * answered: for a balancer that routes on readiness. 0 unless told: the port closes at once, and a
   * balancer that retries a refused connection (nginx) sends the next request to another instance.
   */
  drainSeconds: number;
}

const MiB = 1024 * 1024;

function wholeAt(raw: Raw, key: string, path: string, fallback: number, min: number, max: number): number {
  const value = raw[key] ?? fallback;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(path, `must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function optionalBlock(raw: Raw, key: string): Raw {
  return raw[key] === undefined ? {} : block(raw, key);
}

function origins(raw: Raw): string[] {
  const value = raw.allowedOrigins ?? [];
  if (!Array.isArray(value)) throw new SettingsError("allowedOrigins", "must be a list of origins");
  return value.map((origin, i) => {
    const path = `allowedOrigins.${i}`;
    if (typeof origin !== "string") throw new SettingsError(path, "must be a text");
    // A scheme, "://" and a host with an optional port: a phone's web view has its own ("capacitor://localhost").
    if (!/^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(origin)) {
      throw new SettingsError(path, 'must be an origin such as "https://app.example.com"');
    }
    return origin;
  });
}

function youtubeChannel(yt: Raw): YouTubeChannel {
  const raw = yt.channel;
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new SettingsError("youtube.channel", 'must be an object with "user" (and "id")');
  }
  const given = raw as Raw;
  // The app asks for the channel by the user name its backend gives it, so the name is needed.
  const user = text(given, "user", "youtube.channel.user", /^[A-Za-z0-9_.-]{1,100}$/, "a YouTube user name");
  if (given.id === undefined) return { user };
  return {
    user,
    id: text(given, "id", "youtube.channel.id", /^[A-Za-z0-9_-]{1,64}$/, 'a channel id ("UC…")'),
  };
}

/** Checks the edge's settings file; a bad or missing key stops the start with its name. */
export function parseEdgeSettings(input: unknown): EdgeSettings {
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    throw new SettingsError("(root)", "must be a JSON object");
  }
  const raw = input as Raw;
  const port = wholeAt(raw, "port", "port", 8107, 0, 65535);
  const host = raw.host ?? "127.0.0.1";
  if (typeof host !== "string" || host === "") throw new SettingsError("host", "must be a non-empty text");
  const tw = block(raw, "twitter");
  const ttl = optionalBlock(raw, "ttlSeconds");
  const limit = optionalBlock(raw, "rateLimit");
  const settings: EdgeSettings = {
    host,
    port,
    twitterApiURL: url(raw, "twitterApiURL", true),
    twitter: {
      screenName: text(tw, "screenName", "twitter.screenName", /^\w{1,15}$/, "a Twitter screen name"),
      ...twitterCredentials(tw),
    },
    ttlSeconds: {
      timeline: wholeAt(ttl, "timeline", "ttlSeconds.timeline", 60, 0, 86_400),
      youtube: wholeAt(ttl, "youtube", "ttlSeconds.youtube", 300, 0, 86_400),
    },
    allowedOrigins: origins(raw),
    rateLimit: {
      perSecond: wholeAt(limit, "perSecond", "rateLimit.perSecond", 5, 1, 1_000_000),
      burst: wholeAt(limit, "burst", "rateLimit.burst", 60, 1, 1_000_000),
    },
    upstreamTimeoutMs: wholeAt(raw, "upstreamTimeoutMs", "upstreamTimeoutMs", 10_000, 100, 60_000),
    memoryBytes: wholeAt(raw, "memoryBytes", "memoryBytes", 64 * MiB, MiB, 4096 * MiB),
    failureSeconds: wholeAt(raw, "failureSeconds", "failureSeconds", 5, 1, 300),
    maxRetryAfterSeconds: wholeAt(raw, "maxRetryAfterSeconds", "maxRetryAfterSeconds", 60, 1, 3600),
    redisTimeoutMs: wholeAt(raw, "redisTimeoutMs", "redisTimeoutMs", 50, 5, 5_000),
    drainSeconds: wholeAt(raw, "drainSeconds", "drainSeconds", 0, 0, 120),
  };
  if (raw.youtube !== undefined) {
    const yt = block(raw, "youtube");
    settings.youtube = {
      apiURL: url(yt, "apiURL", true, "youtube.apiURL"),
      apiKey: text(yt, "apiKey", "youtube.apiKey", /^[A-Za-z0-9_-]{39}$/, "a 39-character API key"),
      channel: youtubeChannel(yt),
    };
  }
  if (raw.analytics !== undefined) {
    const ga = block(raw, "analytics");
    const gaLimit = optionalBlock(ga, "rateLimit");
    settings.analytics = {
      collectURL: url(ga, "collectURL", false, "analytics.collectURL"),
      measurementId: text(
        ga,
        "measurementId",
        "analytics.measurementId",
        MEASUREMENT_ID,
        'of the form "G-ABC123DEF4"',
      ),
      apiSecret: text(ga, "apiSecret", "analytics.apiSecret", /^[A-Za-z0-9_-]{8,64}$/, "an API secret"),
      rateLimit: {
        perMinute: wholeAt(gaLimit, "perMinute", "analytics.rateLimit.perMinute", 12, 1, 1_000_000),
        burst: wholeAt(gaLimit, "burst", "analytics.rateLimit.burst", 10, 1, 1_000_000),
      },
    };
  }
  if (raw.trustedProxyHeader !== undefined) {
    settings.trustedProxyHeader = text(
      raw,
      "trustedProxyHeader",
      undefined,
      /^[A-Za-z0-9-]{1,64}$/,
      "a header name",
    ).toLowerCase();
  }
  if (raw.redisURL !== undefined) {
    const redis = text(raw, "redisURL");
    if (!/^rediss?:\/\/\S+$/.test(redis)) throw new SettingsError("redisURL", "must be a redis:// address");
    settings.redisURL = redis;
  }
  return settings;
}

/** What the Twitter signing of the timeline reads of the settings. */
export type SignerSettings = Pick<EdgeSettings, "twitterApiURL" | "twitter">;
