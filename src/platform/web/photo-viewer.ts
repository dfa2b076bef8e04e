import "./photo-viewer.css";

export interface Picture {
  src: string;
  alt: string;
}

/**
 * The full-screen photo view: one picture at a time, previous and next buttons for a set, closed by its
 * button or a tap on the picture. No wheel zoom and no key shortcuts; focus goes to the close button and
 * back to the tapped control afterwards. Everything it made goes when it closes.
 */
export function openPhotoViewer(
  doc: Document,
  pictures: readonly Picture[],
  start: number,
  opener: HTMLElement | null,
): void {
  doc.querySelector(".photoViewer")?.remove();
  let index = Math.min(Math.max(start, 0), pictures.length - 1);

  const layer = doc.createElement("div");
  layer.className = "photoViewer";
  layer.setAttribute("role", "dialog");
  layer.setAttribute("aria-modal", "true");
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
    previous.disabled = index === 0;
    next.disabled = index === pictures.length - 1;
  };
  const end = () => {
    layer.remove();
    opener?.focus();
  };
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
  close.focus();
}
