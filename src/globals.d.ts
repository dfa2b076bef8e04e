import type { Settings } from "./settings.ts";

declare global {
  /** The checked build-time settings, put in place by the build. */
  const __ZENVOSS_SETTINGS__: Settings;
}
