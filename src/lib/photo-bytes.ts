import { stripGif } from "./photo-gif.ts";
import { heifType } from "./photo-heif.ts";
import { stripJpeg } from "./photo-jpeg.ts";
import { startsWith } from "./photo-parts.ts";
import { stripPng } from "./photo-png.ts";
import { stripWebp } from "./photo-webp.ts";

/** The largest photo the app sends. */
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;

/** The picture formats a phone sends, told by their first bytes; undefined for anything else. */
export function imageType(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (startsWith(bytes, 0, "\x89PNG\r\n\x1a\n")) return "image/png";
  if (startsWith(bytes, 0, "GIF87a") || startsWith(bytes, 0, "GIF89a")) return "image/gif";
  if (startsWith(bytes, 0, "RIFF") && startsWith(bytes, 8, "WEBP")) return "image/webp";
  return heifType(bytes);
}

const STRIPPERS: Record<string, (bytes: Uint8Array) => Uint8Array | undefined> = {
  "image/jpeg": stripJpeg,
  "image/png": stripPng,
  "image/webp": stripWebp,
  "image/gif": stripGif,
};

/**
 * The photo rebuilt from the parts that make the picture, carrying no metadata but its orientation: no
 * location (Exif GPS, XMP, IPTC places), no owner, serial number, comment or maker's data. Undefined
 * ("cannot strip") when the bytes cannot be followed to their end, and for HEIF and AVIF, whose
 * metadata items are not cut out here: such a photo is re-encoded from its pixels or refused, never sent
 * as it is.
 */
export function stripMetadata(bytes: Uint8Array): Uint8Array | undefined {
  const type = imageType(bytes);
  return type === undefined ? undefined : STRIPPERS[type]?.(bytes);
}
