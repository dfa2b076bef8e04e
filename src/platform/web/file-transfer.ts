import { MAX_PHOTO_BYTES } from "../../lib/photo-bytes.ts";
import { outgoingPhoto, type Reencode, tooLarge } from "../page/photo-prepare.ts";
import type { FileTransfer } from "../ports/file-transfer.ts";
import type { HttpReply } from "../ports/http.ts";
import type { PickedFiles } from "./file-picker.ts";

/**
 * The transfer over XMLHttpRequest, the one browser request that reports upload progress. The photo is
 * checked and stripped of its metadata (or re-encoded from its pixels) before anything is sent.
 */
export function createWebFileTransfer(files: PickedFiles, reencode?: Reencode): FileTransfer {
  return {
    async upload(localPath, url, fileName, onProgress) {
      const file = files.take(localPath);
      if (!file) throw new Error(`no picked file at ${localPath}`);
      if (file.size > MAX_PHOTO_BYTES) throw tooLarge(file.size);
      const photo = await outgoingPhoto(new Uint8Array(await file.arrayBuffer()), fileName, reencode);
      const body = new FormData();
      body.append("file", new Blob([photo.bytes as BlobPart], { type: photo.type }), photo.fileName);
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
