import { orientationOf, orientationTiff } from "./photo-exif.ts";
import { concat, startsWith } from "./photo-parts.ts";

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const DQT = 0xdb;
const DRI = 0xdd;
const DHT = 0xc4;
const DAC = 0xcc;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;

/** The frames the browsers' decoder reads: baseline, extended, progressive, lossless, arithmetic. */
const FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc9, 0xca, 0xcb]);
/** The tables a scan needs, kept as they are wherever they stand. */
const TABLES = new Set([DQT, DHT, DAC, DRI]);
/** Markers that stand alone inside the picture data: the restart markers. */
const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

const segment = (marker: number, payload: Uint8Array) => {
  const length = payload.length + 2;
  return concat([Uint8Array.from([0xff, marker, length >> 8, length & 0xff]), payload]);
};

/**
 * The next marker from `at` on, found the way decoders find it: bytes that are not 0xFF are skipped (a
 * stray byte between two segments, which decoders pass over with a warning), 0xFF fill bytes are
 * skipped, and 0xFF 0x00 is no marker. Gives where the marker's 0xFF stands, or undefined at the end.
 */
function nextMarker(bytes: Uint8Array, from: number): { at: number; marker: number } | undefined {
  let at = from;
  for (;;) {
    while (at < bytes.length && bytes[at] !== 0xff) at++;
    while (at < bytes.length && bytes[at] === 0xff) at++;
    if (at >= bytes.length) return undefined;
    const marker = bytes[at] as number;
    if (marker !== 0x00) return { at: at - 1, marker };
    at++;
  }
}

/** Where the entropy-coded data that starts at `from` ends: at the first marker that is not a restart. */
function endOfScanData(bytes: Uint8Array, from: number): number | undefined {
  let at = from;
  for (;;) {
    const next = nextMarker(bytes, at);
    if (next === undefined) return undefined;
    if (!isRestart(next.marker)) return next.at;
    at = next.at + 2;
  }
}

/** The JFIF header as the decoder reads it (version, density), without its thumbnail. */
function jfif(bytes: Uint8Array, body: number, end: number): Uint8Array | undefined {
  if (end - body < 14 || !startsWith(bytes, body, "JFIF\0")) return undefined;
  const header = bytes.slice(body, body + 14);
  header[12] = 0; // no thumbnail
  header[13] = 0;
  return segment(APP0, header);
}

/** Adobe's marker carries the colour transform that the decoder needs; its flags go. */
function adobe(bytes: Uint8Array, body: number, end: number): Uint8Array | undefined {
  if (end - body < 12 || !startsWith(bytes, body, "Adobe")) return undefined;
  const payload = Uint8Array.from([
    ...bytes.subarray(body, body + 5),
    0,
    100,
    0,
    0,
    0,
    0,
    bytes[body + 11] ?? 0,
  ]);
  return segment(APP14, payload);
}

/**
 * A JPEG that keeps only what its decoding needs: the frame, its tables, the scans with their picture
 * data byte for byte, the JFIF header (without a thumbnail), the ICC profile, Adobe's colour transform,
 * and an Exif block rebuilt to hold the orientation alone. Everything else goes: the rest of Exif (GPS,
 * owner, serial numbers, thumbnails), XMP, IPTC (APP13), APP12, comments, makers' segments, and whatever
 * follows the first picture's end (a multi-picture file's further pictures carry Exif of their own).
 *
 * Undefined ("cannot strip") for anything it cannot follow: a segment that runs past the end, a picture
 * without a frame or whose data does not end, a kind of frame or marker it does not know.
 */
export function stripJpeg(bytes: Uint8Array): Uint8Array | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== SOI) return undefined;
  const head: Uint8Array[] = [bytes.subarray(0, 2)];
  const body: Uint8Array[] = [];
  let jfifKept = false;
  let orientationKept = false;
  let frames = 0;
  let scans = 0;
  let at = 2;
  for (;;) {
    const next = nextMarker(bytes, at);
    if (next === undefined) return undefined; // no end of image: cut short
    const { marker } = next;
    at = next.at;
    if (marker === EOI) {
      if (frames !== 1 || scans === 0) return undefined;
      return concat([...head, ...body, Uint8Array.from([0xff, EOI])]);
    }
    if (at + 4 > bytes.length) return undefined;
    const length = ((bytes[at + 2] as number) << 8) | (bytes[at + 3] as number);
    const start = at + 4;
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return undefined;
    if (marker === SOS) {
      if (frames !== 1) return undefined;
      const dataEnd = endOfScanData(bytes, end);
      if (dataEnd === undefined) return undefined;
      body.push(bytes.subarray(at, dataEnd));
      scans++;
      at = dataEnd;
      continue;
    }
    if (FRAMES.has(marker)) {
      frames++;
      body.push(bytes.subarray(at, end));
    } else if (TABLES.has(marker)) {
      body.push(bytes.subarray(at, end));
    } else if (marker === APP0 && !jfifKept) {
      const header = jfif(bytes, start, end);
      if (header) {
        head.splice(1, 0, header); // JFIF stands right after the start of image
        jfifKept = true;
      }
    } else if (marker === APP1 && !orientationKept && startsWith(bytes, start, "Exif\0\0")) {
      const orientation = orientationOf(bytes, start + 6, end);
      if (orientation !== undefined) {
        head.push(
          segment(APP1, concat([new TextEncoder().encode("Exif\0\0"), orientationTiff(orientation)])),
        );
        orientationKept = true;
      }
    } else if (marker === APP2 && startsWith(bytes, start, "ICC_PROFILE\0")) {
      body.push(bytes.subarray(at, end));
    } else if (marker === APP14) {
      const transform = adobe(bytes, start, end);
      if (transform) body.push(transform);
    } else if (
      !((marker >= 0xe0 && marker <= 0xef) || marker === 0xfe || (marker >= 0xf0 && marker <= 0xfd))
    ) {
      // Hierarchical frames, number of lines, reserved markers, a restart outside a scan: not followed.
      return undefined;
    }
    // Any other application segment (XMP, IPTC, APP12, makers' data) and comments are left out.
    at = end;
  }
}
