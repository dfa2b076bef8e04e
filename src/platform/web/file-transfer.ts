import { imageType, MAX_PHOTO_BYTES, stripLocation } from "../../lib/photo-bytes.ts";
import type { FileTransfer } from "../ports/file-transfer.ts";
import type { HttpReply } from "../ports/http.ts";
import type { PickedFiles } from "./file-picker.ts";

/**
 * The transfer over XMLHttpRequest, the one browser request that reports upload progress. The photo is
 * checked and stripped of its location before anything is sent.
 */
export function createWebFileTransfer(files: PickedFiles): FileTransfer {
  return {
    async upload(localPath, url, fileName, onProgress) {
      const file = files.take(localPath);
      if (!file) throw new Error(`no picked file at ${localPath}`);
      if (file.size > MAX_PHOTO_BYTES) throw new Error(`the photo has ${file.size} bytes, more than 20 MB`);
      const bytes = new Uint8Array(await file.arrayBuffer());
      const type = imageType(bytes);
      if (!type) throw new Error(`${fileName} is not a picture`);
      const body = new FormData();
      body.append("file", new Blob([stripLocation(bytes) as BlobPart], { type }), fileName);
      return new Promise<HttpReply>((resolve, reject) => {
        const request = new XMLHttpRequest();
        request.open("POST", url);
        request.upload.addEventListener("progress", (event) => {
          if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded / event.total);
        });
        request.addEventListener("load", () =>
          resolve({ status: request.status, body: String(request.responseText ?? "") }),
        );
        for (const end of ["error", "abort", "timeout"] as const) {
          request.addEventListener(end, () => reject(new Error(`the upload ended with ${end}`)));
        }
        request.send(body);
      });
    },
  };
}
