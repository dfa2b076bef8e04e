/**
 * Build-time settings. They are read from the JSON file that `ZENVOSS_SETTINGS` names when the app is
 * built (see vite.config.ts), checked here, and baked into the bundle. `serverURL` and the four storage
 * folders are derived, never configured.
 */

/** The four OAuth 1.0a credentials with which the timeline request is signed. */
export interface TwitterCredentials {
  consumerKey: string;
  consumerSecret: string;
  accessToken: string;
  accessTokenSecret: string;
}

/**
 * The blogger's Twitter account: the screen name, and either the credentials (the app signs the
 * timeline request itself, so the shipped app holds them) or `signerURL`, the root (ending in "/") of
 * our signing service, which holds them and signs the request; then the build carries no credential.
 */
export type TwitterSettings = { screenName: string } & (TwitterCredentials | { signerURL: string });

/** Google's public token revocation endpoint: log-out ends the fan's grant there. */
export const GOOGLE_REVOKE_ENDPOINT = "https://oauth2.googleapis.com/revoke";

export interface OAuthConfig {
  endpoint: string;
  endtoken: string;
  /** Where log-out revokes the fan's grant (a POST of `token`); Google's own unless configured. */
  revoke_endpoint: string;
  response_type: "code";
  client_id: string;
  /**
   * The client secret of a confidential client. A public client (the phone apps' OAuth clients) has
   * none: the token requests then carry no `client_secret`, and PKCE protects the code exchange.
   */
  client_secret?: string;
  redirect_uri: string;
  scope: string;
  grantTypes: { AUTHORIZE: "authorization_code"; REFRESH: "refresh_token" };
  access_type: string;
  state: string;
}

/** One track of the mixtape that TUNEDECK plays: its title and the address of its audio file. */
export interface MixtapeTrack {
  title: string;
  url: string;
}

/** One of the blogger's own promotion cards, the web build's interstitial: a picture, a line, a link. */
export interface HouseAd {
  picture: string;
  text: string;
  link: string;
}

/** The phone builds' AdMob account: each app's id and its interstitial ad unit. */
export interface AdMobSettings {
  androidAppId: string;
  iosAppId: string;
  androidInterstitialId: string;
  iosInterstitialId: string;
}

/** Google's public test ids: a build without an AdMob account of its own shows test ads only. */
export const ADMOB_TEST_IDS: AdMobSettings = {
  androidAppId: "ca-app-pub-3940256099942544~3347511713",
  iosAppId: "ca-app-pub-3940256099942544~1458002511",
  androidInterstitialId: "ca-app-pub-3940256099942544/1033173712",
  iosInterstitialId: "ca-app-pub-3940256099942544/4411468910",
};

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
  /**
   * The YouTube Data API key, sent with every YouTube request; absent when `youtubeApiURL` names our
   * edge, which holds the key and adds it there.
   */
  apiKey?: string;
  debug: boolean;
  delay: number;
  platform: string;
  /**
   * The GA4 measurement id ("G-…") of the property that both builds report to; needed with
   * `analyticsCollectURL`, optional without it (a build that tracks nothing names no property).
   */
  analyticsTrackingId?: string;
  analyticsDispatchPeriod: number;
  pushSenderId: string;
  /**
   * The device's platform name as the web build reports it ("Android" takes the Google branch of the
   * push registration, anything else the Apple one).
   */
  devicePlatform: string;
  /**
   * The web build's VAPID public key (base64url of the uncompressed P-256 point), with which its
   * service worker subscribes to the browser's push service. Without it the web build has no push (a
   * phone uses its own service).
   */
  vapidPublicKey?: string;
  /** The platform tag sent with a web build's subscription when it is registered with the backend. */
  webPushPlatform: string;
  /** The platform tag sent with an iPhone's APNs device token when it is registered with the backend. */
  applePushPlatform: string;
  twitter: TwitterSettings;
  OAuthConfig: OAuthConfig;
  /** YouTube Data API root ending in "/"; resource names are appended. */
  youtubeApiURL: string;
  /** The YouTube watch page; the query `v` is appended. */
  youtubeWatchURL: string;
  /** Twitter REST API root ending in "/"; resource paths are appended. */
  twitterApiURL: string;
  /** Twitter's site; "/" and the screen name are appended for the profile page. */
  twitterProfileURL: string;
  /** Twitter's search page; the query is appended. */
  twitterSearchURL: string;
  /** Google's user info of the signed-in fan (name and e-mail). */
  googleUserInfoURL: string;
  /**
   * Where the web build sends its page views: our edge's `mp/collect`, which holds the property's API
   * secret and passes them on to GA4. Without it the web build tracks nothing.
   */
  analyticsCollectURL?: string;
  /** What TUNEDECK plays, in this order; empty: the player has nothing to open. */
  mixtape: MixtapeTrack[];
  /** The web build's interstitials, shown in turn; empty: no interstitial in the web build. */
  houseAds: HouseAd[];
  adMob: AdMobSettings;
  /**
   * The app's public address, where shared links lead (`#/news/<key>` and the like is appended). Left out,
   * the web build uses its page's own address; a phone build needs it to share anything.
   */
  appURL?: string;
  /**
   * The deployment's account deletion page (http(s)), where a signed-in fan asks the backend's owner
   * to delete their account. Left out, More offers no "Delete my account".
   */
  accountDeletionURL?: string;
  /**
   * The phone projects that hold their Firebase file, written by `npm run phone`: push and page
   * tracking run only there. Left out: none.
   */
  firebaseApps: PhoneProject[];
}

/** One of the two phone projects. */
export type PhoneProject = "android" | "ios";

/**
 * The public services' addresses, in the form the app appends to them. A settings file names one only
 * to reach another (the dev stack's stand-ins).
 */
export const PUBLIC_ADDRESSES = {
  youtubeApiURL: "https://www.googleapis.com/youtube/v3/",
  youtubeWatchURL: "https://www.youtube.com/watch",
  twitterApiURL: "https://api.twitter.com/1.1/",
  twitterProfileURL: "https://twitter.com",
  twitterSearchURL: "https://twitter.com/search",
  googleUserInfoURL: "https://www.googleapis.com/oauth2/v2/userinfo",
} as const satisfies Partial<Record<keyof Settings, string>>;

export class SettingsError extends Error {
  constructor(
    readonly key: string,
    problem: string,
  ) {
    super(`setting "${key}" ${problem}`);
    this.name = "SettingsError";
  }
}

export type Raw = Record<string, unknown>;

function isRecord(value: unknown): value is Raw {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function text(raw: Raw, key: string, path = key, pattern?: RegExp, form?: string): string {
  const value = raw[key];
  if (value === undefined || value === null || value === "") throw new SettingsError(path, "is missing");
  if (typeof value !== "string") throw new SettingsError(path, "must be a text");
  if (pattern && !pattern.test(value)) throw new SettingsError(path, `must be ${form}`);
  return value;
}

/** An address on an app's own custom scheme in reverse-domain form, such as "com.example.app:/redirect". */
const APP_SCHEME_URL = /^[a-z][a-z0-9-]*(\.[a-z0-9-]+)+:\/[^/\s]\S*$/;

export function url(raw: Raw, key: string, trailingSlash: boolean, path = key): string {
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

/** An address setting that may be left out: the public service's address, or none. */
function optionalUrl(raw: Raw, key: string, trailingSlash: boolean, fallback?: string): string | undefined {
  return raw[key] === undefined ? fallback : url(raw, key, trailingSlash);
}

/** A record of the one key when it has a value; an empty one otherwise, so the key is not there at all. */
const present = <K extends string>(key: K, value: string | undefined): Partial<Record<K, string>> =>
  value === undefined ? {} : ({ [key]: value } as Record<K, string>);

/** A public service's address, unless the file names another. */
function publicUrl(raw: Raw, key: keyof typeof PUBLIC_ADDRESSES): string {
  const fallback: string = PUBLIC_ADDRESSES[key];
  return optionalUrl(raw, key, fallback.endsWith("/"), fallback) ?? fallback;
}

/** Any absolute http(s) address. */
function webAddress(raw: Raw, key: string, path: string): string {
  const value = text(raw, key, path);
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingsError(path, "must be an absolute http(s) URL");
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:")
    throw new SettingsError(path, "must be an absolute http(s) URL");
  return value;
}

/** An optional list of records, each read by `item`; a fault names its place ("mixtape[1].url"). */
function records<T>(raw: Raw, key: string, item: (entry: Raw, path: (k: string) => string) => T): T[] {
  const value = raw[key];
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new SettingsError(key, "must be a list");
  return value.map((entry, i) => {
    if (!isRecord(entry)) throw new SettingsError(`${key}[${i}]`, "must be an object");
    return item(entry, (k) => `${key}[${i}].${k}`);
  });
}

const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const ADMOB_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;

/** The AdMob ids; each one left out is Google's test id. */
function adMobSettings(raw: Raw): AdMobSettings {
  const value = raw.adMob;
  if (value === undefined) return { ...ADMOB_TEST_IDS };
  if (!isRecord(value)) throw new SettingsError("adMob", "must be an object");
  const id = (key: keyof AdMobSettings, pattern: RegExp, form: string) =>
    value[key] === undefined
      ? ADMOB_TEST_IDS[key]
      : text(value, key, `adMob.${key}`, pattern, `of the form "${form}"`);
  const app = (key: "androidAppId" | "iosAppId") =>
    id(key, ADMOB_APP_ID, "ca-app-pub-0000000000000000~0000000000");
  const unit = (key: "androidInterstitialId" | "iosInterstitialId") =>
    id(key, ADMOB_UNIT_ID, "ca-app-pub-0000000000000000/0000000000");
  return {
    androidAppId: app("androidAppId"),
    iosAppId: app("iosAppId"),
    androidInterstitialId: unit("androidInterstitialId"),
    iosInterstitialId: unit("iosInterstitialId"),
  };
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

export function block(raw: Raw, key: string): Raw {
  const value = raw[key];
  if (value === undefined || value === null) throw new SettingsError(key, "is missing");
  if (!isRecord(value)) throw new SettingsError(key, "must be an object");
  return value;
}

/** The four credentials of a `twitter` block; one that is missing is named ("twitter.consumerKey"). */
export function twitterCredentials(tw: Raw): TwitterCredentials {
  const cred = (k: string) => text(tw, k, `twitter.${k}`);
  return {
    consumerKey: cred("consumerKey"),
    consumerSecret: cred("consumerSecret"),
    accessToken: cred("accessToken"),
    accessTokenSecret: cred("accessTokenSecret"),
  };
}

/** An uncompressed P-256 public key (65 bytes, the first 4) in base64url without padding. */
const VAPID_PUBLIC_KEY = /^B[A-Za-z0-9_-]{86}$/;

/** A GA4 measurement id, the form that both the edge and Firebase report to. */
export const MEASUREMENT_ID = /^G-[A-Z0-9]{4,16}$/;

/**
 * The property's GA4 measurement id, required where the build names a collector (and checked whenever
 * it is given). A Universal Analytics id ("UA-…") is refused by name: that service no longer records
 * hits, so a build with one would track into nothing.
 */
function measurementId(raw: Raw): string | undefined {
  if (raw.analyticsTrackingId === undefined) {
    if (raw.analyticsCollectURL === undefined) return undefined;
    throw new SettingsError(
      "analyticsTrackingId",
      "is missing: the page views sent to analyticsCollectURL need it",
    );
  }
  const id = text(raw, "analyticsTrackingId");
  if (/^UA-/i.test(id)) {
    throw new SettingsError(
      "analyticsTrackingId",
      'is a Universal Analytics id, which no longer records: use the GA4 measurement id ("G-…")',
    );
  }
  if (!MEASUREMENT_ID.test(id))
    throw new SettingsError("analyticsTrackingId", 'must be of the form "G-ABC123DEF4"');
  return id;
}

/** Checks a settings file's content, fills in the defaults and derives the folders. */
export function parseSettings(input: unknown): Settings {
  if (!isRecord(input)) throw new SettingsError("(root)", "must be a JSON object");
  const raw = input;
  const baseServerURL = url(raw, "baseServerURL", true);
  const S3ServerURL = url(raw, "S3ServerURL", false);
  const tw = block(raw, "twitter");
  const oa = block(raw, "OAuthConfig");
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
    ...(raw.apiKey === undefined
      ? {}
      : { apiKey: text(raw, "apiKey", undefined, /^[A-Za-z0-9_-]{39}$/, "a 39-character API key") }),
    debug: withDefault(raw, "debug", false, isBool, "true or false"),
    delay: withDefault(raw, "delay", 1000, isWhole, "a whole number of milliseconds"),
    platform: withDefault(raw, "platform", "zenvoss_android", isText, "a non-empty text"),
    ...present("analyticsTrackingId", measurementId(raw)),
    analyticsDispatchPeriod: withDefault(
      raw,
      "analyticsDispatchPeriod",
      10,
      isWhole,
      "a whole number of seconds",
    ),
    pushSenderId: text(raw, "pushSenderId", undefined, /^\d{12}$/, "12 decimal digits"),
    devicePlatform: withDefault(raw, "devicePlatform", "Android", isText, "a non-empty text"),
    ...present(
      "vapidPublicKey",
      raw.vapidPublicKey === undefined
        ? undefined
        : text(
            raw,
            "vapidPublicKey",
            undefined,
            VAPID_PUBLIC_KEY,
            "a VAPID public key (87 base64url characters)",
          ),
    ),
    webPushPlatform: withDefault(raw, "webPushPlatform", "zenvoss_web", isText, "a non-empty text"),
    applePushPlatform: withDefault(raw, "applePushPlatform", "zenvoss_ios", isText, "a non-empty text"),
    // With a signing service named, any credentials in the file are left out of the build.
    twitter: {
      screenName: text(tw, "screenName", "twitter.screenName"),
      ...(tw.signerURL === undefined
        ? twitterCredentials(tw)
        : { signerURL: url(tw, "signerURL", true, "twitter.signerURL") }),
    },
    OAuthConfig: {
      endpoint: url(oa, "endpoint", false, "OAuthConfig.endpoint"),
      endtoken: url(oa, "endtoken", false, "OAuthConfig.endtoken"),
      revoke_endpoint:
        oa.revoke_endpoint === undefined
          ? GOOGLE_REVOKE_ENDPOINT
          : url(oa, "revoke_endpoint", false, "OAuthConfig.revoke_endpoint"),
      response_type: "code",
      client_id: oaText("client_id"),
      // Left out, the client is a public one; given, it must be a text.
      ...(oa.client_secret === undefined ? {} : { client_secret: oaText("client_secret") }),
      // A phone build comes back on the app's own scheme, named in reverse-domain form as Google asks.
      redirect_uri: APP_SCHEME_URL.test(oaText("redirect_uri"))
        ? oaText("redirect_uri")
        : url(oa, "redirect_uri", oaText("redirect_uri").endsWith("/"), "OAuthConfig.redirect_uri"),
      scope: oaText("scope"),
      grantTypes: { AUTHORIZE: "authorization_code", REFRESH: "refresh_token" },
      access_type: oaText("access_type"),
      state: text(oa, "state", "OAuthConfig.state", /^[a-z]{12}$/, "12 lower-case letters"),
    },
    youtubeApiURL: publicUrl(raw, "youtubeApiURL"),
    youtubeWatchURL: publicUrl(raw, "youtubeWatchURL"),
    twitterApiURL: publicUrl(raw, "twitterApiURL"),
    twitterProfileURL: publicUrl(raw, "twitterProfileURL"),
    twitterSearchURL: publicUrl(raw, "twitterSearchURL"),
    googleUserInfoURL: publicUrl(raw, "googleUserInfoURL"),
    ...present("analyticsCollectURL", optionalUrl(raw, "analyticsCollectURL", false)),
    mixtape: records(raw, "mixtape", (track, path) => ({
      title: text(track, "title", path("title")),
      url: webAddress(track, "url", path("url")),
    })),
    houseAds: records(raw, "houseAds", (ad, path) => ({
      picture: webAddress(ad, "picture", path("picture")),
      text: text(ad, "text", path("text")),
      link: webAddress(ad, "link", path("link")),
    })),
    adMob: adMobSettings(raw),
    ...present("appURL", raw.appURL === undefined ? undefined : webAddress(raw, "appURL", "appURL")),
    ...present(
      "accountDeletionURL",
      raw.accountDeletionURL === undefined
        ? undefined
        : webAddress(raw, "accountDeletionURL", "accountDeletionURL"),
    ),
    firebaseApps: phoneProjects(raw),
  };
}

/** `firebaseApps`: a list of "android" and "ios", each once at most. */
function phoneProjects(raw: Raw): PhoneProject[] {
  const value = raw.firebaseApps;
  if (value === undefined) return [];
  const known = (v: unknown): v is PhoneProject => v === "android" || v === "ios";
  if (!Array.isArray(value) || !value.every(known) || new Set(value).size !== value.length)
    throw new SettingsError("firebaseApps", 'must be a list of "android" and "ios"');
  return value;
}

/**
 * Reads the settings JSON file that the environment variable names and checks it with `parse`; every
 * failure stops with a message naming the file, and the key at fault.
 */
export function loadSettingsFile<T>(options: {
  variable: string;
  example: string;
  env: Readonly<Record<string, string | undefined>>;
  read: (file: string) => string;
  parse: (raw: unknown) => T;
}): T {
  const file = options.env[options.variable];
  if (!file) {
    throw new Error(`${options.variable} is not set: name the settings JSON file (see ${options.example})`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(options.read(file));
  } catch (e) {
    throw new Error(`settings file ${file} cannot be read as JSON: ${(e as Error).message}`);
  }
  try {
    return options.parse(raw);
  } catch (e) {
    throw new Error(`settings file ${file}: ${(e as Error).message}`);
  }
}

/** Settings that let their holder use an account or a quota of the blogger's. */
const CREDENTIALS = new Set([
  "thumborSecurityKey",
  "apiKey",
  "OAuthConfig.client_secret",
  "twitter.consumerKey",
  "twitter.consumerSecret",
  "twitter.accessToken",
  "twitter.accessTokenSecret",
]);

function leafKeys(value: unknown, path: string): string[] {
  if (!isRecord(value)) return [path];
  return Object.entries(value).flatMap(([k, v]) => leafKeys(v, path ? `${path}.${k}` : k));
}

/**
 * What the build tells about the settings it writes into the app: every one of them is readable by
 * anyone who has the shipped app. `warning` is set while the Twitter credentials are among them.
 */
export function shippedSettingsReport(settings: Settings): { lines: string[]; warning?: string } {
  const keys = leafKeys(settings, "");
  const credentials = keys.filter((k) => CREDENTIALS.has(k));
  const lines = [
    "Settings written into the shipped app (public: anyone who has the app can read them):",
    `  credentials: ${credentials.join(", ")}`,
    `  the others: ${keys.filter((k) => !CREDENTIALS.has(k)).join(", ")}`,
  ];
  if ("signerURL" in settings.twitter) {
    lines.push("  left out: the Twitter credentials (twitter.signerURL signs the timeline)");
    return { lines };
  }
  return {
    lines,
    warning:
      "The shipped app holds the Twitter credentials (enough to act as the account): " +
      "name the signing service in twitter.signerURL to leave them out",
  };
}
