import { isWebAddress } from "../../lib/url-text.ts";
import type { ImageViewer } from "../ports/image-viewer.ts";
import { type LayerOpened, unwatched } from "./layers.ts";

type Open = typeof import("./photo-viewer.ts").openPhotoViewer;
type Picture = import("./photo-viewer.ts").Picture;

/** The words that describe a control's picture: its own alternative text, or that of the image inside. */
const altOf = (control: Element) =>
  control.getAttribute("alt") ?? control.querySelector("img")?.getAttribute("alt") ?? "";

/**
 * Binds taps on pictures to the full-screen viewer, whose code and style load on the first tap only. A
 * binding removes its listeners when destroyed. An open viewer is one of the page's `layers`.
 */
export function createWebImageViewer(
  doc: Document,
  layers: LayerOpened = unwatched,
  load: () => Promise<Open> = () => import("./photo-viewer.ts").then((m) => m.openPhotoViewer),
): ImageViewer {
  let viewer: Promise<Open> | null = null;
  return {
    bind(controls, pictureOf) {
      const set = [...controls];
      const onTap = (event: Event) => {
        event.preventDefault();
        const pictures: Picture[] = [];
        let start = 0;
        for (const control of set) {
          const src = pictureOf(control);
          if (!src || !isWebAddress(src)) continue;
          if (control === event.currentTarget) start = pictures.length;
          pictures.push({ src, alt: altOf(control) });
        }
        if (pictures.length === 0) return;
        const opener = (event.currentTarget as HTMLElement | null) ?? null;
        viewer ??= load();
        viewer.then(
          (open) => open(doc, pictures, start, opener, layers),
          (failure: unknown) => {
            viewer = null; // a later tap tries again
            console.warn("the image viewer did not load:", failure);
          },
        );
      };
      for (const control of set) control.addEventListener("click", onTap);
      return {
        destroy: () => {
          for (const control of set) control.removeEventListener("click", onTap);
        },
      };
    },
  };
}
