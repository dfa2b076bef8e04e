import { focusBack } from "./focus.ts";
import type { LayerOpened } from "./layers.ts";
import "./photo-viewer.css";

/** The close of the viewer up on each page. */
const upOn = new WeakMap<Document, () => void>();

export interface Picture {
  src: string;
  alt: string;
}

/**
 * The full-screen photo view: one picture at a time, previous and next buttons for a set, closed by its
 * button, a tap on the picture or Escape. A modal `<dialog>`: the page behind it is inert. No wheel zoom
 * and no key shortcuts; focus goes to the close button, stays on a button when previous or next can go
 * no further, and goes back to the tapped control afterwards (or to the screen, when that control is
 * gone). Everything it made goes when it closes. It is one of the page's layers (`layers`): the system
 * back closes it as its close button does.
 */
export function openPhotoViewer(
  doc: Document,
  pictures: readonly Picture[],
  start: number,
  opener: HTMLElement | null,
  layers: LayerOpened,
): void {
  // One viewer at a time: one still up (a tap that came while its code was loading) closes first.
  upOn.get(doc)?.();
  doc.querySelector(".photoViewer")?.remove();
  let index = Math.min(Math.max(start, 0), pictures.length - 1);

  const layer = doc.createElement("dialog");
  layer.className = "photoViewer";
  layer.setAttribute("aria-label", "Photo");
  const image = doc.createElement("img");
  const counter = doc.createElement("p");
  counter.className = "photoViewerCount";
  counter.setAttribute("aria-live", "polite");
  const button = (label: string, className: string) => {
    const b = doc.createElement("button");
    b.type = "button";
    b.className = className;
    b.setAttribute("aria-label", label);
    return b;
  };
  const close = button("Close", "photoViewerClose");
  const previous = button("Previous photo", "photoViewerPrev");
  const next = button("Next photo", "photoViewerNext");

  const show = () => {
    const picture = pictures[index] as Picture;
    image.src = picture.src;
    image.alt = picture.alt;
    counter.textContent = pictures.length > 1 ? `${index + 1} / ${pictures.length}` : "";
    const focused = doc.activeElement;
    previous.disabled = index === 0;
    next.disabled = index === pictures.length - 1;
    // A button that went disabled under the focus hands it to the other arrow.
    if (focused === previous && previous.disabled) next.focus();
    if (focused === next && next.disabled) (previous.disabled ? close : previous).focus();
  };
  let open = true;
  let gone = () => {};
  const end = () => {
    if (!open) return;
    open = false;
    upOn.delete(doc);
    gone();
    layer.remove();
    focusBack(doc, opener);
  };
  layer.addEventListener("cancel", (event) => {
    event.preventDefault();
    end();
  });
  layer.addEventListener("close", end);
  close.addEventListener("click", end);
  image.addEventListener("click", end);
  previous.addEventListener("click", () => {
    index = Math.max(index - 1, 0);
    show();
  });
  next.addEventListener("click", () => {
    index = Math.min(index + 1, pictures.length - 1);
    show();
  });

  layer.append(image, close, counter);
  if (pictures.length > 1) layer.append(previous, next);
  show();
  doc.body.append(layer);
  layer.showModal();
  close.focus();
  upOn.set(doc, end);
  gone = layers(end);
}
