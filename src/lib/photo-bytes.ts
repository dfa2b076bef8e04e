/** The largest photo the app sends. */
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  bytes.length >= at + text.length && [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/** The picture formats a phone sends, told by their first bytes; undefined for anything else. */
export function imageType(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (ascii(bytes, 0, "\x89PNG\r\n\x1a\n")) return "image/png";
  if (ascii(bytes, 0, "GIF87a") || ascii(bytes, 0, "GIF89a")) return "image/gif";
  if (ascii(bytes, 0, "RIFF") && ascii(bytes, 8, "WEBP")) return "image/webp";
  if (ascii(bytes, 4, "ftyp")) {
    if (ascii(bytes, 8, "avif") || ascii(bytes, 8, "avis")) return "image/avif";
    if (["heic", "heix", "hevc", "heim", "heis", "mif1", "msf1"].some((b) => ascii(bytes, 8, b))) {
      return "image/heic";
    }
  }
  return undefined;
}

const APP1 = 0xe1;
const EXIF = "Exif\0\0";
const XMP = ["http://ns.adobe.com/xap/1.0/\0", "http://ns.adobe.com/xmp/extension/\0"];
const ORIENTATION = 0x0112;

/** The orientation (1 to 8) of an Exif block, or undefined when it has none or cannot be read. */
function orientationOf(bytes: Uint8Array, tiff: number, end: number): number | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const little = ascii(bytes, tiff, "II");
  if (!little && !ascii(bytes, tiff, "MM")) return undefined;
  const u16 = (at: number) => (at + 2 <= end ? view.getUint16(at, little) : Number.NaN);
  const u32 = (at: number) => (at + 4 <= end ? view.getUint32(at, little) : Number.NaN);
  const ifd = tiff + u32(tiff + 4);
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + 12 * i;
    if (u16(entry) === ORIENTATION && u16(entry + 2) === 3) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : undefined;
    }
  }
  return undefined;
}

/** An APP1 segment with an Exif block that holds the orientation and nothing else. */
function orientationSegment(orientation: number): Uint8Array {
  const payload = [
    ...[...EXIF].map((c) => c.charCodeAt(0)),
    ...[0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8], // big-endian TIFF header, IFD0 right behind it
    0,
    1, // one entry
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    ...[0, 0, 0, 0], // no next IFD
  ];
  return Uint8Array.from([0xff, APP1, 0, payload.length + 2, ...payload]);
}

const SOS = 0xda;
const EOI = 0xd9;
/** Markers that stand alone, without a length: the restart markers inside the picture data. */
const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

/**
 * Where the first picture of a JPEG ends, from one of its start-of-scan segments on: just after its
 * end-of-image marker. The picture data is followed past its stuffed bytes and restart markers; the
 * segments between the scans of a progressive picture are skipped by their length. Whatever stands
 * behind (the further pictures of a multi-picture file, each with its own Exif and GPS) is not part of
 * the photo. Undefined when the data cannot be followed.
 */
function endOfPicture(bytes: Uint8Array, sos: number): number | undefined {
  let at = sos;
  while (at + 4 <= bytes.length) {
    // A segment: its marker, then its length, which counts itself.
    const length = ((bytes[at + 2] as number) << 8) | (bytes[at + 3] as number);
    if (length < 2) return undefined;
    const segmentWasScan = bytes[at + 1] === SOS;
    at += 2 + length;
    if (segmentWasScan) {
      // The entropy-coded data: up to the next marker that is neither a stuffed 0xFF nor a restart.
      for (;;) {
        if (at + 1 >= bytes.length) return undefined;
        if (bytes[at] === 0xff) {
          const next = bytes[at + 1] as number;
          if (next === 0x00 || isRestart(next) || next === 0xff) {
            at += next === 0xff ? 1 : 2;
            continue;
          }
          break;
        }
        at++;
      }
    }
    if (bytes[at] !== 0xff) return undefined;
    if (bytes[at + 1] === EOI) return at + 2;
  }
  return undefined;
}

/**
 * A JPEG without the data that can tell where it was taken: the Exif block (with its GPS part) gives way
 * to one holding only the orientation, so the photo still stands the right way up; XMP packets are
 * dropped, and so is whatever follows the first picture's end (a multi-picture file's further pictures
 * carry Exif blocks of their own). Every other segment and the picture data stay byte for byte. Anything
 * that is not a JPEG, or a JPEG whose segments cannot be followed, comes back unchanged.
 */
export function stripLocation(bytes: Uint8Array): Uint8Array {
  if (imageType(bytes) !== "image/jpeg") return bytes;
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let at = 2;
  for (;;) {
    // Fill bytes (0xFF) may stand before any marker.
    while (bytes[at] === 0xff && bytes[at + 1] === 0xff) at++;
    if (at + 4 > bytes.length || bytes[at] !== 0xff) return bytes;
    const marker = bytes[at + 1] as number;
    if (marker === SOS) break; // start of scan: the picture data follows
    const length = ((bytes[at + 2] as number) << 8) | (bytes[at + 3] as number);
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return bytes;
    const body = at + 4;
    if (marker === APP1 && ascii(bytes, body, EXIF)) {
      const orientation = orientationOf(bytes, body + EXIF.length, end);
      if (orientation !== undefined) kept.push(orientationSegment(orientation));
    } else if (
      !(marker === APP1 && XMP.some((x) => ascii(bytes, body, x))) &&
      !isPictureIndex(bytes, marker, body)
    ) {
      kept.push(bytes.subarray(at, end));
    }
    at = end;
  }
  kept.push(bytes.subarray(at, endOfPicture(bytes, at) ?? bytes.length));
  const out = new Uint8Array(kept.reduce((n, part) => n + part.length, 0));
  let offset = 0;
  for (const part of kept) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** The index of a multi-picture file (APP2 "MPF"), which points at the further pictures dropped here. */
function isPictureIndex(bytes: Uint8Array, marker: number, body: number): boolean {
  return marker === 0xe2 && ascii(bytes, body, "MPF\0");
}
