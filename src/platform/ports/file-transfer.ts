// How each build answers this port.
//
// In the browser: XMLHttpRequest multipart POST, one part `file` under the given name, upload progress where
// the browser reports it; refuses (sending nothing) a file that is not a picture by its first bytes or is
// over 20 MB; what is sent carries no metadata but the orientation (`outgoingPhoto`, `photo-prepare.ts`):
// JPEG, PNG, WebP and GIF are rebuilt from the parts the picture needs by fail-closed readers
// (`lib/photo-bytes.ts` and `lib/photo-jpeg.ts`, `-png`, `-webp`, `-gif`, pure; Exif rebuilt to the
// orientation alone; XMP, IPTC, APP12, comments, makers' segments and text chunks dropped; a stray byte
// between JPEG segments is skipped as decoders skip it, and never sent); what they cannot follow, and
// HEIF/AVIF, is decoded with `createImageBitmap` (orientation applied) and re-encoded as a JPEG from its
// pixels (`photo-reencode.ts`), sent under its name with ".jpg", and read by the stripper once more.
//
// The type is told by the first bytes alone (a HEIF's `ftyp` brands: `heic`, `heix`, `hevc`… or
// `mif1`/`msf1` are HEIC, `avif`/`avis` AVIF), never by the name or the type the file came with. A HEIC the
// browser cannot decode is decoded by libheif in the page (`photo-heic.ts`, loaded then), turned upright by
// its `irot`/`imir`, or, without them, by its Exif item's orientation (`lib/photo-heif.ts`), and re-encoded
// the same way. A photo refused before sending rejects with `PhotoRefused`, and the alert says why: "Upload
// Error: this photo could not be read. Photos in JPEG, HEIC, PNG, WebP, AVIF or GIF work." (or that it is
// over 20 MB); every other failure is the one "Upload Error".
//
// On a phone: the file read through the web view's file address, made ready as on the web (`outgoingPhoto`:
// a picture, at most 20 MB, stripped, or re-encoded in the web view), written to the cache under the name it
// is sent as, sent by FileTransfer as the part `file`, then removed; an HTTP error (`error.data.httpStatus`)
// is the reply.

import type { HttpReply } from "./http.ts";

/** Uploads local files. */
export interface FileTransfer {
  /**
   * POSTs the file at `localPath` ("file://" and a path, or the path alone) to `url` as a multipart body
   * whose one part, the field `file`, carries the photo under `fileName`. Resolves with the reply, whatever
   * its status. What is sent carries no metadata but the orientation: the photo is rebuilt without it, or,
   * where that cannot be done (HEIF, AVIF, a file that cannot be followed), re-encoded as a JPEG from its
   * decoded pixels and sent under its name with ".jpg". Rejects, sending nothing, when the file is unknown,
   * is not a picture, is larger than 20 MB, or can be neither stripped nor decoded; rejects when the
   * transport fails. `onProgress` gets the share sent (0 to 1) whenever the
   * device can tell it.
   */
  upload(
    localPath: string,
    url: string,
    fileName: string,
    onProgress?: (sent: number) => void,
  ): Promise<HttpReply>;
}

/**
 * The photo was refused before anything was sent: it cannot be read as a picture here (not a picture
 * by its first bytes, or one that can be neither stripped nor decoded), or it is larger than 20 MB.
 */
export class PhotoRefused extends Error {
  constructor(
    readonly reason: "unreadable" | "too large",
    message: string,
  ) {
    super(message);
    this.name = "PhotoRefused";
  }
}
