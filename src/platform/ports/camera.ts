// How each build answers this port.
//
// In the browser: one hidden file input each (`capture` for the camera); the picked file is kept under a
// path of our own (`/zenvoss-picked/<n>/<name>`), one at a time, until the transfer takes it; a cancel
// answers code 3 (nothing taken).
//
// On a phone: Camera's `takePhoto` (upright, not saved to the gallery) and `chooseFromGallery` (one photo);
// a cancel (`OS-PLUG-CAMR-0006`, `-0020`) is code 3, other failures are logged.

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
