/*
 * Runs the consent flow against an in-memory plugin that logs its calls, so a case can check both
 * the answer and the order in which the fan would be prompted. A table row holds a platform, the
 * fake's options, the expected calls and the expected answer. The fake keeps its tracking state
 * and its log per instance, so rows don't affect one another. A separate test covers a first
 * request that fails.
 */
import { type AdmobConsentInfo, AdmobConsentStatus } from "@capacitor-community/admob";
import { describe, expect, test } from "vitest";
import { type ConsentPlugin, createAdConsent } from "./ad-consent.ts";

type Tracking = "authorized" | "denied" | "notDetermined" | "restricted";

/**
 * AdMob's consent API as its definitions describe it: the consent information of the fan's region,
 * the form that records the fan's answer (and says whether ads may be requested after it), and on iOS
 * the tracking prompt, which asks once and leaves the system's answer.
 */
function fakeConsent(options: {
  status: AdmobConsentStatus;
  formAvailable?: boolean;
  /** Whether ads may be requested before the form and after the fan's answer. */
  before?: boolean;
  after?: boolean;
  /**
   * The system's answer before the run; left out, it is "notDetermined", the one state in which
   * the prompt is due.
   */
  tracking?: Tracking;
  /**
   * What the prompt leaves behind; left out, the fan refuses.
   */
  answer?: Tracking;
  failFirst?: boolean;
}) {
  const calls: string[] = [];
  let tracking = options.tracking ?? "notDetermined";
  // Counts the information requests, so that `failFirst` fails the first one and lets a retry
  // through.
  let infos = 0;
  const info = (canRequestAds: boolean): AdmobConsentInfo => ({
    status: options.status,
    isConsentFormAvailable: options.formAvailable ?? true,
    canRequestAds,
    // The enum is a type only in the plugin's build.
    privacyOptionsRequirementStatus: "NOT_REQUIRED" as AdmobConsentInfo["privacyOptionsRequirementStatus"],
  });
  const plugin: ConsentPlugin = {
    requestConsentInfo: async () => {
      calls.push("info");
      infos++;
      // The call is logged before the throw, so a failed request still shows up as "info" in the
      // log.
      if (options.failFirst && infos === 1) throw new Error("Error loading consent info");
      // Without `before`, the status decides: REQUIRED gives false, so ads depend on the form,
      // while NOT_REQUIRED and OBTAINED give true.
      return info(options.before ?? options.status !== AdmobConsentStatus.REQUIRED);
    },
    showConsentForm: async () => {
      calls.push("form");
      return { ...info(options.after ?? true), status: AdmobConsentStatus.OBTAINED };
    },
    trackingAuthorizationStatus: async () => {
      calls.push("tracking status");
      return { status: tracking };
    },
    requestTrackingAuthorization: async () => {
      calls.push("tracking prompt");
      // The prompt returns nothing and changes only an open answer, so the caller has to read the
      // status again. That is why "tracking status" stands on both sides of "tracking prompt" in
      // the iOS rows.
      if (tracking === "notDetermined") tracking = options.answer ?? "denied";
    },
  };
  return { plugin, calls };
}

describe("consent before AdMob's ads", () => {
  test.each([
    [
      "Android, EEA: the form, then personalised as the form recorded",
      "android",
      { status: AdmobConsentStatus.REQUIRED },
      ["info", "form"],
      { canRequestAds: true, npa: false },
    ],
    [
      "Android, EEA, the fan refuses everything: no ad",
      "android",
      { status: AdmobConsentStatus.REQUIRED, after: false },
      ["info", "form"],
      { canRequestAds: false },
    ],
    [
      "Android, EEA, no form to show: no ad",
      "android",
      { status: AdmobConsentStatus.REQUIRED, formAvailable: false },
      ["info"],
      { canRequestAds: false },
    ],
    [
      "Android, outside the EEA: no form",
      "android",
      { status: AdmobConsentStatus.NOT_REQUIRED },
      ["info"],
      { canRequestAds: true, npa: false },
    ],
    [
      "iOS, the fan allows tracking: personalised",
      "ios",
      { status: AdmobConsentStatus.NOT_REQUIRED, answer: "authorized" as const },
      ["info", "tracking status", "tracking prompt", "tracking status"],
      { canRequestAds: true, npa: false },
    ],
    [
      "iOS, the fan refuses tracking: not personalised",
      "ios",
      { status: AdmobConsentStatus.REQUIRED, answer: "denied" as const },
      ["info", "form", "tracking status", "tracking prompt", "tracking status"],
      { canRequestAds: true, npa: true },
    ],
    [
      "iOS, answered before: no prompt",
      "ios",
      { status: AdmobConsentStatus.OBTAINED, tracking: "restricted" as const },
      ["info", "tracking status"],
      { canRequestAds: true, npa: true },
    ],
  ])("%s", async (_, platform, options, calls, agreed) => {
    const fake = fakeConsent(options);
    const consent = createAdConsent(fake.plugin, platform);
    expect(await consent()).toEqual(agreed);
    expect(fake.calls).toEqual(calls);
    // The answer holds for the app's run: the fan is asked once.
    expect(await consent()).toEqual(agreed);
    // An unchanged log shows that the second answer came without another plugin call.
    expect(fake.calls).toEqual(calls);
  });

  test("a failure to read the consent rejects, and the next ad asks again", async () => {
    const fake = fakeConsent({ status: AdmobConsentStatus.NOT_REQUIRED, failFirst: true });
    const consent = createAdConsent(fake.plugin, "android");
    await expect(consent()).rejects.toThrow("Error loading consent info");
    expect(await consent()).toEqual({ canRequestAds: true, npa: false });
    // Two entries: the rejected request was not kept, and the second call went back to the plugin.
    expect(fake.calls).toEqual(["info", "info"]);
  });
});
