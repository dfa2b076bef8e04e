/** One picture the camera took: where it lies on the device and its file name. */
export interface CapturedFile {
  /** The full local path, as the file transfer takes it. */
  fullPath: string;
  name: string;
}

/** Why a capture or a choice gave no file; code 3 means that the fan took or chose none. */
export interface CaptureFailure {
  code?: number;
}

/** The failure code of a capture that the fan closed without a picture. */
export const NO_MEDIA_TAKEN = 3;

/** The device camera. */
export interface Camera {
  /**
   * Takes up to `limit` pictures; answers once, with the files (at most `limit`) or with a failure,
   * code 3 when the fan closed the camera without a picture.
   */
  captureImage(
    options: { limit: number },
    onSuccess: (files: CapturedFile[]) => void,
    onError: (failure: CaptureFailure) => void,
  ): void;
}
