/**
 * Build-time settings. They are read from the JSON file that `ZENVOSS_SETTINGS` names when the app is
 * built (see vite.config.ts), checked here, and baked into the bundle. `serverURL` and the four storage
 * folders are derived, never configured.
 */

export interface TwitterSettings {
  screenName: string;
  consumerKey: string;
  consumerSecret: string;
  accessToken: string;
  accessTokenSecret: string;
}

export interface OAuthConfig {
  endpoint: string;
  endtoken: string;
  response_type: "code";
  client_id: string;
  client_secret: string;
  redirect_uri: string;
  scope: string;
  grantTypes: { AUTHORIZE: "authorization_code"; REFRESH: "refresh_token" };
  access_type: string;
  state: string;
}

export interface Settings {
  baseServerURL: string;
  /** `baseServerURL` followed by "fanreel/web/". */
  serverURL: string;
  bloggerUserId: number;
  ThumborServerURL: string;
  thumborSecurityKey: string;
  S3ServerURL: string;
  newsS3Dir: string;
  fansoneChallengeS3Dir: string;
  fansoneS3Dir: string;
  linksS3Dir: string;
  apiKey: string;
  debug: boolean;
  delay: number;
  platform: string;
  analyticsTrackingId: string;
  analyticsDispatchPeriod: number;
  pushSenderId: string;
  /**
   * The device's platform name as the web build reports it ("Android" takes the Google branch of the
   * push registration, anything else the Apple one).
   */
  devicePlatform: string;
  /** The web build's push registration service: registration ids and notifications to the open app. */
  pushServiceURL: string;
  twitter: TwitterSettings;
  OAuthConfig: OAuthConfig;
  /** YouTube Data API root ending in "/"; resource names are appended. */
  youtubeApiURL: string;
  /** The YouTube watch page; the query `v` is appended. */
  youtubeWatchURL: string;
  twitterApiURL: string;
  twitterProfileURL: string;
  twitterSearchURL: string;
  googleUserInfoURL: string;
  analyticsCollectURL: string;
}

export class SettingsError extends Error {
  constructor(
    readonly key: string,
    problem: string,
  ) {
    super(`setting "${key}" ${problem}`);
    this.name = "SettingsError";
  }
}

type Raw = Record<string, unknown>;

function isRecord(value: unknown): value is Raw {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(raw: Raw, key: string, path = key, pattern?: RegExp, form?: string): string {
  const value = raw[key];
  if (value === undefined || value === null || value === "") throw new SettingsError(path, "is missing");
  if (typeof value !== "string") throw new SettingsError(path, "must be a text");
  if (pattern && !pattern.test(value)) throw new SettingsError(path, `must be ${form}`);
  return value;
}

/** An address on an app's own custom scheme in reverse-domain form, such as "com.example.app:/redirect". */
const APP_SCHEME_URL = /^[a-z][a-z0-9-]*(\.[a-z0-9-]+)+:\/[^/\s]\S*$/;

function url(raw: Raw, key: string, trailingSlash: boolean, path = key): string {
  const form = trailingSlash
    ? 'an absolute http(s) URL ending in "/"'
    : 'an absolute http(s) URL without a trailing "/"';
  const value = text(raw, key, path);
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingsError(path, `must be ${form}`);
  }
  const slashOk = trailingSlash ? value.endsWith("/") : !value.endsWith("/");
  if ((parsed.protocol !== "http:" && parsed.protocol !== "https:") || !slashOk) {
    throw new SettingsError(path, `must be ${form}`);
  }
  return value;
}

function withDefault<T>(raw: Raw, key: string, fallback: T, check: (v: unknown) => v is T, form: string): T {
  const value = raw[key];
  if (value === undefined) return fallback;
  if (!check(value)) throw new SettingsError(key, `must be ${form}`);
  return value;
}

const isBool = (v: unknown): v is boolean => typeof v === "boolean";
const isWhole = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v >= 0;
const isText = (v: unknown): v is string => typeof v === "string" && v !== "";

function block(raw: Raw, key: string): Raw {
  const value = raw[key];
  if (value === undefined || value === null) throw new SettingsError(key, "is missing");
  if (!isRecord(value)) throw new SettingsError(key, "must be an object");
  return value;
}

/** Checks a settings file's content, fills in the defaults and derives the folders. */
export function parseSettings(input: unknown): Settings {
  if (!isRecord(input)) throw new SettingsError("(root)", "must be a JSON object");
  const raw = input;
  const baseServerURL = url(raw, "baseServerURL", true);
  const S3ServerURL = url(raw, "S3ServerURL", false);
  const tw = block(raw, "twitter");
  const oa = block(raw, "OAuthConfig");
  const twText = (k: string) => text(tw, k, `twitter.${k}`);
  const oaText = (k: string) => text(oa, k, `OAuthConfig.${k}`);
  return {
    baseServerURL,
    serverURL: `${baseServerURL}fanreel/web/`,
    bloggerUserId: withDefault(raw, "bloggerUserId", 15, isWhole, "a whole number"),
    ThumborServerURL: url(raw, "ThumborServerURL", false),
    thumborSecurityKey: text(
      raw,
      "thumborSecurityKey",
      undefined,
      /^[A-Za-z0-9]{40}$/,
      "40 letters and digits",
    ),
    S3ServerURL,
    newsS3Dir: `${S3ServerURL}/uploads/photo/`,
    fansoneChallengeS3Dir: `${S3ServerURL}/uploads/challenge/`,
    fansoneS3Dir: `${S3ServerURL}/uploads/fanzone/`,
    linksS3Dir: `${S3ServerURL}/uploads/links/`,
    apiKey: text(raw, "apiKey", undefined, /^[A-Za-z0-9_-]{39}$/, "a 39-character API key"),
    debug: withDefault(raw, "debug", false, isBool, "true or false"),
    delay: withDefault(raw, "delay", 1000, isWhole, "a whole number of milliseconds"),
    platform: withDefault(raw, "platform", "zenvoss_android", isText, "a non-empty text"),
    analyticsTrackingId: text(
      raw,
      "analyticsTrackingId",
      undefined,
      /^UA-\d+-\d$/,
      'of the form "UA-123456-1"',
    ),
    analyticsDispatchPeriod: withDefault(
      raw,
      "analyticsDispatchPeriod",
      10,
      isWhole,
      "a whole number of seconds",
    ),
    pushSenderId: text(raw, "pushSenderId", undefined, /^\d{12}$/, "12 decimal digits"),
    devicePlatform: withDefault(raw, "devicePlatform", "Android", isText, "a non-empty text"),
    pushServiceURL: url(raw, "pushServiceURL", false),
    twitter: {
      screenName: twText("screenName"),
      consumerKey: twText("consumerKey"),
      consumerSecret: twText("consumerSecret"),
      accessToken: twText("accessToken"),
      accessTokenSecret: twText("accessTokenSecret"),
    },
    OAuthConfig: {
      endpoint: url(oa, "endpoint", false, "OAuthConfig.endpoint"),
      endtoken: url(oa, "endtoken", false, "OAuthConfig.endtoken"),
      response_type: "code",
      client_id: oaText("client_id"),
      client_secret: oaText("client_secret"),
      // A phone build comes back on the app's own scheme, named in reverse-domain form as Google asks.
      redirect_uri: APP_SCHEME_URL.test(oaText("redirect_uri"))
        ? oaText("redirect_uri")
        : url(oa, "redirect_uri", oaText("redirect_uri").endsWith("/"), "OAuthConfig.redirect_uri"),
      scope: oaText("scope"),
      grantTypes: { AUTHORIZE: "authorization_code", REFRESH: "refresh_token" },
      access_type: oaText("access_type"),
      state: text(oa, "state", "OAuthConfig.state", /^[a-z]{12}$/, "12 lower-case letters"),
    },
    youtubeApiURL: url(raw, "youtubeApiURL", true),
    youtubeWatchURL: url(raw, "youtubeWatchURL", false),
    twitterApiURL: url(raw, "twitterApiURL", true),
    twitterProfileURL: url(raw, "twitterProfileURL", false),
    twitterSearchURL: url(raw, "twitterSearchURL", false),
    googleUserInfoURL: url(raw, "googleUserInfoURL", false),
    analyticsCollectURL: url(raw, "analyticsCollectURL", false),
  };
}
