import type { HttpReply } from "./http.ts";

/** Uploads local files. */
export interface FileTransfer {
  /**
   * POSTs the file at `localPath` ("file://" and a path, or the path alone) to `url` as a multipart body
   * whose one part, the field `file`, carries the photo under `fileName`. Resolves with the reply, whatever
   * its status. Rejects, sending nothing, when the file is unknown, is not a picture or is larger than
   * 20 MB; rejects when the transport fails. `onProgress` gets the share sent (0 to 1) whenever the
   * device can tell it.
   */
  upload(
    localPath: string,
    url: string,
    fileName: string,
    onProgress?: (sent: number) => void,
  ): Promise<HttpReply>;
}
