/** Byte helpers shared by the photo format readers. */

export const startsWith = (bytes: Uint8Array, at: number, text: string) =>
  at >= 0 && bytes.length >= at + text.length && [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/**
 * Measures all parts before copying, so parts of 8 and 5 bytes land at offsets 0 and 8 of a
 * 13-byte array. An empty list gives an empty array.
 */
export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
