/*
 * Checks the two halves of showing a HEIF photo upright: heifOrientation says which turn is still
 * due after decoding, and orientPixels carries it out. The first half reads a real HEIC file and
 * tiny box structures built here, which hold no picture. The second compares each of the eight
 * orientations with sharp's own result.
 */
import { readFileSync } from "node:fs";
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { HEIC_FIXTURE } from "../../test/support/tagged-photos.ts";
import { heifOrientation } from "./photo-heif.ts";
import { orientPixels } from "./photo-pixels.ts";

const heic = new Uint8Array(readFileSync(HEIC_FIXTURE));

/** A box: its size, its type, its content. */
const box = (type: string, ...content: number[][]) => {
  // The size counts the 8 header bytes and has one byte to fit in, so a box must stay under 256.
  const body = content.flat();
  return [0, 0, 0, body.length + 8, ...Buffer.from(type), ...body];
};
const full = (type: string, ...content: number[][]) => box(type, [0, 0, 0, 0], ...content);

/** A HEIF file's structure whose primary item 1 has the properties named (picture size first). */
function heifWith(properties: string[]): Uint8Array {
  const ipco = box("ipco", ...properties.map((p) => box(p, [0])));
  // One entry for item 1: each association byte has its top bit set and a property's position,
  // counted from 1, in the lower seven, so the first two are 0x81 and 0x82.
  const ipma = full("ipma", [
    0,
    0,
    0,
    1,
    0,
    1,
    properties.length,
    ...properties.map((_, i) => 0x80 | (i + 1)),
  ]);
  return Uint8Array.from([
    ...box("ftyp", [...Buffer.from("heic"), 0, 0, 0, 0, ...Buffer.from("mif1heic")]),
    ...full("meta", full("pitm", [0, 1]), box("iprp", ipco, ipma)),
  ]);
}

describe("the orientation of a HEIF photo", () => {
  // A 1 means nothing is left to apply: a decoder already carries out irot and imir, and turning
  // again would spoil the picture.
  test.each([
    ["a converter's photo that says it in its Exif item alone", heic, 6],
    ["a photo turned by its own rotation property", heifWith(["ispe", "irot"]), 1],
    ["a photo mirrored by its own property", heifWith(["ispe", "imir"]), 1],
    ["a photo with neither", heifWith(["ispe"]), 1],
    ["the fixture cut before its Exif item ends", heic.subarray(0, 700), 1],
    ["a file that is no HEIF", Uint8Array.from(Buffer.from("just some text")), 1],
  ])("%s", (_, bytes, orientation) => {
    expect(heifOrientation(bytes)).toBe(orientation);
  });
});

describe("pixels turned upright", () => {
  // Three by two pixels, each of its own colour, so that any wrong turn or mirror shows.
  const raw = Uint8Array.from({ length: 3 * 2 * 3 }, (_, i) => (i * 37) % 251);

  test.each([1, 2, 3, 4, 5, 6, 7, 8])("orientation %i as an Exif reader turns them", async (orientation) => {
    const rgba = await sharp(raw, { raw: { width: 3, height: 2, channels: 3 } })
      .ensureAlpha()
      .raw()
      .toBuffer();
    const tagged = await sharp(raw, { raw: { width: 3, height: 2, channels: 3 } })
      .png()
      .withMetadata({ orientation })
      .toBuffer();
    // rotate() without an angle applies the Exif tag, which makes sharp the reference;
    // orientations 5 to 8 swap the sides to 2 by 3.
    const { data, info } = await sharp(tagged)
      .rotate()
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const turned = orientPixels({ width: 3, height: 2, data: new Uint8ClampedArray(rgba) }, orientation);
    expect([turned.width, turned.height]).toEqual([info.width, info.height]);
    expect(Array.from(turned.data)).toEqual(Array.from(data));
  });
});
