import type { Camera, CapturedFile, CaptureFailure } from "../../../src/platform/ports/camera.ts";

/** A camera that records each capture and leaves it open until the test answers it. */
export class RecordingCamera implements Camera {
  readonly captures: Array<{
    limit: number;
    take(files: CapturedFile[]): void;
    fail(failure: CaptureFailure): void;
  }> = [];
  captureImage(
    options: { limit: number },
    onSuccess: (files: CapturedFile[]) => void,
    onError: (failure: CaptureFailure) => void,
  ) {
    this.captures.push({ limit: options.limit, take: onSuccess, fail: onError });
  }
}
