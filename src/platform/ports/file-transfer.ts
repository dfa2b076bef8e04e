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
