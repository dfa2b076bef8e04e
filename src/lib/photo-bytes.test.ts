import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { imageType, stripLocation } from "./photo-bytes.ts";

const XMP =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="48,51.4N"/></rdf:RDF></x:xmpmeta>';

/** A phone photo as an encoder writes it: turned (orientation 6), with a GPS block and an XMP packet. */
async function phonePhoto(): Promise<Uint8Array> {
  const jpeg = await sharp({ create: { width: 16, height: 8, channels: 3, background: "#c33" } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: "Phone" }, IFD3: { GPSLatitudeRef: "N", GPSLatitude: "48/1 51/1 24/1" } })
    .withXmp(XMP)
    .toBuffer();
  return new Uint8Array(jpeg);
}

/** The GPS block's pointer tag (0x8825), in either byte order. */
const hasGpsTag = (exif: Buffer | undefined) =>
  !!exif && (exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88])));

/** The picture data: everything from the start-of-scan marker on. */
const scan = (bytes: Uint8Array) => {
  const b = Buffer.from(bytes);
  return b.subarray(b.indexOf(Buffer.from([0xff, 0xda])));
};

describe("a photo's location", () => {
  test("a JPEG with GPS and an orientation loses the GPS block and XMP, keeps its orientation and its picture bytes", async () => {
    const photo = await phonePhoto();
    const before = await sharp(photo).metadata();
    expect([before.orientation, hasGpsTag(before.exif), !!before.xmp]).toEqual([6, true, true]);

    const sent = stripLocation(photo);
    const after = await sharp(sent).metadata();
    expect(after.orientation).toBe(6);
    expect(hasGpsTag(after.exif)).toBe(false);
    expect(after.xmp).toBeUndefined();
    expect(Buffer.from(sent).includes("48,51")).toBe(false);
    expect([after.width, after.height]).toEqual([16, 8]);
    expect(scan(sent).equals(scan(photo))).toBe(true);
  });

  test("a multi-picture JPEG keeps only its first picture: the further ones carry Exif and GPS of their own", async () => {
    const photo = await phonePhoto();
    const second = await phonePhoto();
    const both = new Uint8Array([...photo, ...second]);
    const sent = stripLocation(both);
    expect(sent.length).toBeLessThan(photo.length);
    expect(
      Buffer.from(sent)
        .subarray(-2)
        .equals(Buffer.from([0xff, 0xd9])),
    ).toBe(true);
    expect(hasGpsTag(Buffer.from(sent))).toBe(false);
    expect(scan(sent).equals(scan(photo))).toBe(true);
    expect((await sharp(sent).metadata()).orientation).toBe(6);
  });

  test("fill bytes before a marker do not keep the location in", async () => {
    const photo = await phonePhoto();
    const padded = new Uint8Array([0xff, 0xd8, 0xff, 0xff, ...photo.subarray(2)]);
    const sent = stripLocation(padded);
    expect(sent).not.toBe(padded);
    expect(hasGpsTag((await sharp(sent).metadata()).exif)).toBe(false);
    expect(Buffer.from(sent).includes("48,51")).toBe(false);
  });

  test("a JPEG without metadata, a broken JPEG and a PNG come back unchanged", async () => {
    const plain = new Uint8Array(
      await sharp({ create: { width: 4, height: 4, channels: 3, background: "#fff" } })
        .jpeg()
        .toBuffer(),
    );
    expect(Buffer.from(stripLocation(plain)).equals(Buffer.from(plain))).toBe(true);
    const broken = Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff, 1, 2]);
    expect(stripLocation(broken)).toBe(broken);
    const png = new Uint8Array(
      await sharp({ create: { width: 2, height: 2, channels: 3, background: "#000" } })
        .png()
        .toBuffer(),
    );
    expect(stripLocation(png)).toBe(png);
  });
});

describe("imageType", () => {
  test.each([
    ["JPEG", [0xff, 0xd8, 0xff, 0xe0], "image/jpeg"],
    ["PNG", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], "image/png"],
    ["GIF", [...Buffer.from("GIF89a")], "image/gif"],
    ["WebP", [...Buffer.from("RIFF\0\0\0\0WEBP")], "image/webp"],
    ["HEIC", [0, 0, 0, 24, ...Buffer.from("ftypheic")], "image/heic"],
    ["a text file named photo.jpg", [...Buffer.from("just some text")], undefined],
    ["an SVG", [...Buffer.from("<svg xmlns=")], undefined],
    ["nothing", [], undefined],
  ])("%s", (_, bytes, type) => {
    expect(imageType(Uint8Array.from(bytes as number[]))).toBe(type);
  });
});
