import { cacheOutdated, StoredState } from "../backend/stored-state.ts";
import { createThumborUrlBuilder, type ThumborUrlBuilder } from "../backend/thumbor-url-builder.ts";
import {
  markSlides,
  NEWS_CAROUSEL,
  newsSlides,
  showNewsControls,
  showPaused,
} from "../content/news-slides.ts";
import { storedProfile } from "../content/profile-model.ts";
import { rebuild } from "../content/tweet-boxes.ts";
import type { CarouselFactory, CarouselOptions } from "../platform/ports/carousel.ts";
import type { KeyValueStore } from "../platform/ports/key-value-store.ts";
import type { Settings } from "../settings.ts";
import { FIRST_PAINT, markFirstPaint } from "../shell/start-marks.ts";
import { paintStrip, STRIP } from "../videos/home-strip.ts";

/** What the page's first paint reads and writes: the page, the store, and how pictures are addressed. */
export interface FirstPaintContext {
  document: Document;
  state: Pick<StoredState, "read">;
  carousels: CarouselFactory;
  thumborUrlBuilder: ThumborUrlBuilder;
  newsS3Dir: string;
  /** The device asks for reduced motion: the news carousel then starts paused. */
  reducedMotion: boolean;
}

/** The settings that the first paint needs: the build writes only these into the page. */
export type FirstPaintSettings = Pick<Settings, "thumborSecurityKey" | "ThumborServerURL" | "newsS3Dir">;

/** The page's first paint over the page's own store, as the inline script at the end of Home runs it. */
export function firstPaint(
  document: Document,
  store: KeyValueStore,
  carousels: CarouselFactory,
  settings: FirstPaintSettings,
): void {
  paintStoredHome({
    document,
    state: new StoredState(store),
    carousels,
    thumborUrlBuilder: createThumborUrlBuilder(settings),
    newsS3Dir: settings.newsS3Dir,
    reducedMotion: document.defaultView?.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false,
  });
}

/**
 * Places a carousel's first state (its items' widths, the strip at its second page) with the carousel's
 * own code and lets it go again: the controller that takes the list over makes the carousel that lives.
 */
function placeCarousel(ctx: FirstPaintContext, list: HTMLElement, options: CarouselOptions, page: number) {
  const carousel = ctx.carousels.create(list, options);
  if (page > 1) carousel.moveTo(page);
  carousel.destroy();
  list.setAttribute(FIRST_PAINT, "");
}

/**
 * Paints Home from the store while the page is still being parsed, before the app's code has loaded:
 * the strip, the news carousel and the tweet boxes, exactly as the start's own paint makes them (what
 * the store cannot give is left to the start). Each part it paints carries `FIRST_PAINT`, and the
 * part's controller takes it over on its first paint. The strip is left out when the start's cache
 * migration will drop the stored videos.
 */
export function paintStoredHome(ctx: FirstPaintContext): void {
  const { document: doc, state } = ctx;
  const byId = (id: string) => doc.getElementById(id);

  const profiles = state.read("profileList");
  const newsArea = byId("newsCarouselWrapper");
  const newsTitle = byId("newsTitle");
  const pause = byId("newsPause");
  if (profiles.status === "ok" && profiles.value.length > 0 && newsArea && newsTitle && pause) {
    const items = profiles.value.map(storedProfile);
    const list = doc.createElement("ul");
    list.id = "newsWrap";
    list.append(...newsSlides(doc, items, ctx.thumborUrlBuilder, ctx.newsS3Dir));
    newsArea.replaceChildren(list);
    newsTitle.textContent = items[0]?.name ?? "";
    const slides = Array.from(list.children);
    markSlides(slides, 1);
    showNewsControls(doc, slides.length);
    showPaused(pause, ctx.reducedMotion);
    placeCarousel(ctx, list, NEWS_CAROUSEL, 1);
    markFirstPaint("zenvoss:news-carousel");
  }

  const videos = state.read("videoList");
  const channel = state.read("youtubeId");
  const stripArea = byId("homeVideo");
  const stripTitle = byId("homeVideoName");
  const hasChannel = channel.status === "ok" && channel.value !== null;
  if (videos.status === "ok" && videos.value.length > 0 && hasChannel && stripArea && stripTitle) {
    if (!cacheOutdated(state)) {
      const list = paintStrip(doc, stripArea, stripTitle, videos.value);
      // The strip starts at its second page, as the start's one move puts it.
      placeCarousel(ctx, list, STRIP, 2);
      markFirstPaint("zenvoss:home-strip");
    }
  }

  const tweets = state.read("twitterListZenvoss");
  if (tweets.status === "ok") {
    for (const box of doc.querySelectorAll(".twitter")) {
      box.replaceChildren(...tweets.value.flatMap((fragment) => rebuild(doc, fragment)));
      box.setAttribute(FIRST_PAINT, "");
    }
  }
}
