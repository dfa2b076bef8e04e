import { orientationOfPayload, orientationTiff } from "./photo-exif.ts";
import { ascii, concat, startsWith } from "./photo-parts.ts";

const ICC_FLAG = 0x20;
const EXIF_FLAG = 0x08;
const XMP_FLAG = 0x04;

/** The chunks of an extended WebP that make the picture: colour profile, animation, alpha, image data. */
const KEPT = new Set(["ICCP", "ANIM", "ANMF", "ALPH", "VP8 ", "VP8L"]);
/** The chunks inside an animation frame that make it. */
const FRAME_KEPT = new Set(["ALPH", "VP8 ", "VP8L"]);

interface Chunk {
  type: string;
  at: number;
  data: Uint8Array;
}

/** The chunks from `from` to `end`, each padded to an even length; undefined when one runs past `end`. */
function chunks(bytes: Uint8Array, from: number, end: number): Chunk[] | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const list: Chunk[] = [];
  let at = from;
  while (at < end) {
    if (at + 8 > end) return undefined;
    const size = view.getUint32(at + 4, true);
    if (at + 8 + size > end) return undefined;
    list.push({
      type: String.fromCharCode(...bytes.subarray(at, at + 4)),
      at,
      data: bytes.subarray(at + 8, at + 8 + size),
    });
    at += 8 + size + (size & 1);
  }
  return list;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const head = new Uint8Array(8);
  head.set(ascii(type));
  new DataView(head.buffer).setUint32(4, data.length, true);
  return concat(data.length & 1 ? [head, data, new Uint8Array(1)] : [head, data]);
}

const riff = (parts: Uint8Array[]) => {
  const body = concat([ascii("WEBP"), ...parts]);
  const head = new Uint8Array(8);
  head.set(ascii("RIFF"));
  new DataView(head.buffer).setUint32(4, body.length, true);
  return concat([head, body]);
};

/** An animation frame without any chunk but its picture's. */
function frame(bytes: Uint8Array, anmf: Chunk): Uint8Array | undefined {
  if (anmf.data.length < 16) return undefined;
  const start = anmf.at + 8;
  const inner = chunks(bytes, start + 16, start + anmf.data.length);
  if (!inner) return undefined;
  const kept = inner.filter((c) => FRAME_KEPT.has(c.type)).map((c) => chunk(c.type, c.data));
  return chunk("ANMF", concat([anmf.data.subarray(0, 16), ...kept]));
}

/**
 * A WebP rebuilt without its EXIF and XMP chunks (and any chunk it does not know), the VP8X flags saying
 * so; an orientation other than upright is kept in a new EXIF chunk that holds nothing else. A simple
 * file (one VP8 or VP8L chunk) keeps that chunk alone. Undefined ("cannot strip") when a chunk runs past
 * the end or the file holds no picture.
 */
export function stripWebp(bytes: Uint8Array): Uint8Array | undefined {
  if (!startsWith(bytes, 0, "RIFF") || !startsWith(bytes, 8, "WEBP")) return undefined;
  const size = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(4, true);
  if (8 + size > bytes.length) return undefined;
  const list = chunks(bytes, 12, 8 + size);
  if (!list) return undefined;
  const first = list[0];
  if (first?.type === "VP8 " || first?.type === "VP8L") return riff([chunk(first.type, first.data)]);
  if (first?.type !== "VP8X" || first.data.length < 10) return undefined;
  const kept: Uint8Array[] = [];
  let orientation: number | undefined;
  let pictures = 0;
  let icc = false;
  for (const c of list.slice(1)) {
    if (c.type === "EXIF") {
      orientation ??= orientationOfPayload(bytes, c.at + 8, c.at + 8 + c.data.length);
    } else if (c.type === "ANMF") {
      const rebuilt = frame(bytes, c);
      if (!rebuilt) return undefined;
      kept.push(rebuilt);
      pictures++;
    } else if (KEPT.has(c.type)) {
      kept.push(chunk(c.type, c.data));
      if (c.type === "VP8 " || c.type === "VP8L") pictures++;
      if (c.type === "ICCP") icc = true;
    }
  }
  if (pictures === 0) return undefined;
  const header = first.data.slice(0, 10);
  header[0] = ((header[0] as number) & ~(EXIF_FLAG | XMP_FLAG | ICC_FLAG)) | (icc ? ICC_FLAG : 0);
  if (orientation !== undefined) {
    header[0] = (header[0] as number) | EXIF_FLAG;
    kept.push(chunk("EXIF", orientationTiff(orientation)));
  }
  return riff([chunk("VP8X", header), ...kept]);
}
