import type { FileTransfer } from "../../../src/platform/ports/file-transfer.ts";
import type { HttpReply } from "../../../src/platform/ports/http.ts";

/** A file transfer that records each upload and leaves it running until the test answers it. */
export class FakeTransfer implements FileTransfer {
  readonly uploads: Array<{
    localPath: string;
    url: string;
    fileName: string;
    progress(sent: number): void;
    reply(status: number, body: string): void;
    /** Rejects with an Error of the message, or with the failure given. */
    fail(failure?: string | Error): void;
  }> = [];
  upload(localPath: string, url: string, fileName: string, onProgress?: (sent: number) => void) {
    return new Promise<HttpReply>((resolve, reject) => {
      this.uploads.push({
        localPath,
        url,
        fileName,
        progress: (sent) => onProgress?.(sent),
        reply: (status, body) => resolve({ status, body }),
        fail: (failure = "connection lost") =>
          reject(typeof failure === "string" ? new Error(failure) : failure),
      });
    });
  }
}
