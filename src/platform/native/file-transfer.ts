import type { FileTransferError, FileTransferPlugin } from "@capacitor/file-transfer";
import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import { outgoingPhoto, type Reencode } from "../page/photo-prepare.ts";
import type { FileTransfer } from "../ports/file-transfer.ts";
import type { HttpReply } from "../ports/http.ts";

export type TransferPlugin = Pick<FileTransferPlugin, "uploadFile" | "addListener">;
export type FilesPlugin = Pick<FilesystemPlugin, "writeFile" | "deleteFile">;
/** The bytes of a local file ("file://" and its path), rejecting when there is none. */
export type ReadLocalFile = (fileUrl: string) => Promise<Uint8Array>;

/** The app's cache folder for the photo being sent, under the name it is sent as. */
const OUTBOX = "zenvoss-upload";

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/**
 * The upload through the FileTransfer plugin, which reports progress and goes on in the native layer.
 * The photo is read and checked first (a picture by its first bytes, at most 20 MB) and stripped of its
 * metadata, or re-encoded from its pixels in the web view as the web build does; that copy is written
 * to the cache under the name it is sent as, sent as the part `file`, and removed. A reply of any status
 * resolves: the plugin's failure that carries an HTTP status is that reply.
 */
export function createNativeFileTransfer(
  transfer: TransferPlugin,
  files: FilesPlugin,
  readLocalFile: ReadLocalFile,
  reencode?: Reencode,
): FileTransfer {
  return {
    async upload(localPath, url, fileName, onProgress) {
      const source = localPath.startsWith("file://") ? localPath : `file://${localPath}`;
      const photo = await outgoingPhoto(await readLocalFile(source), fileName, reencode);
      const path = `${OUTBOX}/${photo.fileName.replace(/[/\\]/g, "_") || "photo"}`;
      const { uri } = await files.writeFile({
        path,
        directory: Directory.Cache,
        data: base64(photo.bytes),
        recursive: true,
      });
      const progress = transfer.addListener("progress", (status) => {
        if (
          status.type === "upload" &&
          status.url === url &&
          status.lengthComputable &&
          status.contentLength > 0
        )
          onProgress?.(status.bytes / status.contentLength);
      });
      try {
        const result = await transfer.uploadFile({
          url,
          path: uri,
          fileKey: "file",
          mimeType: photo.type,
          method: "POST",
          progress: onProgress !== undefined,
        });
        return { status: Number(result.responseCode), body: result.response ?? "" } satisfies HttpReply;
      } catch (e) {
        // An HTTP error reply comes as the plugin's failure, its status and body under `data`.
        const failure = e as { code?: string; message?: string; data?: Partial<FileTransferError> } | null;
        const reply = failure?.data;
        if (typeof reply?.httpStatus === "number" && reply.httpStatus > 0)
          return { status: reply.httpStatus, body: reply.body ?? "" };
        throw new Error(`the upload failed: ${failure?.code ?? ""} ${failure?.message ?? e}`.trim());
      } finally {
        void progress.then((handle) => handle.remove()).catch(() => {});
        files.deleteFile({ path, directory: Directory.Cache }).catch(() => {});
      }
    },
  };
}
