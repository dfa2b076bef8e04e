import type { Settings } from "./settings.ts";

declare global {
  /** The checked build-time settings, put in place by the build. */
  const __ZENVOSS_SETTINGS__: Settings;
  /** The few settings of the page's inline first paint (`src/first-paint.ts`). */
  const __ZENVOSS_FIRST_PAINT__: Pick<Settings, "thumborSecurityKey" | "ThumborServerURL" | "newsS3Dir">;
  /** The worker's picture hosts (`PictureHosts` of `platform/web/thumbnail-cache.ts`), from the settings. */
  const __ZENVOSS_PICTURE_HOSTS__: { imageService: string; thumbnailOrigins: readonly string[] };
}
