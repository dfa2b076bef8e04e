import {
  block,
  checkAll,
  MEASUREMENT_ID,
  type Raw,
  SettingsError,
  TWITTER_CREDENTIALS,
  type TwitterCredentials,
  text,
  twitterCredentials,
  unknownKeys,
  url,
} from "../src/lib/settings-check.ts";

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

function youtubeChannel(given: Raw): YouTubeChannel {
  // The app asks for the channel by the user name its backend gives it, so the name is needed.
  const user = text(given, "user", "youtube.channel.user", /^[A-Za-z0-9_.-]{1,100}$/, "a YouTube user name");
  if (given.id === undefined) return { user };
  return {
    user,
    id: text(given, "id", "youtube.channel.id", /^[A-Za-z0-9_-]{1,64}$/, 'a channel id ("UC…")'),
  };
}

/** The keys of the edge's settings file, each level's; a key not among them is refused by name. */
export const EDGE_SETTINGS_KEYS = {
  top: [
    "host",
    "port",
    "allowedOrigins",
    "redisURL",
    "redisTimeoutMs",
    "ttlSeconds",
    "memoryBytes",
    "failureSeconds",
    "maxRetryAfterSeconds",
    "rateLimit",
    "upstreamTimeoutMs",
    "drainSeconds",
    "trustedProxyHeader",
    "youtube",
    "analytics",
    "twitterApiURL",
    "twitter",
  ],
  ttlSeconds: ["timeline", "youtube"],
  rateLimit: ["perSecond", "burst"],
  youtube: ["apiURL", "apiKey", "channel"],
  "youtube.channel": ["user", "id"],
  analytics: ["collectURL", "measurementId", "apiSecret", "rateLimit"],
  "analytics.rateLimit": ["perMinute", "burst"],
  twitter: ["screenName", ...TWITTER_CREDENTIALS],
} as const;

/** Checks the edge's settings file; every bad, missing or unknown key is named, all at once. */
export function parseEdgeSettings(input: unknown): EdgeSettings {
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    throw new SettingsError("(root)", "must be a JSON object");
  }
  const raw = input as Raw;
  return checkAll((attempt) => {
    /** The block at `key` (left out: empty), its unknown keys refused. */
    const known = (from: Raw, key: keyof typeof EDGE_SETTINGS_KEYS, optional = true): Raw | undefined => {
      const name = key.split(".").at(-1) as string;
      const found = attempt(() => (optional && from[name] === undefined ? {} : block(from, name, key)));
      if (found) attempt(() => unknownKeys(found, EDGE_SETTINGS_KEYS[key], `${key}.`));
      return found;
    };
    attempt(() => unknownKeys(raw, EDGE_SETTINGS_KEYS.top));
    const whole = (from: Raw, key: string, path: string, fallback: number, min: number, max: number) =>
      attempt(() => wholeAt(from, key, path, fallback, min, max));
    const host = attempt(() => {
      const value = raw.host ?? "127.0.0.1";
      if (typeof value !== "string" || value === "")
        throw new SettingsError("host", "must be a non-empty text");
      return value;
    });
    // A block that is missing or not an object is one fault; its keys are then not asked for as well.
    const tw = known(raw, "twitter", false);
    const ttl = known(raw, "ttlSeconds") ?? {};
    const limit = known(raw, "rateLimit") ?? {};
    const settings: EdgeSettings = {
      host,
      port: whole(raw, "port", "port", 8107, 0, 65535),
      twitterApiURL: attempt(() => url(raw, "twitterApiURL", true)),
      // Without its block, the one fault said is that it is missing (the whole file fails anyway).
      twitter: (tw === undefined
        ? undefined
        : {
            screenName: attempt(() =>
              text(tw, "screenName", "twitter.screenName", /^\w{1,15}$/, "a Twitter screen name"),
            ),
            ...(attempt(() => twitterCredentials(tw)) as TwitterCredentials),
          }) as EdgeSettings["twitter"],
      ttlSeconds: {
        timeline: whole(ttl, "timeline", "ttlSeconds.timeline", 60, 0, 86_400),
        youtube: whole(ttl, "youtube", "ttlSeconds.youtube", 300, 0, 86_400),
      },
      allowedOrigins: attempt(() => origins(raw)),
      rateLimit: {
        perSecond: whole(limit, "perSecond", "rateLimit.perSecond", 5, 1, 1_000_000),
        burst: whole(limit, "burst", "rateLimit.burst", 60, 1, 1_000_000),
      },
      upstreamTimeoutMs: whole(raw, "upstreamTimeoutMs", "upstreamTimeoutMs", 10_000, 100, 60_000),
      memoryBytes: whole(raw, "memoryBytes", "memoryBytes", 64 * MiB, MiB, 4096 * MiB),
      failureSeconds: whole(raw, "failureSeconds", "failureSeconds", 5, 1, 300),
      maxRetryAfterSeconds: whole(raw, "maxRetryAfterSeconds", "maxRetryAfterSeconds", 60, 1, 3600),
      redisTimeoutMs: whole(raw, "redisTimeoutMs", "redisTimeoutMs", 50, 5, 5_000),
      drainSeconds: whole(raw, "drainSeconds", "drainSeconds", 0, 0, 120),
    };
    if (raw.youtube !== undefined) {
      const yt = known(raw, "youtube") ?? {};
      const channel = known(yt, "youtube.channel", false);
      settings.youtube = {
        apiURL: attempt(() => url(yt, "apiURL", true, "youtube.apiURL")),
        apiKey: attempt(() =>
          text(yt, "apiKey", "youtube.apiKey", /^[A-Za-z0-9_-]{39}$/, "a 39-character API key"),
        ),
        channel: attempt(() => (channel ? youtubeChannel(channel) : { user: "" })),
      };
    }
    if (raw.analytics !== undefined) {
      const ga = known(raw, "analytics") ?? {};
      const gaLimit = known(ga, "analytics.rateLimit") ?? {};
      settings.analytics = {
        collectURL: attempt(() => url(ga, "collectURL", false, "analytics.collectURL")),
        measurementId: attempt(() =>
          text(ga, "measurementId", "analytics.measurementId", MEASUREMENT_ID, 'of the form "G-ABC123DEF4"'),
        ),
        apiSecret: attempt(() =>
          text(ga, "apiSecret", "analytics.apiSecret", /^[A-Za-z0-9_-]{8,64}$/, "an API secret"),
        ),
        rateLimit: {
          perMinute: whole(gaLimit, "perMinute", "analytics.rateLimit.perMinute", 12, 1, 1_000_000),
          burst: whole(gaLimit, "burst", "analytics.rateLimit.burst", 10, 1, 1_000_000),
        },
      };
    }
    if (raw.trustedProxyHeader !== undefined) {
      settings.trustedProxyHeader = attempt(() =>
        text(raw, "trustedProxyHeader", undefined, /^[A-Za-z0-9-]{1,64}$/, "a header name").toLowerCase(),
      );
    }
    if (raw.redisURL !== undefined) {
      settings.redisURL = attempt(() => {
        const redis = text(raw, "redisURL");
        if (!/^rediss?:\/\/\S+$/.test(redis))
          throw new SettingsError("redisURL", "must be a redis:// address");
        return redis;
      });
    }
    return settings;
  });
}

/** What the Twitter signing of the timeline reads of the settings. */
export type SignerSettings = Pick<EdgeSettings, "twitterApiURL" | "twitter">;
