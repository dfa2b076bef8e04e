/**
 * Build-time settings: their type, their defaults and their check. They are read from the JSON file that
 * `ZENVOSS_SETTINGS` names when the app is built (build/settings-file.ts), checked here, and baked into
 * the bundle. `serverURL` and the four storage folders are derived, never configured.
 */
import { isRecord } from "./lib/json-value.ts";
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
} from "./lib/settings-check.ts";

export type { TwitterCredentials };

/**
 * The blogger's Twitter account: the screen name, and either the credentials (the app signs the
 * timeline request itself, so the shipped app holds them) or `signerURL`, the root (ending in "/") of
 * our edge, which holds them and signs the request; then the build carries no credential.
 */
export type TwitterSettings = { screenName: string } & (TwitterCredentials | { signerURL: string });

/** Google's public token revocation endpoint: log-out ends the fan's grant there. */
export const GOOGLE_REVOKE_ENDPOINT = "https://oauth2.googleapis.com/revoke";

/** Google's sign-in as the app uses it, unless a file names another (the dev stack's stand-in). */
export const GOOGLE_SIGN_IN = {
  endpoint: "https://accounts.google.com/o/oauth2/v2/auth",
  endtoken: "https://oauth2.googleapis.com/token",
  revoke_endpoint: GOOGLE_REVOKE_ENDPOINT,
  scope: "https://www.googleapis.com/auth/userinfo.email https://www.googleapis.com/auth/userinfo.profile",
  access_type: "offline",
} as const;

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
  /**
   * Read by no sign-in since each one sends a fresh random state; kept when a file still names it
   * (checked as before), so older settings files build.
   */
  state?: string;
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

/** An address on an app's own custom scheme in reverse-domain form, such as "com.example.app:/redirect". */
const APP_SCHEME_URL = /^[a-z][a-z0-9-]*(\.[a-z0-9-]+)+:\/[^/\s]\S*$/;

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
function records<T>(
  raw: Raw,
  key: string,
  known: readonly string[],
  item: (entry: Raw, path: (k: string) => string) => T,
): T[] {
  const value = raw[key];
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new SettingsError(key, "must be a list");
  return checkAll((attempt) =>
    value.map((entry, i) =>
      attempt(() => {
        if (!isRecord(entry)) throw new SettingsError(`${key}[${i}]`, "must be an object");
        attempt(() => unknownKeys(entry, known, `${key}[${i}].`));
        return item(entry, (k) => `${key}[${i}].${k}`);
      }),
    ),
  );
}

const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const ADMOB_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;

/** The AdMob ids; each one left out is Google's test id. */
function adMobSettings(raw: Raw): AdMobSettings {
  const value = raw.adMob;
  if (value === undefined) return { ...ADMOB_TEST_IDS };
  if (!isRecord(value)) throw new SettingsError("adMob", "must be an object");
  unknownKeys(value, SETTINGS_KEYS.adMob, "adMob.");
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

/** An uncompressed P-256 public key (65 bytes, the first 4) in base64url without padding. */
const VAPID_PUBLIC_KEY = /^B[A-Za-z0-9_-]{86}$/;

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

/** The keys of a settings file, each level's; a key not among them is refused by name. */
export const SETTINGS_KEYS = {
  top: [
    "baseServerURL",
    "bloggerUserId",
    "ThumborServerURL",
    "thumborSecurityKey",
    "S3ServerURL",
    "apiKey",
    "debug",
    "delay",
    "platform",
    "analyticsTrackingId",
    "analyticsDispatchPeriod",
    "analyticsCollectURL",
    "pushSenderId",
    "devicePlatform",
    "vapidPublicKey",
    "webPushPlatform",
    "applePushPlatform",
    "twitter",
    "OAuthConfig",
    "youtubeApiURL",
    "youtubeWatchURL",
    "twitterApiURL",
    "twitterProfileURL",
    "twitterSearchURL",
    "googleUserInfoURL",
    "mixtape",
    "houseAds",
    "adMob",
    "appURL",
    "accountDeletionURL",
    "firebaseApps",
  ],
  twitter: ["screenName", "signerURL", ...TWITTER_CREDENTIALS],
  OAuthConfig: [
    "endpoint",
    "endtoken",
    "revoke_endpoint",
    "client_id",
    "client_secret",
    "redirect_uri",
    "scope",
    "access_type",
    "state",
  ],
  adMob: ["androidAppId", "iosAppId", "androidInterstitialId", "iosInterstitialId"],
  mixtape: ["title", "url"],
  houseAds: ["picture", "text", "link"],
} as const;

/** What a file that names a derived or fixed value is told instead of "not a setting". */
const NOT_SET_HERE: Raw = {
  serverURL: 'is derived from "baseServerURL": leave it out',
  newsS3Dir: 'is derived from "S3ServerURL": leave it out',
  fansoneChallengeS3Dir: 'is derived from "S3ServerURL": leave it out',
  fansoneS3Dir: 'is derived from "S3ServerURL": leave it out',
  linksS3Dir: 'is derived from "S3ServerURL": leave it out',
};
const FIXED_OAUTH: Raw = {
  response_type: 'is always "code": leave it out',
  grantTypes: "is fixed by the OAuth flow: leave it out",
};

/** Google's hosts: the YouTube Data API there answers nothing without the app's key. */
const isGoogleHost = (address: string) => /(^|\.)googleapis\.com$/.test(new URL(address).hostname);

/** The `twitter` block: the screen name, and the edge that signs for the app or the four credentials. */
function twitterSettings(tw: Raw): TwitterSettings {
  unknownKeys(tw, SETTINGS_KEYS.twitter, "twitter.");
  return checkAll((attempt) => {
    const screenName = attempt(() => text(tw, "screenName", "twitter.screenName"));
    // With the edge named, any credentials in the file are left out of the build.
    if (tw.signerURL !== undefined) {
      return { screenName, signerURL: attempt(() => url(tw, "signerURL", true, "twitter.signerURL")) };
    }
    if (TWITTER_CREDENTIALS.every((k) => tw[k] === undefined)) {
      throw new SettingsError(
        "twitter.signerURL",
        'is missing: name the edge that signs the timeline (its root, ending in "/"), or give the four ' +
          `credentials ${TWITTER_CREDENTIALS.join(", ")} (then the shipped app holds them)`,
      );
    }
    return { screenName, ...twitterCredentials(tw) };
  });
}

/** The sign-in: Google's addresses unless others are named, the app's client and its return address. */
function oauthConfig(oa: Raw, appURL: string | undefined): OAuthConfig {
  unknownKeys(oa, SETTINGS_KEYS.OAuthConfig, "OAuthConfig.", FIXED_OAUTH);
  return checkAll((attempt) => {
    const path = (k: string) => `OAuthConfig.${k}`;
    const address = (k: "endpoint" | "endtoken" | "revoke_endpoint") =>
      attempt(() => (oa[k] === undefined ? GOOGLE_SIGN_IN[k] : url(oa, k, false, path(k))));
    const redirect_uri = attempt(() => redirectUri(oa, appURL));
    return {
      endpoint: address("endpoint"),
      endtoken: address("endtoken"),
      revoke_endpoint: address("revoke_endpoint"),
      response_type: "code",
      client_id: attempt(() => text(oa, "client_id", path("client_id"))),
      // Left out, the client is a public one; given, it must be a text.
      ...(oa.client_secret === undefined
        ? {}
        : { client_secret: attempt(() => text(oa, "client_secret", path("client_secret"))) }),
      redirect_uri,
      scope: attempt(() =>
        oa.scope === undefined ? GOOGLE_SIGN_IN.scope : text(oa, "scope", path("scope")),
      ),
      grantTypes: { AUTHORIZE: "authorization_code", REFRESH: "refresh_token" },
      access_type: attempt(() =>
        oa.access_type === undefined
          ? GOOGLE_SIGN_IN.access_type
          : text(oa, "access_type", path("access_type")),
      ),
      ...(oa.state === undefined
        ? {}
        : { state: attempt(() => text(oa, "state", path("state"), /^[a-z]{12}$/, "12 lower-case letters")) }),
    };
  });
}

/**
 * Where Google sends the fan back: a phone build's own scheme in reverse-domain form, as Google asks, or
 * an http(s) page. That page hands its address to the app in the same browser storage, so it must be on
 * the app's origin: with `appURL` given, another origin is refused.
 */
function redirectUri(oa: Raw, appURL: string | undefined): string {
  const path = "OAuthConfig.redirect_uri";
  const given = text(oa, "redirect_uri", path);
  if (APP_SCHEME_URL.test(given)) return given;
  const value = url(oa, "redirect_uri", given.endsWith("/"), path);
  if (appURL !== undefined && new URL(value).origin !== new URL(appURL).origin) {
    throw new SettingsError(
      path,
      `is on ${new URL(value).origin}, not on the app's origin ${new URL(appURL).origin} (appURL): ` +
        "the sign-in could not reach the app from there",
    );
  }
  return value;
}

/**
 * Checks a settings file's content, fills in the defaults and derives the folders. Every fault is
 * found and thrown at once (SettingsErrors), each naming its key.
 */
export function parseSettings(input: unknown): Settings {
  if (!isRecord(input)) throw new SettingsError("(root)", "must be a JSON object");
  const raw = input;
  return checkAll((attempt) => {
    attempt(() => unknownKeys(raw, SETTINGS_KEYS.top, "", NOT_SET_HERE));
    const baseServerURL = attempt(() => url(raw, "baseServerURL", true));
    const S3ServerURL = attempt(() => url(raw, "S3ServerURL", false));
    const appURL = attempt(() =>
      raw.appURL === undefined ? undefined : webAddress(raw, "appURL", "appURL"),
    );
    const youtubeApiURL = attempt(() => publicUrl(raw, "youtubeApiURL"));
    const apiKey = attempt(() => {
      if (raw.apiKey !== undefined)
        return text(raw, "apiKey", undefined, /^[A-Za-z0-9_-]{39}$/, "a 39-character API key");
      if (youtubeApiURL !== undefined && isGoogleHost(youtubeApiURL))
        throw new SettingsError(
          "apiKey",
          "is missing: Google's YouTube Data API (youtubeApiURL, by default Google's) answers nothing " +
            "without it; or point youtubeApiURL at the edge's youtube/v3/, which adds its own",
        );
      return undefined;
    });
    const tw = attempt(() => block(raw, "twitter"));
    const oa = attempt(() => block(raw, "OAuthConfig"));
    return {
      baseServerURL,
      serverURL: `${baseServerURL}fanreel/web/`,
      bloggerUserId: attempt(() => withDefault(raw, "bloggerUserId", 15, isWhole, "a whole number")),
      ThumborServerURL: attempt(() => url(raw, "ThumborServerURL", false)),
      thumborSecurityKey: attempt(() =>
        text(raw, "thumborSecurityKey", undefined, /^[A-Za-z0-9]{40}$/, "40 letters and digits"),
      ),
      S3ServerURL,
      newsS3Dir: `${S3ServerURL}/uploads/photo/`,
      fansoneChallengeS3Dir: `${S3ServerURL}/uploads/challenge/`,
      fansoneS3Dir: `${S3ServerURL}/uploads/fanzone/`,
      linksS3Dir: `${S3ServerURL}/uploads/links/`,
      ...present("apiKey", apiKey),
      debug: attempt(() => withDefault(raw, "debug", false, isBool, "true or false")),
      delay: attempt(() => withDefault(raw, "delay", 1000, isWhole, "a whole number of milliseconds")),
      platform: attempt(() => withDefault(raw, "platform", "zenvoss_android", isText, "a non-empty text")),
      ...present(
        "analyticsTrackingId",
        attempt(() => measurementId(raw)),
      ),
      analyticsDispatchPeriod: attempt(() =>
        withDefault(raw, "analyticsDispatchPeriod", 10, isWhole, "a whole number of seconds"),
      ),
      pushSenderId: attempt(() => text(raw, "pushSenderId", undefined, /^\d{12}$/, "12 decimal digits")),
      devicePlatform: attempt(() =>
        withDefault(raw, "devicePlatform", "Android", isText, "a non-empty text"),
      ),
      ...present(
        "vapidPublicKey",
        attempt(() =>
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
      ),
      webPushPlatform: attempt(() =>
        withDefault(raw, "webPushPlatform", "zenvoss_web", isText, "a non-empty text"),
      ),
      applePushPlatform: attempt(() =>
        withDefault(raw, "applePushPlatform", "zenvoss_ios", isText, "a non-empty text"),
      ),
      twitter: attempt(() => (tw === undefined ? undefined : twitterSettings(tw))) as TwitterSettings,
      OAuthConfig: attempt(() => (oa === undefined ? undefined : oauthConfig(oa, appURL))) as OAuthConfig,
      youtubeApiURL,
      youtubeWatchURL: attempt(() => publicUrl(raw, "youtubeWatchURL")),
      twitterApiURL: attempt(() => publicUrl(raw, "twitterApiURL")),
      twitterProfileURL: attempt(() => publicUrl(raw, "twitterProfileURL")),
      twitterSearchURL: attempt(() => publicUrl(raw, "twitterSearchURL")),
      googleUserInfoURL: attempt(() => publicUrl(raw, "googleUserInfoURL")),
      ...present(
        "analyticsCollectURL",
        attempt(() => optionalUrl(raw, "analyticsCollectURL", false)),
      ),
      mixtape: attempt(() =>
        records(raw, "mixtape", SETTINGS_KEYS.mixtape, (track, path) => ({
          title: text(track, "title", path("title")),
          url: webAddress(track, "url", path("url")),
        })),
      ),
      houseAds: attempt(() =>
        records(raw, "houseAds", SETTINGS_KEYS.houseAds, (ad, path) => ({
          picture: webAddress(ad, "picture", path("picture")),
          text: text(ad, "text", path("text")),
          link: webAddress(ad, "link", path("link")),
        })),
      ),
      adMob: attempt(() => adMobSettings(raw)),
      ...present("appURL", appURL),
      ...present(
        "accountDeletionURL",
        attempt(() =>
          raw.accountDeletionURL === undefined
            ? undefined
            : webAddress(raw, "accountDeletionURL", "accountDeletionURL"),
        ),
      ),
      firebaseApps: attempt(() => phoneProjects(raw)),
    };
  });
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
