import type { CaptureFailure } from "../../../src/platform/ports/camera.ts";
import type { FileChooser } from "../../../src/platform/ports/file-chooser.ts";

/** A picture chooser that records each opening and leaves it open until the test answers it. */
export class RecordingChooser implements FileChooser {
  readonly opened: Array<{ choose(path: string): void; fail(failure: CaptureFailure): void }> = [];
  open(onSuccess: (path: string) => void, onError: (failure: CaptureFailure) => void) {
    this.opened.push({ choose: onSuccess, fail: onError });
  }
}
