import { describe, expect, test } from "vitest";
import example from "../settings.example.json";
import phoneExample from "../settings.phone.example.json";
import { testSettingsInput } from "../test/support/test-settings.ts";
import { parseSettings, shippedSettingsReport } from "./settings.ts";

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
    });
    expect([
      s.bloggerUserId,
      s.debug,
      s.delay,
      s.platform,
      s.analyticsDispatchPeriod,
      s.devicePlatform,
    ]).toEqual([15, false, 1000, "zenvoss_android", 10, "Android"]);
    expect(s.serverURL).toBe("http://127.0.0.1:9/backend/fanreel/web/");
    expect([s.newsS3Dir, s.fansoneChallengeS3Dir, s.fansoneS3Dir, s.linksS3Dir]).toEqual([
      "http://127.0.0.1:9/s3/uploads/photo/",
      "http://127.0.0.1:9/s3/uploads/challenge/",
      "http://127.0.0.1:9/s3/uploads/fanzone/",
      "http://127.0.0.1:9/s3/uploads/links/",
    ]);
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

  test.each([
    [{ ...testSettingsInput, apiKey: "AIza-short" }, 'setting "apiKey" must be'],
    [
      { ...testSettingsInput, baseServerURL: "http://127.0.0.1:9/backend" },
      'setting "baseServerURL" must be',
    ],
    [{ ...testSettingsInput, S3ServerURL: "ftp://storage" }, 'setting "S3ServerURL" must be'],
    [{ ...testSettingsInput, thumborSecurityKey: "short" }, 'setting "thumborSecurityKey" must be'],
    [{ ...testSettingsInput, debug: "yes" }, 'setting "debug" must be'],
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
    [[], 'setting "(root)" must be a JSON object'],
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
    ])("with a signing service named: $what", ({ twitter }) => {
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
