import { type CameraPlugin, MediaTypeSelection } from "@capacitor/camera";
import { type Camera, type CaptureFailure, NO_MEDIA_TAKEN } from "../ports/camera.ts";
import type { FileChooser } from "../ports/file-chooser.ts";

export type PhotoPlugin = Pick<CameraPlugin, "takePhoto" | "chooseFromGallery">;

/** The Camera plugin's codes for a camera or a gallery that the fan closed without a picture. */
const CANCELLED = new Set(["OS-PLUG-CAMR-0006", "OS-PLUG-CAMR-0020"]);
/** The quality of the JPEG the camera writes: a fan photo for the gallery, not an archive. */
const QUALITY = 90;

/** A cancel is code 3 (nothing taken); any other failure (permission denied, no camera) is logged. */
function failure(e: unknown): CaptureFailure {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === "string" && CANCELLED.has(code)) return { code: NO_MEDIA_TAKEN };
  console.warn("camera:", (e as Error)?.message ?? e);
  return {};
}

/** The plugin's file URI as a path without a scheme; URIs of another scheme are kept whole. */
function localPath(uri: string): string {
  if (!uri.startsWith("file://")) return uri;
  try {
    return decodeURI(uri.slice("file://".length));
  } catch {
    return uri.slice("file://".length);
  }
}

const fileName = (path: string) => path.slice(path.lastIndexOf("/") + 1) || "photo.jpg";

/** The phone's camera through the Camera plugin: one picture a capture, upright, not kept in the gallery. */
export function createNativeCamera(plugin: PhotoPlugin): Camera {
  return {
    captureImage(_options, onSuccess, onError) {
      plugin.takePhoto({ quality: QUALITY, correctOrientation: true, saveToGallery: false }).then(
        (photo) => {
          if (!photo.uri) return onError({ code: NO_MEDIA_TAKEN });
          const path = localPath(photo.uri);
          onSuccess([{ fullPath: photo.uri, name: fileName(path) }]);
        },
        (e: unknown) => onError(failure(e)),
      );
    },
  };
}

/** The phone's photo library through the Camera plugin: one picture, its local path. */
export function createNativeFileChooser(plugin: PhotoPlugin): FileChooser {
  return {
    open(onSuccess, onError) {
      plugin
        .chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, limit: 1 })
        .then(
          ({ results }) => {
            const uri = results[0]?.uri;
            if (!uri) return onError({ code: NO_MEDIA_TAKEN });
            onSuccess(localPath(uri));
          },
          (e: unknown) => onError(failure(e)),
        );
    },
  };
}
