import { orientationOfPayload } from "./photo-exif.ts";
import { startsWith } from "./photo-parts.ts";

/* HEIF (ISO/IEC 23008-12) and AVIF files, read only as far as the app needs: which coding the brands
 * name, and which way up the primary picture is meant to be shown. */

/** Brands of HEIF files whose pictures are HEVC coded (iPhone photos: "heic" with "mif1"). */
const HEVC_BRANDS = ["heic", "heix", "heim", "heis", "hevc", "hevx", "hevm", "hevs"];
const AV1_BRANDS = ["avif", "avis"];
/** The generic HEIF brands: a HEIF file of any coding. */
const HEIF_BRANDS = ["mif1", "msf1", "mif2", "miaf"];

interface Box {
  type: string;
  /** Where the box's content starts, after its header. */
  start: number;
  end: number;
}

/** The boxes between `from` and `to`; stops at the first one that does not fit. */
function boxes(bytes: Uint8Array, from: number, to: number): Box[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = view.getUint32(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) break;
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) size = to - at;
    if (size < header || at + size > to) break;
    found.push({
      type: String.fromCharCode(...bytes.subarray(at + 4, at + 8)),
      start: at + header,
      end: at + size,
    });
    at += size;
  }
  return found;
}

/**
 * The brands of the file's leading `ftyp` box: the major brand, then the compatible ones (as many as the
 * bytes hold, so that the start of a file is enough).
 */
export function heifBrands(bytes: Uint8Array): string[] {
  if (!startsWith(bytes, 4, "ftyp") || bytes.length < 12) return [];
  const size = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  const end = Math.min(size, bytes.length);
  const brand = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  const brands = [brand(8)];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(brand(at));
  return brands;
}

/**
 * The picture type a HEIF file's brands name, whatever the file's name or the type it was handed over
 * with: "image/avif" for AV1, "image/heic" for HEVC and for a generic HEIF file, undefined when the file
 * is no HEIF. The major brand decides first ("avif" with a compatible "mif1" is an AVIF).
 */
export function heifType(bytes: Uint8Array): "image/heic" | "image/avif" | undefined {
  const brands = heifBrands(bytes);
  const [major = ""] = brands;
  if (AV1_BRANDS.includes(major)) return "image/avif";
  if (HEVC_BRANDS.includes(major)) return "image/heic";
  if (brands.some((b) => HEVC_BRANDS.includes(b))) return "image/heic";
  if (brands.some((b) => AV1_BRANDS.includes(b))) return "image/avif";
  return brands.some((b) => HEIF_BRANDS.includes(b)) ? "image/heic" : undefined;
}

/** A reader of big-endian numbers that gives NaN past the end, so a cut file reads as nothing. */
function reader(bytes: Uint8Array, end: number) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const last = Math.min(end, bytes.length);
  const uint = (at: number, size: number): number => {
    if (size === 0) return 0;
    if (at + size > last) return Number.NaN;
    if (size === 1) return view.getUint8(at);
    if (size === 2) return view.getUint16(at);
    if (size === 4) return view.getUint32(at);
    if (size === 8) return Number(view.getBigUint64(at));
    return Number.NaN;
  };
  return uint;
}

/** The primary item, the items' types, where each one's first extent lies, and its properties. */
function readMeta(bytes: Uint8Array) {
  const meta = boxes(bytes, 0, bytes.length).find((b) => b.type === "meta");
  if (!meta) return undefined;
  const uint = reader(bytes, meta.end);
  const children = boxes(bytes, meta.start + 4, meta.end); // meta is a full box: version and flags first
  const child = (type: string) => children.find((b) => b.type === type);
  const version = (box: Box) => bytes[box.start] ?? 0;

  const pitm = child("pitm");
  const primary = pitm ? uint(pitm.start + 4, version(pitm) === 0 ? 2 : 4) : Number.NaN;

  const types = new Map<number, string>();
  const iinf = child("iinf");
  if (iinf) {
    const first = iinf.start + 4 + (version(iinf) === 0 ? 2 : 4);
    for (const infe of boxes(bytes, first, iinf.end)) {
      const v = version(infe);
      if (infe.type !== "infe" || v < 2) continue;
      const idSize = v === 2 ? 2 : 4;
      const id = uint(infe.start + 4, idSize);
      const typeAt = infe.start + 4 + idSize + 2;
      if (typeAt + 4 <= infe.end) types.set(id, String.fromCharCode(...bytes.subarray(typeAt, typeAt + 4)));
    }
  }

  const places = new Map<number, { offset: number; length: number }>();
  const iloc = child("iloc");
  if (iloc) {
    const v = version(iloc);
    const sizes = uint(iloc.start + 4, 2);
    const [offsetSize, lengthSize, baseSize] = [sizes >> 12, (sizes >> 8) & 15, (sizes >> 4) & 15];
    const indexSize = v === 1 || v === 2 ? sizes & 15 : 0;
    let at = iloc.start + 6;
    const count = uint(at, v < 2 ? 2 : 4);
    at += v < 2 ? 2 : 4;
    for (let i = 0; i < count && at < iloc.end; i++) {
      const id = uint(at, v < 2 ? 2 : 4);
      at += v < 2 ? 2 : 4;
      const method = v === 1 || v === 2 ? uint(at, 2) & 15 : 0;
      if (v === 1 || v === 2) at += 2;
      at += 2; // data reference index
      const base = uint(at, baseSize);
      at += baseSize;
      const extents = uint(at, 2);
      at += 2;
      for (let e = 0; e < extents; e++) {
        at += indexSize;
        const offset = uint(at, offsetSize);
        const length = uint(at + offsetSize, lengthSize);
        at += offsetSize + lengthSize;
        // Only items that lie in the file itself (not in an `idat` box or another file).
        if (e === 0 && method === 0) places.set(id, { offset: base + offset, length });
      }
      if (Number.isNaN(extents)) break;
    }
  }

  const properties: string[] = [];
  const iprp = child("iprp");
  if (iprp) {
    const inner = boxes(bytes, iprp.start, iprp.end);
    const ipco = inner.find((b) => b.type === "ipco");
    const kinds = ipco ? boxes(bytes, ipco.start, ipco.end).map((b) => b.type) : [];
    for (const ipma of inner.filter((b) => b.type === "ipma")) {
      const wide = ((bytes[ipma.start + 3] ?? 0) & 1) === 1;
      const idSize = version(ipma) < 1 ? 2 : 4;
      let at = ipma.start + 4;
      const count = uint(at, 4);
      at += 4;
      for (let i = 0; i < count && at < ipma.end; i++) {
        const id = uint(at, idSize);
        const associations = uint(at + idSize, 1);
        at += idSize + 1;
        for (let a = 0; a < associations; a++) {
          const index = wide ? uint(at, 2) & 0x7fff : uint(at, 1) & 0x7f;
          at += wide ? 2 : 1;
          if (id === primary && index > 0) properties.push(kinds[index - 1] ?? "");
        }
        if (Number.isNaN(associations)) break;
      }
    }
  }
  return { primary, types, places, properties };
}

/**
 * The Exif orientation (1 to 8) still to be applied to the primary picture once a HEIF decoder has
 * applied the file's own turn and mirror (`irot`, `imir`). Those are what HEIF means by the picture's
 * orientation, so with either present the Exif tag (which says the same on a phone's photo) is left
 * alone: 1. Without them, the orientation of the file's Exif item, as some converters write only that.
 * 1 when neither says anything, or the file cannot be followed.
 */
export function heifOrientation(bytes: Uint8Array): number {
  const meta = readMeta(bytes);
  if (!meta) return 1;
  if (meta.properties.includes("irot") || meta.properties.includes("imir")) return 1;
  for (const [id, type] of meta.types) {
    const place = meta.places.get(id);
    if (type !== "Exif" || !place || Number.isNaN(place.offset + place.length)) continue;
    const end = Math.min(place.offset + place.length, bytes.length);
    // The Exif item starts with the offset of its TIFF header, counted after these four bytes.
    const skip = reader(bytes, end)(place.offset, 4);
    if (Number.isNaN(skip)) continue;
    const orientation = orientationOfPayload(bytes, place.offset + 4 + skip, end);
    if (orientation !== undefined) return orientation;
  }
  return 1;
}
