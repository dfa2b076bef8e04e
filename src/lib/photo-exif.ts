import { startsWith as isAscii } from "./photo-parts.ts";

/* The Exif (TIFF) blocks of a photo, read only for the one tag that is kept: the orientation. */

const ORIENTATION = 0x0112;
const SHORT = 3;

/**
 * The orientation (2 to 8) held by the TIFF block at `tiff` (ending at `end`), or undefined when the block
 * has none, says "upright" (1), or cannot be read.
 */
export function orientationOf(bytes: Uint8Array, tiff: number, end: number): number | undefined {
  const last = Math.min(end, bytes.length);
  const little = isAscii(bytes, tiff, "II");
  if (!little && !isAscii(bytes, tiff, "MM")) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => (at >= tiff && at + 2 <= last ? view.getUint16(at, little) : Number.NaN);
  const u32 = (at: number) => (at >= tiff && at + 4 <= last ? view.getUint32(at, little) : Number.NaN);
  const ifd = tiff + u32(tiff + 4);
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + 12 * i;
    if (Number.isNaN(u16(entry))) return undefined;
    if (u16(entry) === ORIENTATION && u16(entry + 2) === SHORT) {
      const value = u16(entry + 8);
      return value >= 2 && value <= 8 ? value : undefined;
    }
  }
  return undefined;
}

/** The orientation of an Exif payload that may start with the JPEG's "Exif\0\0" name, as WebP's may. */
export function orientationOfPayload(bytes: Uint8Array, start: number, end: number): number | undefined {
  const tiff = isAscii(bytes, start, "Exif\0\0") ? start + 6 : start;
  return orientationOf(bytes, tiff, end);
}

/** A big-endian TIFF block whose one directory holds the orientation and nothing else. */
export function orientationTiff(orientation: number): Uint8Array {
  return Uint8Array.from([
    ...[0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8], // header, the directory right behind it
    ...[0, 1], // one entry
    ...[0x01, 0x12, 0, SHORT, 0, 0, 0, 1, 0, orientation, 0, 0],
    ...[0, 0, 0, 0], // no next directory
  ]);
}
