import { concat, startsWith } from "./photo-parts.ts";

const EXTENSION = 0x21;
const IMAGE = 0x2c;
const TRAILER = 0x3b;
const GRAPHIC_CONTROL = 0xf9;
const APPLICATION = 0xff;
/** The application extensions that only say how an animation loops. */
const LOOPS = ["NETSCAPE2.0", "ANIMEXTS1.0"];

/** Where the data sub-blocks that start at `at` end (past their empty block), or undefined. */
function endOfSubBlocks(bytes: Uint8Array, from: number): number | undefined {
  let at = from;
  while (at < bytes.length) {
    const size = bytes[at] as number;
    at += 1 + size;
    if (size === 0) return at <= bytes.length ? at : undefined;
  }
  return undefined;
}

const colourTable = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 0x07) + 1) : 0);

/**
 * A GIF that keeps its screen, colour tables, pictures, their frame controls and the loop count of an
 * animation; comments, plain text and every other application extension (XMP among them) are left out.
 * Undefined ("cannot strip") when a block runs past the end or is of a kind this reader does not know.
 */
export function stripGif(bytes: Uint8Array): Uint8Array | undefined {
  if (!(startsWith(bytes, 0, "GIF87a") || startsWith(bytes, 0, "GIF89a")) || bytes.length < 13)
    return undefined;
  let at = 13 + colourTable(bytes[10] as number);
  if (at > bytes.length) return undefined;
  const kept: Uint8Array[] = [bytes.subarray(0, at)];
  let pictures = 0;
  while (at < bytes.length) {
    const introducer = bytes[at];
    if (introducer === TRAILER) {
      if (pictures === 0) return undefined;
      kept.push(bytes.subarray(at, at + 1));
      return concat(kept);
    }
    if (introducer === IMAGE) {
      if (at + 10 > bytes.length) return undefined;
      const data = at + 10 + colourTable(bytes[at + 9] as number) + 1; // past the LZW code size
      const end = endOfSubBlocks(bytes, data);
      if (end === undefined || data > bytes.length) return undefined;
      kept.push(bytes.subarray(at, end));
      pictures++;
      at = end;
    } else if (introducer === EXTENSION) {
      const label = bytes[at + 1];
      const end = endOfSubBlocks(bytes, at + 2);
      if (end === undefined) return undefined;
      const loops =
        label === APPLICATION && bytes[at + 2] === 11 && LOOPS.some((id) => startsWith(bytes, at + 3, id));
      if (label === GRAPHIC_CONTROL || loops) kept.push(bytes.subarray(at, end));
      at = end;
    } else {
      return undefined;
    }
  }
  return undefined; // no trailer: cut short
}
