import { rovingStop } from "../lib/roving-focus.ts";
import { isWebAddress } from "../lib/url-text.ts";
import type { VideoItem } from "../records/video-item.ts";

/** The strip's carousel: item width, margin and the slide's time. */
export const STRIP = { itemWidth: 126, margin: 10, duration: 500 } as const;

/** Thumbnails come from YouTube: only web addresses become an image source. */
function imageSource(url: string): string {
  return isWebAddress(url) ? url : "";
}

/** The thumbnail of the strip's and the list's slots: the small one, or the high one of older records. */
export function slotPicture(video: VideoItem): string {
  return imageSource(video.smallThumbnailUrl ?? "") || imageSource(video.thumbnailUrl);
}

/** The strip's slots on the first screen (it starts at its second page); the others load lazily. */
const STRIP_EAGER = 4;

const SVG = "http://www.w3.org/2000/svg";

/** The play mark on a thumbnail's corner: the page's own sprite symbol, no picture of its own. */
function playOverlay(doc: Document): SVGSVGElement {
  const overlay = doc.createElementNS(SVG, "svg");
  overlay.setAttribute("class", "videoOverlay");
  overlay.setAttribute("aria-hidden", "true");
  const use = doc.createElementNS(SVG, "use");
  use.setAttribute("href", "#i-play");
  overlay.append(use);
  return overlay;
}

/**
 * One video of the strip: the marked frame holds a picture button named by the video, so that the
 * keyboard reaches it and its Enter is the thumbnail's tap.
 */
function stripItem(doc: Document, video: VideoItem, index: number): HTMLLIElement {
  const item = doc.createElement("li");
  const link = doc.createElement("div");
  link.className = "videoLink videoHomeImgWrap";
  link.setAttribute("rel", video.id);
  const play = doc.createElement("button");
  play.type = "button";
  play.className = "pictureButton";
  play.setAttribute("aria-label", `Play: ${video.title}`);
  const image = doc.createElement("img");
  if (index >= STRIP_EAGER) image.setAttribute("loading", "lazy");
  const src = slotPicture(video);
  if (src) image.setAttribute("src", src);
  image.setAttribute("alt", video.title);
  image.setAttribute("width", "120");
  image.setAttribute("height", "90");
  play.append(image, playOverlay(doc));
  link.append(play);
  item.append(link);
  return item;
}

/** Tells assistive technology which video stands in the strip's middle (pages from 1). */
export function markStrip(items: readonly Element[], page: number): void {
  items.forEach((item, i) => {
    item.setAttribute("aria-roledescription", "slide");
    item.setAttribute("aria-label", `${i + 1} of ${items.length}`);
    if (i === page - 1) item.setAttribute("aria-current", "true");
    else item.removeAttribute("aria-current");
  });
  // One tab stop for the row, the slide on display (the arrow keys walk the rest).
  rovingStop(items, page - 1);
}

/**
 * Builds the strip list in the video area, one item per video, with the first video's title in the
 * title line (left as it was without videos); making it a carousel is the caller's.
 */
export function paintStrip(
  doc: Document,
  area: Element,
  title: Element,
  videos: readonly VideoItem[],
): HTMLUListElement {
  const list = doc.createElement("ul");
  list.id = "videoCarousel";
  area.replaceChildren(list);
  const first = videos[0];
  if (first) title.textContent = first.title;
  list.append(...videos.map((video, i) => stripItem(doc, video, i)));
  // The strip tells assistive technology which video stands in its middle, as the title line does.
  area.setAttribute("role", "region");
  area.setAttribute("aria-roledescription", "carousel");
  area.setAttribute("aria-label", "Latest videos");
  markStrip(Array.from(list.children), 1);
  return list;
}
