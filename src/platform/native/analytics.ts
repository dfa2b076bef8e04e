import type { FirebaseAnalyticsPlugin } from "@capacitor-firebase/analytics";
import type { Analytics } from "../ports/analytics.ts";

export type AnalyticsPlugin = Pick<FirebaseAnalyticsPlugin, "setEnabled" | "logEvent" | "resetAnalyticsData">;

const message = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

/**
 * Page tracking through Google Analytics for Firebase: each page name is a `screen_view` of that name.
 * The property is the one of the phone projects' Firebase files (the web build's GA4 property), and
 * Firebase sends in batches of its own, so the tracking id and the dispatch period are the web build's
 * business. Collection is switched off as the adapter is made and on only by `start`, which the app
 * calls once the fan has agreed; `stop` switches it off again and clears the device's analytics data
 * (its app instance id). Every call answers once on a later turn; a throwing plugin answers `onError`.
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
  let enabled = false;
  answer(
    () => plugin.setEnabled({ enabled: false }),
    "",
    () => {},
    (failure) => console.warn("analytics: collection could not be switched off:", failure),
  );
  return {
    start(_trackingId, _dispatchPeriod, onSuccess, onError) {
      enabled = true;
      answer(() => plugin.setEnabled({ enabled: true }), "analytics started", onSuccess, onError);
    },
    trackPage(name, onSuccess, onError) {
      if (!enabled) {
        answer(
          () => Promise.reject(`page not tracked, analytics not started: ${name}`),
          "",
          onSuccess,
          onError,
        );
        return;
      }
      answer(
        () => plugin.logEvent({ name: "screen_view", params: { screen_name: name, screen_class: name } }),
        `tracked ${name}`,
        onSuccess,
        onError,
      );
    },
    stop(onSuccess, onError) {
      enabled = false;
      answer(
        async () => {
          await plugin.setEnabled({ enabled: false });
          await plugin.resetAnalyticsData();
        },
        "analytics stopped",
        onSuccess,
        onError,
      );
    },
  };
}
