import Mustache from "mustache";
import type { ThumborUrlBuilder } from "../backend/thumbor-url-builder.ts";

/** The signed, resized address of a file in a storage folder; no file gives no address. */
export function signedImageUrl(
  builder: ThumborUrlBuilder,
  folder: string,
  file: string,
  width: number,
  height: number,
): string {
  if (file === "") return "";
  return builder.setImagePath(`${folder}${file}`).resize(width, height).buildUrl();
}

/**
 * The template lambda `buildUrl`: the rendered file name becomes its signed address, escaped for the
 * attribute it stands in.
 */
export function buildUrlLambda(builder: ThumborUrlBuilder, folder: string, width: number, height: number) {
  return () => (text: string, render: (text: string) => string) =>
    Mustache.escape(signedImageUrl(builder, folder, render(text).trim(), width, height));
}
