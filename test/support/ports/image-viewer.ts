import type { ImageViewer } from "../../../src/platform/ports/image-viewer.ts";

/** An image viewer that records its bindings; `tap` opens as a tap on a bound control would. */
export class RecordingViewer implements ImageViewer {
  readonly bindings: Array<{
    controls: readonly Element[];
    destroyed: boolean;
    pictures(): Array<string | null>;
  }> = [];
  bind(controls: readonly Element[], pictureOf: (control: Element) => string | null) {
    const binding = {
      controls,
      destroyed: false,
      pictures: () => controls.map(pictureOf),
    };
    this.bindings.push(binding);
    return {
      destroy: () => {
        binding.destroyed = true;
      },
    };
  }
  /** The bindings not yet destroyed. */
  live() {
    return this.bindings.filter((b) => !b.destroyed);
  }
}
