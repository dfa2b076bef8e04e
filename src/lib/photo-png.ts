import { orientationOf, orientationTiff } from "./photo-exif.ts";
import { ascii, concat, startsWith } from "./photo-parts.ts";

const SIGNATURE = "\x89PNG\r\n\x1a\n";

/**
 * The chunks that make the picture and its colours: the critical ones, transparency, gamma, chromaticity,
 * the colour space (sRGB, ICC profile, coding points, HDR levels), significant bits, and the animation
 * chunks of an animated PNG.
 */
const KEPT = new Set([
  "IHDR",
  "PLTE",
  "IDAT",
  "IEND",
  "tRNS",
  "gAMA",
  "cHRM",
  "sRGB",
  "iCCP",
  "sBIT",
  "cICP",
  "mDCV",
  "cLLI",
  "acTL",
  "fcTL",
  "fdAT",
]);

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(ascii(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

const isLetter = (byte: number | undefined) =>
  byte !== undefined && ((byte >= 0x41 && byte <= 0x5a) || (byte >= 0x61 && byte <= 0x7a));

/**
 * A PNG that keeps only the chunks of `KEPT`, and an eXIf chunk rebuilt to hold the orientation alone.
 * Text chunks (tEXt, zTXt, iTXt: XMP, raw IPTC and Exif profiles, comments), the rest of eXIf, tIME,
 * pHYs and every other ancillary chunk are left out, and so is anything after IEND. Undefined ("cannot
 * strip") when a chunk runs past the end, the file does not start with IHDR or has no IEND, or it holds
 * a critical chunk this reader does not know.
 */
export function stripPng(bytes: Uint8Array): Uint8Array | undefined {
  if (!startsWith(bytes, 0, SIGNATURE)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const kept: Uint8Array[] = [bytes.subarray(0, 8)];
  let orientationKept = false;
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = view.getUint32(at);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > bytes.length) return undefined;
    if (![4, 5, 6, 7].every((i) => isLetter(bytes[at + i]))) return undefined;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (at === 8 && type !== "IHDR") return undefined;
    if (KEPT.has(type)) {
      kept.push(bytes.subarray(at, end));
      if (type === "IEND") return concat(kept);
    } else if (type === "eXIf") {
      const orientation = orientationOf(bytes, at + 8, at + 8 + length);
      if (orientation !== undefined && !orientationKept) {
        kept.push(chunk("eXIf", orientationTiff(orientation)));
        orientationKept = true;
      }
    } else if (((bytes[at + 4] as number) & 0x20) === 0) {
      return undefined; // a critical chunk: the picture cannot be read without it
    }
    at = end;
  }
  return undefined; // no IEND: cut short
}
