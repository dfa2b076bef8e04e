import type { PluginListenerHandle } from "@capacitor/core";
import { type AdMobPlugin, InterstitialAdPluginEvents } from "@capacitor-community/admob";
import type { WebLifecycle } from "../web/lifecycle.ts";
import type { WebNativeService } from "../web/native-bridge.ts";
import type { AdConsent } from "./ad-consent.ts";

export type InterstitialPlugin = Pick<
  AdMobPlugin,
  "initialize" | "prepareInterstitial" | "showInterstitial" | "addListener"
>;

const message = (failure: unknown) =>
  failure instanceof Error
    ? failure.message
    : typeof (failure as { message?: unknown } | null)?.message === "string"
      ? (failure as { message: string }).message
      : String(failure);

/**
 * The phone's interstitial: an AdMob ad of the given ad unit, loaded when it is due and shown full
 * screen. From the call to the ad's end the app counts as paused behind its own view (`emitPause`, then
 * `emitResume`): the ad's own activity pausing and resuming the app is no pause or resume of its own,
 * and the resume at the end always comes, so `pluginsFlag` is cleared whatever happened. The call is
 * answered once: success when the fan has dismissed the ad, an error when it could not load or show.
 * AdMob is initialised once, on the first ad; a failed initialisation is tried again with the next.
 * After it, and before any ad is requested, `consent` asks what the fan agreed to (see ad-consent.ts):
 * with no consent for ads nothing is requested and the call answers an error; otherwise the ad is
 * requested personalised or not as the fan chose.
 */
export function createAdMobInterstitial(
  plugin: InterstitialPlugin,
  adUnitId: string,
  lifecycle: Pick<WebLifecycle, "emitPause" | "emitResume">,
  consent: () => Promise<AdConsent> = async () => ({ canRequestAds: true, npa: false }),
): WebNativeService {
  let ready: Promise<void> | null = null;
  let showing = false;
  return (_action, _args, onSuccess, onError) => {
    if (showing) {
      onError("an advertisement is already on display");
      return;
    }
    showing = true;
    lifecycle.emitPause();
    const handles: Array<Promise<PluginListenerHandle>> = [];
    let answered = false;
    const finish = (answer: () => void) => {
      if (answered) return;
      answered = true;
      showing = false;
      for (const handle of handles) void handle.then((h) => h.remove()).catch(() => {});
      lifecycle.emitResume();
      answer();
    };
    try {
      handles.push(
        plugin.addListener(InterstitialAdPluginEvents.Dismissed, () => finish(() => onSuccess("dismissed"))),
        plugin.addListener(InterstitialAdPluginEvents.FailedToShow, (error) =>
          finish(() => onError(message(error))),
        ),
      );
      ready ??= plugin.initialize({}).catch((failure: unknown) => {
        ready = null;
        throw failure;
      });
      ready
        .then(consent)
        .then((agreed) => {
          if (!agreed.canRequestAds) throw new Error("the fan has not agreed to ads here");
          return plugin.prepareInterstitial({ adId: adUnitId, npa: agreed.npa });
        })
        .then(() => plugin.showInterstitial())
        .catch((failure: unknown) => finish(() => onError(message(failure))));
    } catch (failure) {
      finish(() => onError(message(failure)));
    }
  };
}
