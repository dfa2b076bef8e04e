import type { CaptureFailure } from "./camera.ts";

/** The device's picture chooser. */
export interface FileChooser {
  /**
   * Lets the fan choose one picture; answers once, with its local path (a file system path without a
   * scheme, whose last segment is the file name) or with a failure, code 3 when the fan chose none.
   */
  open(onSuccess: (path: string) => void, onError: (failure: CaptureFailure) => void): void;
}
