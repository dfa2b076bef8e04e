import Mustache from "mustache";
import { rovingRow } from "../lib/roving-focus.ts";
import { encodeText } from "../lib/url-text.ts";
import { whenIdle } from "../lib/when-idle.ts";
import type { Carousel } from "../platform/ports/carousel.ts";
import type { PlayListItem, VideoItem } from "../records/video-item.ts";
import listTemplate from "../screens/templates/videoListTemplate.mustache?raw";
import type { Shell } from "../shell/helper.ts";
import { FIRST_PAINT, markFirstPaint } from "../shell/start-marks.ts";
import { markStrip, paintStrip, STRIP, slotPicture } from "./home-strip.ts";
import { VideoModel } from "./video-model.ts";

const LIST_TOP_MS = 200;

/**
 * A view count as the fan reads numbers: "1234567" is "1,234,567" in English, "1.234.567" in German.
 * The stored text stays as YouTube sent it; a count that is not digits is shown as it is.
 */
export function countText(count: string, format: Intl.NumberFormat): string {
  return /^\d+$/.test(count) ? format.format(BigInt(count)) : count;
}

/**
 * The Home video strip and the Videos screen with its playlist panel. Owns the one `VideoModel`.
 */
export class VideoController {
  private readonly model: VideoModel;
  /** The carousel of the strip on display, destroyed when the strip is rebuilt. */
  private strip: Carousel | null = null;
  /**
   * The list last asked for on the Videos screen: a playlist id, or null for the recent uploads. A
   * playlist reply is shown only while its playlist is the one asked for, so the same playlist asked
   * again still gets its complete list, and another list asked since drops it.
   */
  private askedList: string | null = null;
  private painted = false;
  /**
   * What the Videos screen holds while it shows the recent uploads: the model's list and playlists it
   * was built from (the model replaces both when they change). Null once a playlist's videos replaced
   * the list, or before the first build.
   */
  private built: { videos: readonly VideoItem[]; playLists: readonly PlayListItem[] } | null = null;
  /** An idle build of the Videos screen is asked for and has not run yet. */
  private buildAsked = false;
  /** The recent uploads whose pictures were last handed to be kept for offline. */
  private kept: readonly VideoItem[] | null = null;

  constructor(private readonly shell: Shell) {
    this.model = new VideoModel(shell);
    this.model.changed = () => this.buildWhenIdle();
  }

  getModel(): VideoModel {
    return this.model;
  }

  /** Whether the Home strip has been painted in this run, even empty. */
  get homePainted(): boolean {
    return this.painted;
  }

  /**
   * Rebuilds the Home strip from the recent uploads and makes it a carousel. The start's first call
   * takes over the strip that the page's first paint built from the same stored uploads.
   */
  homePage(): void {
    const doc = this.shell.platform.document;
    const area = this.shell.byId("homeVideo");
    this.strip?.destroy();
    this.strip = null;

    const title = this.shell.byId("homeVideoName");
    const videos = this.model.getAll();
    const painted = area.querySelector<HTMLUListElement>(`#videoCarousel[${FIRST_PAINT}]`);
    painted?.removeAttribute(FIRST_PAINT);
    const list = !this.painted && painted ? painted : paintStrip(doc, area, title, videos);
    const items = Array.from(list.children);
    // The strip is one tab stop, the video in its middle (`markStrip`); the arrow keys walk it.
    rovingRow(list, (i) => this.strip?.moveTo(i + 1));
    const mark = (page: number) => markStrip(items, page);

    this.strip = this.shell.platform.carousels.create(list, {
      ...STRIP,
      afterStop: (carousel) => {
        const shown = videos[carousel.currentPage() - 1];
        if (shown) title.textContent = shown.title;
        mark(carousel.currentPage());
      },
    });
    mark(1);
    // The video the keyboard reaches comes to the middle, where it can be seen.
    list.addEventListener("focusin", (event) => {
      const item = event.target instanceof Element ? event.target.closest("li") : null;
      if (item) this.strip?.moveTo(items.indexOf(item) + 1);
    });
    this.strip.moveLeft();
    this.painted = true;
    if (videos.length > 0) markFirstPaint("zenvoss:home-strip");
  }

  /**
   * Puts the recent uploads and the playlist panel on the Videos screen; showing the screen is the
   * caller's. The screen is usually built already (`buildWhenIdle`): then the tap only takes off the
   * marks that a fresh build would not have, and the tap's script stays within a frame.
   */
  videoPage(): void {
    this.askedList = null;
    if (!this.isBuilt()) this.buildVideoPage();
    else this.unmark();
    this.shell.byId("videoPlayListTitle").textContent = "Recent uploads";
    this.shell.refreshScroll("videosWrapper");
  }

  /**
   * Builds the Videos screen's list of the recent uploads once the page has nothing else to do (after
   * the first paint, and after each change of the catalogue), so that the Videos tap only shows it; and
   * hands the uploads' pictures to be kept for offline.
   */
  buildWhenIdle(): void {
    if (this.buildAsked) return;
    this.buildAsked = true;
    const build = () => {
      this.buildAsked = false;
      // A playlist on display stays: the next Videos tap builds the uploads again, as it always did.
      if (this.askedList === null && !this.isBuilt()) this.buildVideoPage();
      this.keepPictures();
    };
    whenIdle(this.shell.platform.document.defaultView, build);
  }

  /**
   * The pictures of the recent uploads, kept for an offline start: the list loads them lazily, so
   * those below the first screen would otherwise never have been fetched.
   */
  private keepPictures(): void {
    const videos = this.model.getAll();
    if (videos === this.kept) return;
    this.kept = videos;
    const urls = videos.map(slotPicture).filter((url) => url !== "");
    if (urls.length > 0) this.shell.platform.offlinePictures.keep(urls);
  }

  private isBuilt(): boolean {
    const built = this.built;
    return built?.videos === this.model.getAll() && built.playLists === this.model.getPlayLists();
  }

  /** The marks of a shared video and of a chosen playlist, which a fresh build has not. */
  private unmark(): void {
    for (const marked of this.shell.platform.document.querySelectorAll(".sharedVideo, .currPlayList")) {
      marked.classList.remove("sharedVideo", "currPlayList");
      if (marked.classList.contains("videoItem")) marked.removeAttribute("aria-current");
    }
  }

  private buildVideoPage(): void {
    const videos = this.model.getAll();
    const playLists = this.model.getPlayLists();
    this.renderList(videos);

    const doc = this.shell.platform.document;
    const entries = playLists.map((playList) => {
      const entry = doc.createElement("li");
      const control = doc.createElement("button");
      control.setAttribute("rel", playList.id);
      control.textContent = playList.title;
      entry.append(control);
      return entry;
    });
    this.shell.byId("videoPlayListsWrapper").replaceChildren(...entries);
    this.built = { videos, playLists };
  }

  /** Lists the playlist's videos once the model has them. */
  videoPageByPlayList(id: string): void {
    this.askedList = id;
    this.model.getVideosByPlayList(id, (videos) => {
      if (this.askedList === id) this.showVideoPageByPlayList(videos);
    });
  }

  showVideoPageByPlayList(videos: VideoItem[]): void {
    this.renderList(videos);
    this.built = null;
    const scroller = this.shell.scroller("videosWrapper");
    scroller.scrollTo(0, 0, LIST_TOP_MS);
    scroller.refresh();
  }

  /**
   * A tap in the strip or the list: the video of the nearest `videoLink` above the tapped element opens
   * on its watch page. The marked frame itself is no target; the PLAY VIDEO button, which has nothing
   * inside it to tap, is.
   */
  openVideo(target: Element): void {
    const link = target.classList.contains("playVideoBtn")
      ? target
      : (target.parentElement?.closest(".videoLink") ?? null);
    const id = link?.getAttribute("rel");
    if (!id) return;
    this.shell.loadURL(`${this.shell.config.youtubeWatchURL}?v=${encodeText(id)}`);
  }

  /**
   * Sets off the video of a shared link in the list on display and brings it into view, its PLAY VIDEO
   * button focused: the watch page opens from the fan's own tap, as every video does.
   */
  showShared(id: string): void {
    for (const marked of this.shell.platform.document.querySelectorAll(".sharedVideo")) {
      marked.classList.remove("sharedVideo");
      marked.removeAttribute("aria-current");
    }
    const play = Array.from(this.shell.byId("videoList").querySelectorAll(".playVideoBtn")).find(
      (button) => button.getAttribute("rel") === id,
    );
    const item = play?.closest(".videoItem");
    if (!(play instanceof HTMLElement) || !item) return;
    item.classList.add("sharedVideo");
    item.setAttribute("aria-current", "true");
    play.focus({ preventScroll: true });
    item.scrollIntoView?.({ block: "center" });
  }

  /**
   * Lists the playlist that holds a shared video, its panel entry marked and the list titled with its
   * name, and sets the video off as `showShared` does. The list stays at the video: it is not scrolled
   * to the top as a chosen playlist is.
   */
  showSharedInPlayList(playListId: string, videoId: string): void {
    const entry = Array.from(this.shell.byId("videoPlayListsWrapper").querySelectorAll("button[rel]")).find(
      (control) => control.getAttribute("rel") === playListId,
    );
    for (const marked of this.shell.platform.document.querySelectorAll(".currPlayList")) {
      marked.classList.remove("currPlayList");
    }
    if (entry) {
      entry.classList.add("currPlayList");
      this.shell.byId("videoPlayListTitle").textContent = entry.textContent ?? "";
    }
    this.askedList = playListId;
    this.model.getVideosByPlayList(playListId, (videos) => {
      if (this.askedList !== playListId) return;
      this.renderList(videos);
      this.built = null;
      this.shell.refreshScroll("videosWrapper");
      this.showShared(videoId);
    });
  }

  /** A tap in the playlist panel: mark the entry, title the list, load its videos, close the panel. */
  choosePlayList(target: Element): void {
    const panel = this.shell.byId("videoPlayListsWrapper");
    const entry = target.closest("button[rel]");
    if (!entry || !panel.contains(entry)) return;
    for (const marked of this.shell.platform.document.querySelectorAll(".currPlayList")) {
      marked.classList.remove("currPlayList");
    }
    entry.classList.add("currPlayList");
    this.shell.byId("videoPlayListTitle").textContent = entry.textContent ?? "";
    this.videoPageByPlayList(entry.getAttribute("rel") ?? "");
    this.shell.platform.screens.closePanel("videoMenu");
  }

  private renderList(videos: readonly VideoItem[]): void {
    // One formatter for the list: making one is far dearer than formatting with it.
    const format = new Intl.NumberFormat(this.shell.platform.document.defaultView?.navigator.language);
    const view = {
      videos: videos.map((v) => ({
        ...v,
        thumbnailUrl: slotPicture(v),
        viewCount: countText(v.viewCount, format),
      })),
    };
    this.shell.byId("videoList").innerHTML = Mustache.render(listTemplate, view);
  }
}
