import { imageType, MAX_PHOTO_BYTES, stripMetadata } from "../../lib/photo-bytes.ts";
import { reencodeAsJpeg } from "./photo-reencode.ts";

/** Decodes a photo and encodes its pixels anew as a JPEG; rejects when it cannot be decoded. */
export type Reencode = (bytes: Uint8Array, type: string) => Promise<Uint8Array>;

/** What leaves the device: the photo's bytes, their type, and the name it is sent under. */
export interface OutgoingPhoto {
  bytes: Uint8Array;
  type: string;
  fileName: string;
}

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
  if (bytes.length > MAX_PHOTO_BYTES) throw new Error(`the photo has ${bytes.length} bytes, more than 20 MB`);
  const type = imageType(bytes);
  if (!type) throw new Error(`${fileName} is not a picture`);
  const stripped = stripMetadata(bytes);
  if (stripped) return { bytes: stripped, type, fileName };
  // The encoder's output goes through the reader too: what is sent is always what it rebuilt.
  const encoded = stripMetadata(await reencode(bytes, type));
  if (!encoded || imageType(encoded) !== "image/jpeg") throw new Error(`${fileName} could not be re-encoded`);
  return { bytes: encoded, type: "image/jpeg", fileName: jpegName(fileName) };
}
