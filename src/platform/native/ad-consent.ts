import { type AdMobPlugin, AdmobConsentStatus } from "@capacitor-community/admob";

export type ConsentPlugin = Pick<
  AdMobPlugin,
  "requestConsentInfo" | "showConsentForm" | "trackingAuthorizationStatus" | "requestTrackingAuthorization"
>;

/** What the fan has agreed to for ads: none at all, or these ads (`npa`: not personalised). */
export type AdConsent = { canRequestAds: false } | { canRequestAds: true; npa: boolean };

/**
 * AdMob's consent before any ad request, through the plugin's own consent API (Google's User Messaging
 * Platform): the consent information is brought up to date, and where the fan's region needs a consent
 * the form is shown, once it is required and available; without an answer that allows ads no ad is
 * requested. On iOS the tracking prompt then comes (once, while the system has no answer); an ad is
 * personalised only when the fan allowed tracking there. AdMob must be initialised first. The answer is
 * kept for the app's run; a failure is tried again on the next ad.
 */
export function createAdConsent(plugin: ConsentPlugin, platform: string): () => Promise<AdConsent> {
  let asked: Promise<AdConsent> | null = null;
  const ask = async (): Promise<AdConsent> => {
    let info = await plugin.requestConsentInfo();
    if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable)
      info = await plugin.showConsentForm();
    if (!info.canRequestAds) return { canRequestAds: false };
    if (platform !== "ios") return { canRequestAds: true, npa: false };
    let { status } = await plugin.trackingAuthorizationStatus();
    if (status === "notDetermined") {
      await plugin.requestTrackingAuthorization();
      ({ status } = await plugin.trackingAuthorizationStatus());
    }
    return { canRequestAds: true, npa: status !== "authorized" };
  };
  return () => {
    asked ??= ask().catch((failure: unknown) => {
      asked = null;
      throw failure;
    });
    return asked;
  };
}
