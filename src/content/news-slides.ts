import type { ThumborUrlBuilder } from "../backend/thumbor-url-builder.ts";
import { rovingStop } from "../lib/roving-focus.ts";
import type { ProfileItem } from "../records/content-items.ts";
import { markupText } from "../shell/markup-text.ts";
import { signedImageUrl } from "./signed-image-url.ts";

/** The news carousel: one profile as wide as the list, a margin and the slide's time. */
export const NEWS_CAROUSEL = { itemWidth: "list", margin: 1, duration: 500 } as const;

/** The news photo's signed size: twice the 123 by 120 at which it is shown. */
export const NEWS_PHOTO = { width: 246, height: 240 } as const;

/**
 * The words of a short text as a fan reads them: the short is cut from the rich-text message, so its
 * markup (perhaps cut in the middle of a tag or a style sheet) is read for its words alone, on one line.
 */
export function shownText(doc: Document, short: string): string {
  const dots = short.endsWith("...") ? "..." : "";
  return `${markupText(doc, short.slice(0, short.length - dots.length)).replace(/\s+/g, " ")}${dots}`;
}

/**
 * The news carousel's slides built with the DOM, as `profilesTemplate` renders them: the page's first
 * paint builds them so, before the template engine has loaded; the news controller takes them over.
 */
export function newsSlides(
  doc: Document,
  profiles: readonly ProfileItem[],
  builder: ThumborUrlBuilder,
  folder: string,
): Node[] {
  return profiles.flatMap((p) => {
    const slide = doc.createElement("li");
    slide.className = "news";
    const photo = doc.createElement("button");
    photo.className = "newsPhoto pictureButton";
    photo.type = "button";
    const image = doc.createElement("img");
    image.className = "newsImg toNewsItem";
    const { width, height } = NEWS_PHOTO;
    image.setAttribute("src", signedImageUrl(builder, folder, p.photo.trim(), width, height));
    image.setAttribute("rel", p.id);
    image.setAttribute("link", p.link);
    image.setAttribute("alt", p.name);
    image.setAttribute("width", "123");
    image.setAttribute("height", "120");
    photo.append(image);
    const text = doc.createElement("p");
    text.className = "newsText";
    text.textContent = shownText(doc, p.short);
    const more = doc.createElement("button");
    more.className = "newsBtn toNewsItem";
    more.type = "button";
    more.setAttribute("rel", p.id);
    more.textContent = "READ MORE";
    slide.append(photo, text, more);
    return [slide, doc.createTextNode("\n")];
  });
}

/** The slide on display is the only one that can be reached; the others are inert (pages from 1). */
export function markSlides(slides: readonly Element[], page: number): void {
  slides.forEach((slide, i) => {
    slide.setAttribute("aria-roledescription", "slide");
    slide.setAttribute("aria-label", `${i + 1} of ${slides.length}`);
    slide.toggleAttribute("inert", i !== page - 1);
  });
  // One tab stop for the row, the slide on display (the arrow keys walk the rest).
  rovingStop(slides, page - 1);
}

/** The pause control tells what a tap on it does. */
export function showPaused(button: Element, paused: boolean): void {
  button.classList.toggle("paused", paused);
  button.setAttribute("aria-label", paused ? "Resume the news" : "Pause the news");
}

/** The previous, pause and next controls show for two profiles or more. */
export function showNewsControls(doc: Document, count: number): void {
  for (const id of ["newsPrev", "newsPause", "newsNext"]) {
    const control = doc.getElementById(id);
    if (control) control.hidden = count < 2;
  }
}
