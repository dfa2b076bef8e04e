import type {
  FileShareOutcome,
  Shared,
  SharedFile,
  ShareOutcome,
  ShareSheet,
} from "../../../src/platform/ports/share.ts";

/** A share sheet that ends as the test says, recording what it was given. */
export class RecordingShare implements ShareSheet {
  readonly shared: Shared[] = [];
  readonly files: SharedFile[] = [];
  outcome: ShareOutcome = "shared";
  fileOutcome: FileShareOutcome = "downloaded";
  share(item: Shared) {
    this.shared.push(item);
    return Promise.resolve(this.outcome);
  }
  shareFile(file: SharedFile) {
    this.files.push(file);
    return Promise.resolve(this.fileOutcome);
  }
}
