/*
 * Follows a photo from its source bytes to what would be sent, with sharp standing for the
 * browser's decode and canvas and the support file's helpers looking for leftover metadata. The
 * cases take the three ways out in turn: stripped without decoding, re-encoded as a JPEG, or
 * refused. The encoder is a parameter, so a test can count its calls or make it fail.
 */
import sharp from "sharp";
import { describe, expect, test, vi } from "vitest";
import {
  EXIFTOOL_TIME,
  exiftoolTags,
  metadataBeyondPicture,
  secretsIn,
  taggedPhoto,
} from "../../../test/support/tagged-photos.ts";
import { outgoingPhoto, type Reencode } from "./photo-prepare.ts";

/**
 * An encoder as a browser's decode and canvas would be, which writes metadata of its own into its
 * JPEG (as some web views' encoders write a comment or Exif block): what is sent must not hold it.
 */
const chattyEncoder: Reencode = async (bytes) =>
  new Uint8Array(
    await sharp(bytes, { failOn: "none" })
      .rotate()
      .jpeg()
      .withExif({
        IFD0: { Software: "Encoder Paris" },
        IFD3: { GPSLatitudeRef: "N", GPSLatitude: "48/1 51/1 24/1" },
      })
      .toBuffer(),
  );

describe("the photo that leaves the device", { timeout: EXIFTOOL_TIME }, () => {
  test("a photo the reader can strip goes under its own name and type, never decoded", async () => {
    const reencode = vi.fn(chattyEncoder);
    const photo = await outgoingPhoto(await taggedPhoto("png"), "beach.png", reencode);
    // The zero is the number of encoder calls, which shows that the PNG's pixels were never
    // decoded and encoded again.
    expect([photo.type, photo.fileName, reencode.mock.calls.length]).toEqual(["image/png", "beach.png", 0]);
    expect(secretsIn(photo.bytes)).toEqual([]);
  });

  test.each([
    ["an AVIF", "IMG_2.avif", "IMG_2.jpg"],
    ["a JPEG cut short", "IMG_3.jpeg", "IMG_3.jpeg"],
  ])("%s is re-encoded from its pixels, as a JPEG that holds nothing else", async (kind, name, sentAs) => {
    // The JPEG loses its last two bytes, where the format puts its end marker, so it takes the
    // re-encoding path although its picture data is nearly whole.
    const source =
      kind === "an AVIF" ? await taggedPhoto("avif") : (await taggedPhoto("jpeg")).subarray(0, -2);
    const photo = await outgoingPhoto(source, name, chattyEncoder);
    // The name follows the new type only where it has to: .avif becomes .jpg, while .jpeg already
    // fits and stays.
    expect([photo.type, photo.fileName]).toEqual(["image/jpeg", sentAs]);
    expect(metadataBeyondPicture(await exiftoolTags(photo.bytes))).toEqual([]);
    expect(secretsIn(photo.bytes)).toEqual([]);
  });

  // Each row breaks a different step: the encoder itself rejects, it returns a PNG, or it returns
  // three bytes that begin as a JPEG and then stop.
  test.each<[string, () => Promise<Uint8Array>, Reencode]>([
    [
      "a HEIC this browser cannot decode",
      async () => Uint8Array.from([0, 0, 0, 16, ...Buffer.from("ftypheic"), 0, 0, 0, 0]),
      () => Promise.reject(new Error("The source image could not be decoded.")),
    ],
    ["a re-encoding that is no JPEG", () => taggedPhoto("avif"), async () => taggedPhoto("png")],
    [
      "a re-encoding that cannot be read either",
      () => taggedPhoto("avif"),
      async () => Uint8Array.from([0xff, 0xd8, 0xff]),
    ],
  ])("%s is refused", async (_, source, reencode) => {
    await expect(outgoingPhoto(await source(), "a.heic", reencode)).rejects.toThrow();
  });

  test.each([
    ["a file that is not a picture", new TextEncoder().encode("just some text")],
    ["a picture over 20 MB", jpegStartOf(3 + 20 * 1024 * 1024)],
  ])("%s is refused before anything is decoded", async (_, bytes) => {
    // The spy tells an early refusal from a late one, because a rejection alone could also come
    // from the encoder failing on these bytes.
    const reencode = vi.fn(chattyEncoder);
    await expect(outgoingPhoto(bytes, "a.jpg", reencode)).rejects.toThrow();
    expect(reencode).not.toHaveBeenCalled();
  });
});

/** A buffer of `size` bytes that begins as a JPEG does, made without spreading millions of numbers. */
function jpegStartOf(size: number): Uint8Array {
  // A new array is filled with zeros, so only the three signature bytes need writing, even for the
  // 20,971,523 bytes asked for above.
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff]);
  return bytes;
}
