import Mustache from "mustache";
import type { ThumborUrlBuilder } from "../backend/thumbor-url-builder.ts";
import { rovingRow } from "../lib/roving-focus.ts";
import type { Carousel } from "../platform/ports/carousel.ts";
import type { ProfileItem } from "../records/content-items.ts";
import profilesTemplate from "../screens/templates/profilesTemplate.mustache?raw";
import type { Shell } from "../shell/helper.ts";
import { setRichText } from "../shell/rich-field.ts";
import { FIRST_PAINT, markFirstPaint } from "../shell/start-marks.ts";
import {
  markSlides,
  NEWS_CAROUSEL,
  NEWS_PHOTO,
  showNewsControls,
  shownText,
  showPaused,
} from "./news-slides.ts";
import { ProfileModel } from "./profile-model.ts";
import { buildUrlLambda, signedImageUrl } from "./signed-image.ts";

/** What the news screens reach besides the shell: the image URL builder and the Videos screen. */
export type ProfileContext = Shell & {
  readonly thumborUrlBuilder: ThumborUrlBuilder;
  readonly video: { videoPage(): void; videoPageByPlayList(id: string): void };
};

const ADVANCE_MS = 10_000;

/** The news carousel of Home and the news item screen. Owns the one `ProfileModel`. */
export class ProfileController {
  private readonly model: ProfileModel;
  private carousel: Carousel | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** True while a finger or the pointer is down on the carousel: it does not advance under it. */
  private touching = false;
  /** True while a mouse pointer rests over the carousel. */
  private hovering = false;
  /** The fan's own pause or play; until then the carousel stands still when the device asks for reduced motion. */
  private paused: boolean | null = null;
  /** The number of slides of the carousel on display. */
  private pageCount = 0;
  /** The profile on the news item screen: a refresh may since have moved it in the list, or dropped it. */
  private shown: ProfileItem | undefined;

  constructor(private readonly rt: ProfileContext) {
    this.model = new ProfileModel(rt);
    const area = rt.byId("newsCard");
    const touch = (on: boolean) => () => {
      this.touching = on;
    };
    const hover = (on: boolean) => (e: PointerEvent) => {
      if (e.pointerType === "mouse") this.hovering = on;
    };
    area.addEventListener("pointerdown", touch(true));
    for (const type of ["pointerup", "pointercancel", "pointerleave"])
      area.addEventListener(type, touch(false));
    area.addEventListener("pointerenter", hover(true));
    area.addEventListener("pointerleave", hover(false));
  }

  getModel(): ProfileModel {
    return this.model;
  }

  /**
   * Rebuilds the news carousel from the profiles, its title line, and the one auto-advance timer. The
   * start's first call takes over the slides that the page's first paint built from the same profiles.
   */
  homePage(): void {
    const { rt } = this;
    const doc = rt.platform.document;
    const profiles = this.model.getAll();
    this.carousel?.destroy();
    this.carousel = null;

    const area = rt.byId("newsCarouselWrapper");
    const painted = area.querySelector<HTMLUListElement>(`#newsWrap[${FIRST_PAINT}]`);
    painted?.removeAttribute(FIRST_PAINT);
    let list: HTMLUListElement;
    if (painted && this.timer === undefined) {
      list = painted;
    } else {
      list = doc.createElement("ul");
      list.id = "newsWrap";
      list.innerHTML = Mustache.render(profilesTemplate, {
        profiles: profiles.map((p) => ({ ...p, short: shownText(doc, p.short) })),
        buildUrl: buildUrlLambda(
          rt.thumborUrlBuilder,
          rt.config.newsS3Dir,
          NEWS_PHOTO.width,
          NEWS_PHOTO.height,
        ),
      });
      area.replaceChildren(list);
    }
    if (profiles.length > 0) markFirstPaint("zenvoss:news-carousel");

    const title = rt.byId("newsTitle");
    title.textContent = profiles[0]?.name ?? "";
    const pages = Array.from(list.children);
    this.pageCount = pages.length;
    // The slide on display is the only one that can be reached; the others are inert.
    // The arrow keys, Home and End move from slide to slide, the focus with them.
    rovingRow(list, (i) => {
      mark(i + 1);
      this.carousel?.moveTo(i + 1);
    });
    const mark = (page: number) => markSlides(pages, page);
    mark(1);
    showNewsControls(doc, pages.length);
    this.showPaused();

    // One profile fills the area: each page is as wide as the list is laid out, measured by no one.
    this.carousel = rt.platform.carousels.create(list, {
      ...NEWS_CAROUSEL,
      afterStop: (carousel) => {
        const page = carousel.currentPage();
        title.textContent = profiles[page - 1]?.name ?? "";
        mark(page);
      },
    });

    clearInterval(this.timer);
    this.timer = setInterval(() => this.advance(), ADVANCE_MS);
  }

  /** The next profile, or the first after the last. */
  next(): void {
    const carousel = this.carousel;
    if (carousel && !carousel.moveLeft()) carousel.moveToFirst();
  }

  /** The previous profile, or the last before the first. */
  previous(): void {
    const carousel = this.carousel;
    const page = carousel?.currentPage() ?? 1;
    carousel?.moveTo(page > 1 ? page - 1 : this.pageCount);
  }

  /** The pause control: stops the advance, or starts it again. */
  togglePause(): void {
    this.paused = !this.isPaused();
    this.showPaused();
  }

  private isPaused(): boolean {
    return this.paused ?? this.rt.platform.screens.prefersReducedMotion();
  }

  /** The pause control tells what a tap on it does. */
  private showPaused(): void {
    showPaused(this.rt.byId("newsPause"), this.isPaused());
  }

  /**
   * One tick of the timer. It holds while the carousel is paused, touched, under the mouse pointer
   * or holds the focus, so that nothing moves away from a fan who reads or uses it.
   */
  private advance(): void {
    this.showPaused();
    const held = this.touching || this.hovering || this.isPaused();
    if (!held && !this.rt.byId("newsCard").matches(":focus-within")) this.next();
  }

  /** The profile on the news item screen, as it was given to it. */
  shownItem(): ProfileItem | undefined {
    return this.shown;
  }

  /** Fills the news item screen with one profile; showing it is the caller's. */
  newsItem(id?: string | null): void {
    const { rt } = this;
    const item = this.model.getOne(id);
    this.shown = item;
    rt.byId("newsItemTitle").textContent = item?.name ?? "";
    const image = rt.byId<HTMLImageElement>("newsItemImg");
    const src = item ? signedImageUrl(rt.thumborUrlBuilder, rt.config.newsS3Dir, item.photo, 480, 360) : "";
    if (src) image.setAttribute("src", src);
    else image.removeAttribute("src");
    image.setAttribute("rel", item?.id ?? "");
    image.setAttribute("link", item?.link ?? "");
    image.setAttribute("category", item?.category ?? "");
    setRichText(rt.byId("newsItembody"), item?.message);
  }

  /** A tap in the news area: only the photo and "READ MORE" lead anywhere. */
  tapNews(target: Element): void {
    const control = target.closest(".toNewsItem");
    if (control && this.rt.byId("newsCarouselWrapper").contains(control)) this.follow(control);
  }

  /**
   * Profile link routing of a tapped element that carries `rel`, `link` and, on the news item image,
   * `category`: no link opens the news item; "#videos" the Videos screen, on the category's playlist
   * when there is one; another "#" link the screen it names; anything else the in-app browser.
   */
  follow(element: Element): void {
    const { rt } = this;
    const screens = rt.platform.screens;
    const link = element.getAttribute("link") ?? "";
    if (link === "") {
      this.newsItem(element.getAttribute("rel"));
      screens.show("newsItem");
    } else if (link.toLowerCase() === "#videos") {
      screens.show("videos");
      rt.video.videoPage();
      rt.setCurrTab("videoTab");
      const category = element.getAttribute("category") ?? "";
      if (category !== "") this.openPlayList(category);
    } else if (link.startsWith("#")) {
      screens.show(link.slice(1));
    } else {
      rt.loadURL(link);
    }
  }

  /** Marks the panel entry of the playlist, titles the list with its name and loads its videos. */
  private openPlayList(id: string): void {
    const { rt } = this;
    const entry = Array.from(rt.byId("videoPlayListsWrapper").querySelectorAll("[rel]")).find(
      (control) => control.getAttribute("rel") === id,
    );
    if (entry) {
      for (const marked of rt.platform.document.querySelectorAll(".currPlayList")) {
        marked.classList.remove("currPlayList");
      }
      entry.classList.add("currPlayList");
      rt.byId("videoPlayListTitle").textContent = entry.textContent ?? "";
    }
    rt.video.videoPageByPlayList(id);
  }
}
