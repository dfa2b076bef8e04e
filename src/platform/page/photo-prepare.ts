import { imageType, MAX_PHOTO_BYTES, stripMetadata } from "../../lib/photo-bytes.ts";
import { PhotoRefused } from "../ports/file-transfer.ts";
import { reencodeAsJpeg } from "./photo-reencode.ts";

/** Decodes a photo and encodes its pixels anew as a JPEG; rejects when it cannot be decoded. */
export type Reencode = (bytes: Uint8Array, type: string) => Promise<Uint8Array>;

/** What leaves the device: the photo's bytes, their type, and the name it is sent under. */
export interface OutgoingPhoto {
  bytes: Uint8Array;
  type: string;
  fileName: string;
}

/** The refusal of a photo over 20 MB. */
export const tooLarge = (size: number) =>
  new PhotoRefused("too large", `the photo has ${size} bytes, more than 20 MB`);

/** The name with its extension made ".jpg", for a photo whose bytes became a JPEG. */
function jpegName(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  return /\.jpe?g$/i.test(fileName) ? fileName : `${stem || "photo"}.jpg`;
}

/**
 * The photo as it may leave the device, for both builds: checked (a picture by its first bytes, at most
 * 20 MB), then rebuilt without metadata (the orientation alone is kept). A photo the byte reader cannot
 * strip (HEIF, AVIF, a file it cannot follow) is re-encoded from its decoded pixels as a JPEG, sent under
 * its name with ".jpg"; when it cannot be decoded either, it is refused. It is never sent as it came.
 */
export async function outgoingPhoto(
  bytes: Uint8Array,
  fileName: string,
  reencode: Reencode = reencodeAsJpeg,
): Promise<OutgoingPhoto> {
  if (bytes.length > MAX_PHOTO_BYTES) throw tooLarge(bytes.length);
  const type = imageType(bytes);
  if (!type) throw new PhotoRefused("unreadable", `${fileName} is not a picture`);
  const stripped = stripMetadata(bytes);
  if (stripped) return { bytes: stripped, type, fileName };
  // The encoder's output goes through the reader too: what is sent is always what it rebuilt.
  let decoded: Uint8Array;
  try {
    decoded = await reencode(bytes, type);
  } catch (e) {
    throw new PhotoRefused(
      "unreadable",
      `${fileName} could not be decoded: ${e instanceof Error ? e.message : e}`,
    );
  }
  const encoded = stripMetadata(decoded);
  if (!encoded || imageType(encoded) !== "image/jpeg") {
    throw new PhotoRefused("unreadable", `${fileName} could not be re-encoded`);
  }
  return { bytes: encoded, type: "image/jpeg", fileName: jpegName(fileName) };
}
