import type { Camera, CaptureFailure } from "../ports/camera.ts";
import { NO_MEDIA_TAKEN } from "../ports/camera.ts";
import type { FileChooser } from "../ports/file-chooser.ts";

/** Where picked files lie: a folder of our own, one numbered sub-folder per pick. */
const FOLDER = "/zenvoss-picked";

/**
 * The file the fan picked last, under a path of our own whose last segment is its file name. One file at
 * a time: a new pick replaces it, and the transfer takes it away.
 */
export class PickedFiles {
  private path = "";
  private file: File | null = null;
  private picks = 0;

  /** Keeps `file` and gives its path (without a scheme). */
  put(file: File): string {
    const name = file.name.replace(/[/\\]/g, "_") || "photo";
    this.path = `${FOLDER}/${++this.picks}/${name}`;
    this.file = file;
    return this.path;
  }

  /** The file at `localPath` ("file://" and the path, or the path alone), handed out once. */
  take(localPath: string): File | null {
    const path = localPath.startsWith("file://") ? localPath.slice("file://".length) : localPath;
    if (!this.file || path !== this.path) return null;
    const file = this.file;
    this.file = null;
    return file;
  }
}

/**
 * One file input, reused for every pick: a change hands on the file, a cancel reports that the fan took
 * none (code 3). Browsers that do not report a cancel leave the caller waiting, as a phone whose fan walks
 * away from its camera does.
 */
function picker(doc: Document, capture: boolean) {
  const input = doc.createElement("input");
  input.type = "file";
  // HEIC/HEIF named as well: a computer that knows no image type for them would not offer them otherwise.
  input.accept = "image/*,.heic,.heif,image/heic,image/heif";
  if (capture) input.setAttribute("capture", "environment");
  input.hidden = true;
  input.tabIndex = -1;
  input.setAttribute("aria-hidden", "true");
  let answer: ((file: File | null) => void) | null = null;
  const settle = (file: File | null) => {
    const done = answer;
    answer = null;
    done?.(file);
  };
  input.addEventListener("change", () => settle(input.files?.[0] ?? null));
  input.addEventListener("cancel", () => settle(null));
  return (onAnswer: (file: File | null) => void) => {
    answer = onAnswer;
    input.value = "";
    if (!input.isConnected) doc.body.append(input);
    input.click();
  };
}

const noMedia = (): CaptureFailure => ({ code: NO_MEDIA_TAKEN });

/** The camera as the browser offers it: a file input that asks for a new picture. */
export function createWebCamera(doc: Document, files: PickedFiles): Camera {
  const pick = picker(doc, true);
  return {
    captureImage(_options, onSuccess, onError) {
      pick((file) => {
        if (!file) return onError(noMedia());
        const path = files.put(file);
        onSuccess([{ fullPath: `file://${path}`, name: path.slice(path.lastIndexOf("/") + 1) }]);
      });
    },
  };
}

/** The picture chooser as the browser offers it: a file input for pictures. */
export function createWebFileChooser(doc: Document, files: PickedFiles): FileChooser {
  const pick = picker(doc, false);
  return {
    open(onSuccess, onError) {
      pick((file) => (file ? onSuccess(files.put(file)) : onError(noMedia())));
    },
  };
}
