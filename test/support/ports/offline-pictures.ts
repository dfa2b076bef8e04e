import type { OfflinePictures } from "../../../src/platform/ports/offline-pictures.ts";

/** Keeps nothing, recording what the app asked it to keep. */
export class RecordingPictures implements OfflinePictures {
  readonly kept: string[][] = [];
  keep(urls: readonly string[]) {
    this.kept.push([...urls]);
  }
}
