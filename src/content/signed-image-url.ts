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
