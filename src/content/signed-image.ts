import Mustache from "mustache";
import type { ThumborUrlBuilder } from "../backend/thumbor-url-builder.ts";
import { signedImageUrl } from "./signed-image-url.ts";

export { signedImageUrl };

/**
 * The template lambda `buildUrl`: the rendered file name becomes its signed address, escaped for the
 * attribute it stands in.
 */
export function buildUrlLambda(builder: ThumborUrlBuilder, folder: string, width: number, height: number) {
  return () => (text: string, render: (text: string) => string) =>
    Mustache.escape(signedImageUrl(builder, folder, render(text).trim(), width, height));
}
