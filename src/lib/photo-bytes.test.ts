import sharp from "sharp";
import { describe, expect, test } from "vitest";
import {
  EXIFTOOL_TIME,
  exiftoolTags,
  metadataBeyondPicture,
  type PhotoFormat,
  secretsIn,
  taggedPhoto,
} from "../../test/support/tagged-photos.ts";
import { imageType, stripMetadata } from "./photo-bytes.ts";

/** The decoded pixels, as the gallery's image service and a browser would see them. */
const pixels = async (bytes: Uint8Array) => {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: info.channels, data: data.toString("base64") };
};

/** Where a JPEG's start-of-scan marker stands, from `from` on. */
const sosAt = (bytes: Uint8Array, from = 0) => Buffer.from(bytes).indexOf(Buffer.from([0xff, 0xda]), from);
/** The picture data of a JPEG: everything from its first start-of-scan marker on. */
const scan = (bytes: Uint8Array) => Buffer.from(bytes).subarray(sosAt(bytes));

/** The JPEG with `bytes` put in right behind its first segment after the start of image. */
function afterFirstSegment(jpeg: Uint8Array, bytes: number[]): Uint8Array {
  const end = 4 + (((jpeg[4] as number) << 8) | (jpeg[5] as number));
  return new Uint8Array([...jpeg.subarray(0, end), ...bytes, ...jpeg.subarray(end)]);
}

const stripped = (bytes: Uint8Array) => {
  const out = stripMetadata(bytes);
  if (!out) throw new Error("the photo could not be stripped");
  return out;
};

describe("a tagged photo leaves the device with no metadata beyond its orientation (read by exiftool)", {
  timeout: EXIFTOOL_TIME,
}, () => {
  test.each<[PhotoFormat, number | undefined]>([
    ["jpeg", 6],
    ["png", 6],
    ["webp", 6],
    ["gif", undefined], // GIF has no orientation
  ])("%s", async (format, orientation) => {
    const photo = await taggedPhoto(format);
    const before = await exiftoolTags(photo);
    expect(before["Composite:GPSPosition"] ?? before["XMP-exif:GPSLatitude"]).toBeDefined();
    expect(before["XMP-photoshop:City"]).toBe("Paris");

    const sent = stripped(photo);
    const after = await exiftoolTags(sent);
    expect(metadataBeyondPicture(after)).toEqual([]);
    expect(secretsIn(sent)).toEqual([]);
    expect(after["IFD0:Orientation"]).toBe(orientation);
    expect(imageType(sent)).toBe(imageType(photo));
    expect(await pixels(sent)).toEqual(await pixels(photo));
  });

  test("a JPEG's IPTC places (APP13), APP12, comment and maker's segment are gone; its picture data stays byte for byte", async () => {
    const photo = await taggedPhoto("jpeg");
    const before = await exiftoolTags(photo);
    expect(before).toMatchObject({
      "IPTC:City": "Paris",
      "IPTC:Sub-location": "Champ de Mars",
      "IPTC:Province-State": "Ile-de-France",
      "IPTC:Country-PrimaryLocationName": "France",
      "Ducky:Comment": "Paris kitchen",
      "File:Comment": "taken in the kitchen",
      "ExifIFD:SerialNumber": "SN-4471",
    });
    const sent = stripped(photo);
    expect(metadataBeyondPicture(await exiftoolTags(sent))).toEqual([]);
    // Only these segments are left: start, Exif (the orientation), tables, frame, scan, end.
    const markers = [...sent.subarray(0, sosAt(sent)).entries()]
      .filter(([, b]) => b === 0xff)
      .map(([at]) => (sent[at + 1] as number).toString(16));
    expect(markers.filter((m) => m >= "e0" || m === "fe")).toEqual(["e1"]);
    expect(scan(sent).equals(scan(photo))).toBe(true);
  });

  test.each([
    ["a stray byte between two segments (decoders skip it)", [0x42]],
    ["stray bytes, then 0xFF fill", [0x00, 0x13, 0xff, 0xff]],
    ["0xFF fill bytes before a marker", [0xff, 0xff, 0xff]],
  ])("a JPEG with %s is followed past them: no Exif GPS or XMP GPS reaches the copy", async (_, junk) => {
    const clean = await taggedPhoto("jpeg");
    const sent = stripped(afterFirstSegment(clean, junk));
    expect(metadataBeyondPicture(await exiftoolTags(sent))).toEqual([]);
    expect(secretsIn(sent)).toEqual([]);
    expect(await pixels(sent)).toEqual(await pixels(clean));
  });

  test("a progressive JPEG loses the segments between its scans too, and keeps its ICC profile", async () => {
    const photo = new Uint8Array(
      await sharp({ create: { width: 40, height: 24, channels: 3, background: "#28c" } })
        .withIccProfile("p3")
        .jpeg({ progressive: true })
        .toBuffer(),
    );
    // A comment and an XMP-like APP1 after the first scan, before the second one.
    const second = sosAt(photo, sosAt(photo) + 2);
    expect(second).toBeGreaterThan(0);
    const note = [...Buffer.from("Paris kitchen")];
    const junk = [0xff, 0xfe, 0, note.length + 2, ...note, 0xff, 0xe1, 0, note.length + 2, ...note];
    const tagged = new Uint8Array([...photo.subarray(0, second), ...junk, ...photo.subarray(second)]);
    const sent = stripped(tagged);
    expect(secretsIn(sent)).toEqual([]);
    expect(Buffer.from(sent).equals(Buffer.from(photo))).toBe(true);
    expect((await exiftoolTags(sent))["ICC_Profile:ProfileDescription"]).toMatch(/P3/);
  });

  test("a CMYK JPEG keeps Adobe's colour transform, a PNG its palette and transparency, a WebP its alpha", async () => {
    const base = sharp({
      create: { width: 20, height: 10, channels: 4, background: { r: 200, g: 40, b: 9, alpha: 0.5 } },
    });
    for (const photo of [
      await base.clone().flatten().jpeg().toColourspace("cmyk").toBuffer(),
      await base.clone().png({ palette: true }).toBuffer(),
      await base.clone().webp().toBuffer(),
    ]) {
      const bytes = new Uint8Array(photo);
      expect(await pixels(stripped(bytes))).toEqual(await pixels(bytes));
    }
  });

  test("a multi-picture JPEG keeps only its first picture: the further ones carry Exif and GPS of their own", async () => {
    const photo = await taggedPhoto("jpeg");
    const sent = stripped(new Uint8Array([...photo, ...(await taggedPhoto("jpeg", 3))]));
    expect(secretsIn(sent)).toEqual([]);
    expect(Buffer.from(sent.subarray(-2)).equals(Buffer.from([0xff, 0xd9]))).toBe(true);
    expect(scan(sent).equals(scan(photo))).toBe(true);
    expect((await exiftoolTags(sent))["IFD0:Orientation"]).toBe(6);
  });
});

describe("what the reader cannot follow, it does not strip (the photo is re-encoded or refused)", {
  timeout: EXIFTOOL_TIME,
}, () => {
  const jpeg = () => taggedPhoto("jpeg");
  const png = () => taggedPhoto("png");
  const webp = () => taggedPhoto("webp");
  /** The PNG with a chunk of the given type put in right after IHDR (length 0, any CRC). */
  const withChunk = async (type: string) => {
    const p = await png();
    return new Uint8Array([
      ...p.subarray(0, 33),
      0,
      0,
      0,
      0,
      ...Buffer.from(type),
      0,
      0,
      0,
      0,
      ...p.subarray(33),
    ]);
  };
  test.each<[string, () => Promise<Uint8Array>]>([
    ["a JPEG cut short in its picture data", async () => (await jpeg()).subarray(0, -40)],
    ["a JPEG without its end marker", async () => (await jpeg()).subarray(0, -2)],
    [
      "a JPEG whose segment runs past the end",
      async () => Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff, 1, 2]),
    ],
    ["a JPEG of a hierarchical frame", async () => afterFirstSegment(await jpeg(), [0xff, 0xde, 0, 2])],
    [
      "a JPEG whose scan comes before its frame",
      async () => Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9]),
    ],
    ["a PNG with a critical chunk it does not know", () => withChunk("ABCD")],
    ["a PNG with a chunk type that is not letters", () => withChunk("a1b2")],
    ["a PNG cut short", async () => (await png()).subarray(0, -12)],
    ["a WebP cut short", async () => (await webp()).subarray(0, -9)],
    ["a GIF without its trailer", async () => (await taggedPhoto("gif")).subarray(0, -1)],
    ["an AVIF (its metadata sits in items of its meta box)", () => taggedPhoto("avif")],
    [
      "a HEIC",
      async () =>
        Uint8Array.from([0, 0, 0, 24, ...Buffer.from("ftypheic"), 0, 0, 0, 0, ...Buffer.from("mif1heic")]),
    ],
  ])("%s", async (_, photo) => {
    expect(stripMetadata(await photo())).toBeUndefined();
  });

  test("an unknown ancillary PNG chunk (caBX, say) is simply left out", async () => {
    const photo = await withChunk("caBX");
    expect(secretsIn(stripped(photo))).toEqual([]);
    expect(Buffer.from(stripped(photo)).includes("caBX")).toBe(false);
  });
});

describe("imageType", () => {
  test.each<[string, number[], string | undefined]>([
    ["JPEG", [0xff, 0xd8, 0xff, 0xe0], "image/jpeg"],
    ["PNG", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], "image/png"],
    ["GIF", [...Buffer.from("GIF89a")], "image/gif"],
    ["WebP", [...Buffer.from("RIFF\0\0\0\0WEBP")], "image/webp"],
    ["HEIC", [0, 0, 0, 24, ...Buffer.from("ftypheic")], "image/heic"],
    ["AVIF", [0, 0, 0, 28, ...Buffer.from("ftypavif")], "image/avif"],
    ...(
      [
        [
          "a HEIF whose major brand is generic, HEVC among the others",
          "mif1",
          ["mif1", "heic"],
          "image/heic",
        ],
        [
          "a HEIF whose major brand is generic, AV1 among the others",
          "mif1",
          ["mif1", "miaf", "avif"],
          "image/avif",
        ],
        ["an AVIF that lists HEIF's generic brand", "avif", ["mif1", "miaf"], "image/avif"],
        ["an image sequence", "msf1", ["msf1", "hevc"], "image/heic"],
        ["a HEIF naming no coding", "mif1", ["mif1"], "image/heic"],
        ["an MP4 video", "isom", ["isom", "iso2", "mp41"], undefined],
      ] as const
    ).map(([name, major, others, type]): [string, number[], string | undefined] => [
      name,
      ftyp(major, others),
      type,
    ]),
    ["a text file named photo.jpg", [...Buffer.from("just some text")], undefined],
    ["an SVG", [...Buffer.from("<svg xmlns=")], undefined],
    ["nothing", [], undefined],
  ])("%s", (_, bytes, type) => {
    expect(imageType(Uint8Array.from(bytes))).toBe(type);
  });
});

/** An `ftyp` box: the major brand, a minor version, then the compatible brands. */
function ftyp(major: string, compatible: readonly string[]): number[] {
  const body = [...Buffer.from(`ftyp${major}`), 0, 0, 0, 0, ...Buffer.from(compatible.join(""))];
  return [0, 0, 0, body.length + 4, ...body];
}
