import { describe, expect, test } from "vitest";
import { shippedSettingsReport } from "../build/settings-file.ts";
import example from "../settings.example.json";
import phoneExample from "../settings.phone.example.json";
import { testSettingsInput } from "../test/support/test-settings.ts";
import { readSettingsFile } from "./lib/settings-check.ts";
import { ADMOB_TEST_IDS, parseSettings } from "./settings.ts";

/** The deployment's own keys alone: its services, keys and accounts; nothing with a default. */
const systemKeysOnly = Object.fromEntries(
  [
    "baseServerURL",
    "ThumborServerURL",
    "thumborSecurityKey",
    "S3ServerURL",
    "apiKey",
    "analyticsTrackingId",
    "pushSenderId",
    "twitter",
    "OAuthConfig",
  ].map((key) => [key, testSettingsInput[key as keyof typeof testSettingsInput]]),
);

const without = (key: string) => {
  const copy: Record<string, unknown> = structuredClone(testSettingsInput);
  delete copy[key];
  return copy;
};

describe("settings", () => {
  test.each([
    ["settings.example.json", example],
    ["settings.phone.example.json", phoneExample],
  ])("the documented example %s is a valid settings file", (_, file) => {
    expect(parseSettings(file).serverURL).toBe("https://backend.example.com/fanreel/web/");
  });

  test("fills the defaults and derives the backend root and the four image folders", () => {
    const s = parseSettings({
      ...without("bloggerUserId"),
      debug: undefined,
      delay: undefined,
      platform: undefined,
      analyticsDispatchPeriod: undefined,
      devicePlatform: undefined,
      webPushPlatform: undefined,
      applePushPlatform: undefined,
    });
    expect([
      s.bloggerUserId,
      s.debug,
      s.delay,
      s.platform,
      s.analyticsDispatchPeriod,
      s.devicePlatform,
      s.webPushPlatform,
      s.applePushPlatform,
    ]).toEqual([15, false, 1000, "zenvoss_android", 10, "Android", "zenvoss_web", "zenvoss_ios"]);
    expect(s.serverURL).toBe("http://127.0.0.1:9/backend/fanreel/web/");
    expect([s.newsS3Dir, s.fansoneChallengeS3Dir, s.fansoneS3Dir, s.linksS3Dir]).toEqual([
      "http://127.0.0.1:9/s3/uploads/photo/",
      "http://127.0.0.1:9/s3/uploads/challenge/",
      "http://127.0.0.1:9/s3/uploads/fanzone/",
      "http://127.0.0.1:9/s3/uploads/links/",
    ]);
  });

  test("a file of the system's own keys alone: the public services' addresses, no push or page-view service", () => {
    const s = parseSettings(systemKeysOnly);
    expect([
      s.youtubeApiURL,
      s.youtubeWatchURL,
      s.twitterApiURL,
      s.twitterProfileURL,
      s.twitterSearchURL,
      s.googleUserInfoURL,
    ]).toEqual([
      "https://www.googleapis.com/youtube/v3/",
      "https://www.youtube.com/watch",
      "https://api.twitter.com/1.1/",
      "https://twitter.com",
      "https://twitter.com/search",
      "https://www.googleapis.com/oauth2/v2/userinfo",
    ]);
    // Left out, not written into the build as empty values.
    expect(Object.keys(s)).not.toContain("vapidPublicKey");
    expect(Object.keys(s)).not.toContain("analyticsCollectURL");
    expect(shippedSettingsReport(s).lines.join("\n")).not.toMatch(/vapidPublicKey|analyticsCollectURL/);
  });

  test.each([
    ["youtubeApiURL", "https://www.googleapis.com/youtube/v3"],
    ["twitterProfileURL", "https://twitter.com/"],
    ["vapidPublicKey", ""],
    [
      "vapidPublicKey",
      "BIDfBWrrMTtGyvDCjLDcTRt_Sqrdl01Ga_NP4FAoIxxgkMm5h5e3NWBdU6Yt38i0cZYaKSofeZKUXHKe7vkWh",
    ],
    ["analyticsCollectURL", "collect"],
  ])("an address given is checked all the same: %s %j", (key, value) => {
    expect(() => parseSettings({ ...systemKeysOnly, [key]: value })).toThrow(`setting "${key}"`);
  });

  test.each<[string, Record<string, unknown>, string | undefined]>([
    ["neither the id nor the collector: no tracking, nothing to name", {}, undefined],
    ["the id without the collector: kept", { analyticsTrackingId: "G-ZENV0SS123" }, "G-ZENV0SS123"],
    [
      "the id and the collector",
      { analyticsTrackingId: "G-ZENV0SS123", analyticsCollectURL: "https://edge.example.com/mp/collect" },
      "G-ZENV0SS123",
    ],
  ])("the measurement id, %s", (_, keys, id) => {
    const { analyticsTrackingId: _id, ...rest } = systemKeysOnly;
    const s = parseSettings({ ...rest, ...keys });
    expect(s.analyticsTrackingId).toBe(id);
    if (id === undefined) expect(Object.keys(s)).not.toContain("analyticsTrackingId");
  });

  test.each<[string, Record<string, unknown>, string]>([
    [
      "a collector without the id",
      { analyticsCollectURL: "https://edge.example.com/mp/collect" },
      "is missing",
    ],
    [
      "an id without a collector is checked all the same",
      { analyticsTrackingId: "UA-12345678-1" },
      "is a Universal Analytics",
    ],
    ["an empty id without a collector", { analyticsTrackingId: "" }, "is missing"],
  ])("the measurement id: %s is refused", (_, keys, said) => {
    const { analyticsTrackingId: _id, ...rest } = systemKeysOnly;
    expect(() => parseSettings({ ...rest, ...keys })).toThrow(`setting "analyticsTrackingId" ${said}`);
  });

  test("without a mixtape or house ads both are empty; AdMob ids left out are Google's test ids", () => {
    const s = parseSettings({
      ...testSettingsInput,
      adMob: { androidAppId: "ca-app-pub-1234567890123456~1234567890" },
    });
    expect([s.mixtape, s.houseAds, s.appURL, s.accountDeletionURL, s.firebaseApps]).toEqual([
      [],
      [],
      undefined,
      undefined,
      [],
    ]);
    expect(s.adMob).toEqual({ ...ADMOB_TEST_IDS, androidAppId: "ca-app-pub-1234567890123456~1234567890" });
    expect(parseSettings(testSettingsInput).adMob).toEqual(ADMOB_TEST_IDS);
  });

  test("the YouTube key may be left out, for a build whose youtubeApiURL names our edge", () => {
    const s = parseSettings(without("apiKey"));
    expect(s).not.toHaveProperty("apiKey");
    expect(shippedSettingsReport(s).lines[1]).not.toContain("apiKey");
  });

  test.each(["com.zenvoss.app:/oauth2redirect", "https://zenvoss.example/oauth2callback.html"])(
    "a phone build's redirect_uri %s is taken as it is",
    (redirect_uri) => {
      const s = parseSettings({
        ...testSettingsInput,
        OAuthConfig: { ...testSettingsInput.OAuthConfig, redirect_uri },
      });
      expect(s.OAuthConfig.redirect_uri).toBe(redirect_uri);
    },
  );

  test("the sign-in: Google's revocation endpoint unless another is named; a public client has no secret", () => {
    const { client_secret: _, revoke_endpoint: __, ...publicClient } = testSettingsInput.OAuthConfig;
    const s = parseSettings({ ...testSettingsInput, OAuthConfig: publicClient });
    expect(s.OAuthConfig.revoke_endpoint).toBe("https://oauth2.googleapis.com/revoke");
    expect("client_secret" in s.OAuthConfig).toBe(false);
    expect(shippedSettingsReport(s).lines[1]).not.toContain("client_secret");
    const revoke_endpoint = "http://127.0.0.1:9/google/o/oauth2/revoke";
    const named = parseSettings({
      ...testSettingsInput,
      OAuthConfig: { ...testSettingsInput.OAuthConfig, revoke_endpoint },
    });
    expect([named.OAuthConfig.revoke_endpoint, named.OAuthConfig.client_secret]).toEqual([
      revoke_endpoint,
      "testsecret",
    ]);
  });

  test.each([
    [{ ...testSettingsInput, apiKey: "AIza-short" }, 'setting "apiKey" must be'],
    [
      { ...testSettingsInput, baseServerURL: "http://127.0.0.1:9/backend" },
      'setting "baseServerURL" must be',
    ],
    [{ ...testSettingsInput, S3ServerURL: "ftp://storage" }, 'setting "S3ServerURL" must be'],
    [{ ...testSettingsInput, thumborSecurityKey: "short" }, 'setting "thumborSecurityKey" must be'],
    [{ ...testSettingsInput, debug: "yes" }, 'setting "debug" must be'],
    // Universal Analytics stopped recording: its ids are refused by name, not taken as a malformed id.
    [
      { ...testSettingsInput, analyticsTrackingId: "UA-12345678-1" },
      'setting "analyticsTrackingId" is a Universal Analytics id, which no longer records: use the GA4 measurement id ("G-…")',
    ],
    [
      { ...testSettingsInput, analyticsTrackingId: "G-abc" },
      'setting "analyticsTrackingId" must be of the form',
    ],
    [
      { ...testSettingsInput, analyticsTrackingId: "12345678" },
      'setting "analyticsTrackingId" must be of the form',
    ],
    [{ ...testSettingsInput, delay: -1 }, 'setting "delay" must be'],
    [
      { ...testSettingsInput, twitter: { ...testSettingsInput.twitter, consumerSecret: "" } },
      '"twitter.consumerSecret" is missing',
    ],
    [
      { ...testSettingsInput, twitter: { screenName: "Zenvoss", signerURL: "http://127.0.0.1:9/signer" } },
      '"twitter.signerURL" must be an absolute http(s) URL ending in "/"',
    ],
    [
      { ...testSettingsInput, OAuthConfig: { ...testSettingsInput.OAuthConfig, state: "ABC" } },
      '"OAuthConfig.state" must be',
    ],
    [
      {
        ...testSettingsInput,
        OAuthConfig: { ...testSettingsInput.OAuthConfig, redirect_uri: "zenvoss:/back" },
      },
      '"OAuthConfig.redirect_uri" must be',
    ],
    [
      {
        ...testSettingsInput,
        OAuthConfig: { ...testSettingsInput.OAuthConfig, revoke_endpoint: "oauth2.googleapis.com/revoke" },
      },
      '"OAuthConfig.revoke_endpoint" must be',
    ],
    [
      { ...testSettingsInput, OAuthConfig: { ...testSettingsInput.OAuthConfig, client_secret: "" } },
      '"OAuthConfig.client_secret" is missing',
    ],
    [[], 'setting "(root)" must be a JSON object'],
    [{ ...testSettingsInput, mixtape: { title: "One" } }, 'setting "mixtape" must be a list'],
    [
      {
        ...testSettingsInput,
        mixtape: [{ title: "One", url: "https://media.test/1.mp3" }, { title: "Two" }],
      },
      'setting "mixtape[1].url" is missing',
    ],
    [
      { ...testSettingsInput, mixtape: [{ title: "One", url: "javascript:alert(1)" }] },
      'setting "mixtape[0].url" must be an absolute http(s) URL',
    ],
    [
      {
        ...testSettingsInput,
        houseAds: [{ picture: "https://promo.test/a.jpg", text: "", link: "https://x.test/" }],
      },
      'setting "houseAds[0].text" is missing',
    ],
    [{ ...testSettingsInput, houseAds: ["mug"] }, 'setting "houseAds[0]" must be an object'],
    [
      { ...testSettingsInput, appURL: "fans.zenvoss.example" },
      'setting "appURL" must be an absolute http(s) URL',
    ],
    [
      { ...testSettingsInput, accountDeletionURL: "mailto:privacy@zenvoss.example" },
      'setting "accountDeletionURL" must be an absolute http(s) URL',
    ],
    [{ ...testSettingsInput, firebaseApps: ["android", "web"] }, 'setting "firebaseApps" must be a list'],
    [{ ...testSettingsInput, firebaseApps: ["ios", "ios"] }, 'setting "firebaseApps" must be a list'],
    [
      { ...testSettingsInput, adMob: { iosInterstitialId: "ca-app-pub-3940256099942544~4411468910" } },
      'setting "adMob.iosInterstitialId" must be of the form "ca-app-pub-0000000000000000/0000000000"',
    ],
  ])("names the key that is wrong (%#)", (input, message) => {
    expect(() => parseSettings(input)).toThrow(message);
  });

  describe("the Twitter credentials", () => {
    const signerURL = "https://signer.example.com/";
    const credentials = Object.values(testSettingsInput.twitter).slice(1);

    test.each([
      { what: "not required", twitter: { screenName: "Zenvoss", signerURL } },
      {
        what: "left out even when the file holds them",
        twitter: { ...testSettingsInput.twitter, signerURL },
      },
    ])("with the edge named as the signer: $what", ({ twitter }) => {
      const s = parseSettings({ ...testSettingsInput, twitter });
      expect(s.twitter).toEqual({ screenName: "Zenvoss", signerURL });
      const shipped = JSON.stringify(s);
      for (const credential of credentials) expect(shipped).not.toContain(`"${credential}"`);
      const report = shippedSettingsReport(s);
      expect(report.warning).toBeUndefined();
      expect(report.lines[1]).toBe("  credentials: thumborSecurityKey, apiKey, OAuthConfig.client_secret");
    });

    test("without one the build tells that the app holds them, and warns", () => {
      const report = shippedSettingsReport(parseSettings(testSettingsInput));
      expect(report.lines[1]).toBe(
        "  credentials: thumborSecurityKey, apiKey, twitter.consumerKey, twitter.consumerSecret, " +
          "twitter.accessToken, twitter.accessTokenSecret, OAuthConfig.client_secret",
      );
      expect(report.lines[2]).toMatch(/^ {2}the others: baseServerURL, serverURL, .*twitter\.screenName, /);
      expect(report.warning).toContain("twitter.signerURL");
    });
  });
});

describe("what a settings file is told", () => {
  const fault = (input: unknown): string => {
    try {
      parseSettings(input);
    } catch (e) {
      return (e as Error).message;
    }
    throw new Error("the file passed");
  };
  const oauth = testSettingsInput.OAuthConfig;

  test.each<[string, Record<string, unknown>, string]>([
    [
      "a misspelt key, with the key meant",
      { ...testSettingsInput, analyticsCollectUrl: "https://edge.example.com/mp/collect" },
      'setting "analyticsCollectUrl" is not a setting: did you mean "analyticsCollectURL"?',
    ],
    [
      "a misspelt key inside a block",
      { ...testSettingsInput, OAuthConfig: { ...oauth, redirectUri: oauth.redirect_uri } },
      'setting "OAuthConfig.redirectUri" is not a setting: did you mean "OAuthConfig.redirect_uri"?',
    ],
    [
      "a misspelt key of a list's entry",
      { ...testSettingsInput, mixtape: [{ titel: "One", title: "One", url: "https://media.test/1.mp3" }] },
      'setting "mixtape[0].titel" is not a setting: did you mean "mixtape[0].title"?',
    ],
    ["a key like no other", { ...testSettingsInput, colour: "red" }, 'setting "colour" is not a setting'],
    [
      "a derived value",
      { ...testSettingsInput, serverURL: "https://backend.example.com/fanreel/web/" },
      'setting "serverURL" is derived from "baseServerURL": leave it out',
    ],
    [
      "the screen name alone: the edge is named as the way",
      { ...testSettingsInput, twitter: { screenName: "Zenvoss" } },
      'setting "twitter.signerURL" is missing: name the edge',
    ],
    [
      "Google's YouTube API (the default) without its key",
      { ...without("apiKey"), youtubeApiURL: undefined },
      'setting "apiKey" is missing: Google\'s YouTube Data API',
    ],
    [
      "Google's YouTube API named, without its key",
      { ...without("apiKey"), youtubeApiURL: "https://youtube.googleapis.com/youtube/v3/" },
      'setting "apiKey" is missing',
    ],
    [
      "a return address on another origin than the app's",
      {
        ...testSettingsInput,
        appURL: "https://fans.example.com/",
        OAuthConfig: { ...oauth, redirect_uri: "https://signin.example.com/oauth2callback.html" },
      },
      'setting "OAuthConfig.redirect_uri" is on https://signin.example.com, not on the app\'s origin https://fans.example.com',
    ],
  ])("%s", (_, input, said) => {
    expect(fault(input)).toContain(said);
  });

  test("every fault at once, one line each, and no stack to read past", () => {
    const said = fault({
      ...testSettingsInput,
      baseServerURL: undefined,
      delay: "1s",
      analyticsCollectUrl: "x",
      OAuthConfig: { ...oauth, client_id: "" },
    });
    expect(said.split("\n")).toEqual([
      "4 faults:",
      '  setting "analyticsCollectUrl" is not a setting: did you mean "analyticsCollectURL"?',
      '  setting "baseServerURL" is missing',
      '  setting "delay" must be a whole number of milliseconds',
      '  setting "OAuthConfig.client_id" is missing',
    ]);
    try {
      readSettingsFile({
        variable: "ZENVOSS_SETTINGS",
        example: "settings.example.json",
        env: { ZENVOSS_SETTINGS: "mine.json" },
        read: () => JSON.stringify({ ...testSettingsInput, delay: "1s", debug: "no" }),
        parse: parseSettings,
      });
      expect.unreachable();
    } catch (e) {
      // What a build tool prints of it: the file and its faults, not where the check threw.
      expect((e as Error).stack).toBe(
        'settings file mine.json: 2 faults:\n  setting "debug" must be true or false\n  setting "delay" must be a whole number of milliseconds',
      );
    }
  });

  test("what may be left out: the state, Google's sign-in addresses and scope, a key for a YouTube not Google's", () => {
    const { state: _s, endpoint: _e, endtoken: _t, scope: _c, access_type: _a, ...rest } = oauth;
    const s = parseSettings({ ...without("apiKey"), OAuthConfig: rest });
    expect(s.OAuthConfig).not.toHaveProperty("state");
    expect([
      s.OAuthConfig.endpoint,
      s.OAuthConfig.endtoken,
      s.OAuthConfig.scope,
      s.OAuthConfig.access_type,
    ]).toEqual([
      "https://accounts.google.com/o/oauth2/v2/auth",
      "https://oauth2.googleapis.com/token",
      "https://www.googleapis.com/auth/userinfo.email https://www.googleapis.com/auth/userinfo.profile",
      "offline",
    ]);
    // The app's own origin, and a phone's own scheme, pass beside appURL.
    for (const redirect_uri of [
      "https://fans.example.com/oauth2callback.html",
      "com.zenvoss.app:/oauth2redirect",
    ]) {
      const app = {
        ...testSettingsInput,
        appURL: "https://fans.example.com/",
        OAuthConfig: { ...oauth, redirect_uri },
      };
      expect(parseSettings(app).OAuthConfig.redirect_uri).toBe(redirect_uri);
    }
  });
});
