import type { FirebaseAnalyticsPlugin } from "@capacitor-firebase/analytics";
import type { Analytics } from "../ports/analytics.ts";

export type AnalyticsPlugin = Pick<FirebaseAnalyticsPlugin, "setEnabled" | "logEvent">;

const message = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

/**
 * Page tracking through Google Analytics for Firebase: each page name is a `screen_view` of that name.
 * The property is the one of the phone projects' Firebase files, and Firebase sends in batches of its
 * own, so the tracking id and the dispatch period are the web build's business. Every call answers once
 * on a later turn; a throwing plugin answers `onError`.
 */
export function createNativeAnalytics(plugin: AnalyticsPlugin): Analytics {
  const answer = (
    run: () => Promise<void>,
    result: string,
    onSuccess: (result: unknown) => void,
    onError: (error: unknown) => void,
  ) => {
    Promise.resolve()
      .then(run)
      .then(
        () => onSuccess(result),
        (failure: unknown) => onError(message(failure)),
      );
  };
  return {
    start(_trackingId, _dispatchPeriod, onSuccess, onError) {
      answer(() => plugin.setEnabled({ enabled: true }), "analytics started", onSuccess, onError);
    },
    trackPage(name, onSuccess, onError) {
      answer(
        () => plugin.logEvent({ name: "screen_view", params: { screen_name: name, screen_class: name } }),
        `tracked ${name}`,
        onSuccess,
        onError,
      );
    },
  };
}
