import type { PhoneProject } from "../../settings.ts";
import type { Analytics } from "../ports/analytics.ts";
import type { PushNotifications } from "../ports/push.ts";

/** Whether this phone project holds its Firebase file (`firebaseApps`, written by `npm run phone`). */
export const hasFirebase = (firebaseApps: readonly PhoneProject[], platform: string): boolean =>
  firebaseApps.some((app) => app === platform);

/**
 * Push where the project has no Firebase file: Firebase is not initialised there, and the plugin's
 * registration would throw on Android, so nothing registers. The first registration logs one line;
 * none is answered, as where the settings switch push off. Sounds still play through `playSound`.
 */
export function createPushWithoutFirebase(playSound: (path: string) => void): PushNotifications {
  let told = false;
  return {
    register() {
      if (told) return;
      told = true;
      console.warn("push: this build has no Firebase project file, so it registers for no notifications");
    },
    setApplicationIconBadgeNumber(_badge, _onSuccess, onError) {
      onError("no notifications in this build");
    },
    playSound,
  };
}

/**
 * Page tracking where the project has no Firebase file: nothing is collected and nothing answered, as
 * where the settings switch tracking off; `start` logs one line.
 */
export function createAnalyticsWithoutFirebase(): Analytics {
  let told = false;
  return {
    start() {
      if (told) return;
      told = true;
      console.warn("analytics: this build has no Firebase project file, so it tracks nothing");
    },
    trackPage() {},
    stop() {},
  };
}
