import type { Settings } from "./settings.ts";

declare global {
  /** The checked build-time settings, put in place by the build. */
  const __ZENVOSS_SETTINGS__: Settings;
  /** The worker's picture hosts (`PictureHosts` of `platform/web/thumbnail-cache.ts`), from the settings. */
  const __ZENVOSS_PICTURE_HOSTS__: { imageService: string; thumbnailOrigins: readonly string[] };
}
