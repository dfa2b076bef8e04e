import type { PluginListenerHandle } from "@capacitor/core";
import { type AdMobPlugin, InterstitialAdPluginEvents } from "@capacitor-community/admob";
import type { WebLifecycle } from "../page/lifecycle.ts";
import type { WebNativeService } from "../page/native-bridge.ts";
import { ViewBusy } from "../ports/native-bridge.ts";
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
 * The phone's interstitial: an AdMob ad of the given ad unit, prepared ahead and shown full screen only
 * when it is ready, at the screen change that asks for it. A call with no ad ready shows nothing and
 * answers an error at once ("no advertisement is ready yet"); the ad is loaded then, for a later call.
 * After an ad has been shown (or failed to show) the next one is loaded. While an ad is on display the
 * app counts as paused behind its own view (`emitPause`, then `emitResume`): the ad's own activity
 * pausing and resuming the app is no pause or resume of its own, and the resume at the end always
 * comes, so `pluginsFlag` is cleared whatever happened. Each call is answered once: success when the
 * fan has dismissed the ad, an error when none was ready or it could not show.
 * AdMob is initialised once, before the first ad; a failed initialisation is tried again with the next
 * load. After it, and before any ad is requested, `consent` asks what the fan agreed to (see
 * ad-consent.ts): with no consent for ads nothing is requested; otherwise the ad is requested
 * personalised or not as the fan chose.
 */
export function createAdMobInterstitial(
  plugin: InterstitialPlugin,
  adUnitId: string,
  lifecycle: Pick<WebLifecycle, "emitPause" | "emitResume">,
  consent: () => Promise<AdConsent> = async () => ({ canRequestAds: true, npa: false }),
): WebNativeService {
  let started: Promise<void> | null = null;
  let loading: Promise<void> | null = null;
  let loaded = false;
  let showing = false;
  const load = () => {
    if (loaded || loading) return;
    started ??= plugin.initialize({}).catch((failure: unknown) => {
      started = null;
      throw failure;
    });
    loading = started
      .then(consent)
      .then(async (agreed) => {
        if (!agreed.canRequestAds) throw new Error("the fan has not agreed to ads here");
        await plugin.prepareInterstitial({ adId: adUnitId, npa: agreed.npa });
        loaded = true;
      })
      .catch((failure: unknown) => console.warn("interstitial: no advertisement loaded:", message(failure)))
      .finally(() => {
        loading = null;
      });
  };
  return (_action, _args, onSuccess, onError) => {
    if (showing) {
      onError(new ViewBusy("an advertisement is already on display"));
      return;
    }
    if (!loaded) {
      load();
      onError("no advertisement is ready yet");
      return;
    }
    loaded = false;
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
      load();
    };
    try {
      handles.push(
        plugin.addListener(InterstitialAdPluginEvents.Dismissed, () => finish(() => onSuccess("dismissed"))),
        plugin.addListener(InterstitialAdPluginEvents.FailedToShow, (error) =>
          finish(() => onError(message(error))),
        ),
      );
      plugin.showInterstitial().catch((failure: unknown) => finish(() => onError(message(failure))));
    } catch (failure) {
      finish(() => onError(message(failure)));
    }
  };
}
