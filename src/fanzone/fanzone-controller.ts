import Mustache from "mustache";
import type { ThumborUrlBuilder } from "../backend/thumbor-url-builder.ts";
import { encodeText, isWebAddress } from "../lib/url-text.ts";
import type { ViewerBinding } from "../platform/ports/image-viewer.ts";
import galleryTemplate from "../screens/templates/fanzoneGalleryTemplate.mustache?raw";
import paginationTemplate from "../screens/templates/fanzonePagination.mustache?raw";
import type { Shell } from "../shell/helper.ts";
import { setRichText } from "../shell/rich-field.ts";
import { type Challenge, FanzoneModel, type FanzoneModelContext } from "./fanzone-model.ts";

/** What the fan zone screens need besides the shell: signed image addresses, the register gate, thumbnails. */
export interface FanzoneRuntime extends Shell {
  readonly thumborUrlBuilder: ThumborUrlBuilder;
  videoThumbnail: FanzoneModelContext["videoThumbnail"];
  /** True when the fan has a backend id; otherwise shows `fanzoneOverlay` and gives false. */
  userRequired(): boolean;
}

/** A value from the backend shown as text: texts and numbers as they are, anything else as nothing. */
export const text = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

/** A challenge has a winner unless its `winner` is absent, null, false, 0 or empty. */
export function hasWinner(challenge: Challenge): boolean {
  const { winner } = challenge;
  return (
    (typeof winner === "number" || typeof winner === "string") && winner !== "" && String(winner) !== "0"
  );
}

const pictureOfRel = (control: Element) => control.getAttribute("rel");
const pictureOfSrc = (control: Element) => control.getAttribute("src");

/**
 * Greys "Participate" once this device has sent a photo for the challenge, and says why beside it: the
 * button stays in the tab order, marked disabled and described by that line.
 */
export function showUploaded(shell: Pick<Shell, "byId">, used: boolean): void {
  const upload = shell.byId("fanzoneUpload");
  upload.classList.toggle("imgUsed", used);
  if (used) {
    upload.setAttribute("aria-disabled", "true");
    upload.setAttribute("aria-describedby", "fanzoneUploadNote");
  } else {
    upload.removeAttribute("aria-disabled");
    upload.removeAttribute("aria-describedby");
  }
  shell.byId("fanzoneUploadNote").hidden = !used;
}

/**
 * The Community screens: the challenge with its overlay, the gallery of approved uploads nine to a page,
 * and the winner. Owns the one `FanzoneModel`; every screen is rebuilt from it when shown.
 */
export class FanzoneController {
  private readonly model: FanzoneModel;
  /** The gallery page last built. */
  page = 1;
  /** Uploads per gallery page. */
  readonly count = 9;
  /** The number of gallery pages; unknown until a gallery page was built with uploads present. */
  pageCount: number | undefined;
  /** The viewer bindings of each screen's pictures, destroyed before the pictures are rebuilt. */
  private readonly views = new Map<"challenge" | "gallery" | "winner", ViewerBinding>();

  constructor(private readonly rt: FanzoneRuntime) {
    this.model = new FanzoneModel(rt);
  }

  getModel(): FanzoneModel {
    return this.model;
  }

  /** Builds the `fanzone` screen and its overlay from the model. */
  mainPage(): void {
    const rt = this.rt;
    rt.byId("fanzoneOverlayText").hidden = false;
    rt.byId("fanzoneAuntificationGoogle").hidden = false;
    rt.byId("noAvableFanzone").hidden = true;
    const registered = rt.userRequired();
    const challenge = this.model.getChallenge();
    if (!challenge) {
      rt.byId("fanzoneOverlay").hidden = false;
      rt.byId("fanzoneOverlayText").hidden = true;
      rt.byId("fanzoneAuntificationGoogle").hidden = true;
      rt.byId("noAvableFanzone").hidden = false;
      return;
    }
    if (registered) rt.byId("fanzoneOverlay").hidden = true;
    rt.byId("fanzoneName").textContent = text(challenge.name);
    rt.byId("fanzoneVideo").replaceChildren(this.videoLink(challenge));
    setRichText(rt.byId("fanzoneDescription"), challenge.description);

    const picture = rt.byId<HTMLImageElement>("fanzoneImg");
    this.unbind("challenge");
    const img = text(challenge.img);
    if (img !== "") {
      // The same address again would set off the picture's load once more: the tap and the shown screen
      // both build this screen.
      const src = this.signed(`${rt.config.fansoneChallengeS3Dir}${img}`, 480, 360);
      if (picture.getAttribute("src") !== src) picture.setAttribute("src", src);
      this.bind("challenge", [picture], pictureOfSrc);
    } else {
      picture.removeAttribute("src");
    }

    const upload = rt.byId("fanzoneUpload");
    const winner = hasWinner(challenge);
    upload.hidden = winner;
    rt.byId("toFanzoneWinner").hidden = !winner;
    showUploaded(rt, !winner && this.model.hasUploaded());
  }

  /** Builds the winner screen; false, changing nothing, when there is no challenge or no such upload. */
  winnerPage(): boolean {
    const challenge = this.model.getChallenge();
    const winner = challenge && this.model.getFanzoneById(challenge.winner);
    if (!challenge || !winner) return false;
    const rt = this.rt;
    const path = `${rt.config.fansoneS3Dir}${text(winner.img)}`;
    const image = rt.byId<HTMLImageElement>("fanzoneWinnerImg");
    image.setAttribute("src", this.signed(path, 480, 360));
    image.alt = text(winner.user);
    setRichText(rt.byId("winnerText"), challenge.winnerText);
    const link = rt.byId("fanzoneWinnerImgLink");
    const big = this.signed(path, 320, 480);
    link.setAttribute("rel", big);
    link.setAttribute("href", big);
    this.unbind("winner");
    this.bind("winner", [link], pictureOfRel);
    return true;
  }

  /**
   * Builds one gallery page: the page links and the page's uploads. No page number builds page 1; the
   * page already shown, or no uploads at all, builds nothing and gives false.
   */
  fanzonePage(page?: number): boolean {
    const list = this.model.getFanzoneList();
    if (list.length === 0) return false;
    const pageCount = Math.ceil(list.length / this.count);
    this.pageCount = pageCount;
    if (page !== undefined && page === this.page) return false;
    this.page = page ?? 1;
    const current = this.page;
    const rt = this.rt;

    const wrapper = rt.byId("fanzonePaginationWrapper");
    wrapper.innerHTML = Mustache.render(paginationTemplate, {
      current,
      next: current < pageCount ? current + 1 : pageCount,
      previous: current > 1 ? current - 1 : 1,
      count: pageCount,
      // nowhere to go: the arrow says so, and looks it
      atFirst: current === 1,
      atLast: current === pageCount,
    });

    const photos = list.slice((current - 1) * this.count, current * this.count).map((entry) => {
      const path = `${rt.config.fansoneS3Dir}${text(entry.img)}`;
      return {
        picture: this.signed(path, 320, 480),
        thumbnail: this.tile(path),
        user: text(entry.user),
      };
    });
    const gallery = rt.byId("fanzoneGalleryElement");
    this.unbind("gallery");
    gallery.innerHTML = Mustache.render(galleryTemplate, { photos });
    this.bind("gallery", Array.from(gallery.querySelectorAll(".photo")), pictureOfRel);
    rt.bindMarked("pages", wrapper.getElementsByClassName("pages"));
    return true;
  }

  /** A tap on a page link: the page it names, when that is a whole number from 1. */
  pageTap(target: Element): void {
    const page = Number(target.closest(".pages")?.getAttribute("page"));
    if (Number.isInteger(page) && page >= 1) this.fanzonePage(page);
  }

  /** A tap on the challenge video: its watch page, when the link named a video. */
  openVideo(): void {
    const id = this.model.getChallenge()?.videoId;
    if (id) this.rt.loadURL(`${this.rt.config.youtubeWatchURL}?v=${encodeText(id)}`);
  }

  private videoLink(challenge: Challenge): HTMLElement {
    const doc = this.rt.platform.document;
    const link = doc.createElement("a");
    link.className = "videoLink";
    link.setAttribute("rel", challenge.videoId ?? "");
    const image = doc.createElement("img");
    const thumbnail = challenge.thumbnailUrl;
    if (thumbnail && isWebAddress(thumbnail)) image.setAttribute("src", thumbnail);
    image.alt = text(challenge.name);
    link.append(image);
    return link;
  }

  /** The signed address of a storage picture at a size; the one builder keeps nothing between uses. */
  private signed(path: string, width: number, height: number): string {
    return this.rt.thumborUrlBuilder.setImagePath(path).resize(width, height).buildUrl();
  }

  /**
   * A gallery tile's picture: the whole photo inside 212 x 212 (a square crop would cut a portrait
   * photo's head and feet), never enlarged beyond its own pixels. The shared builder is set back after.
   */
  private tile(path: string): string {
    const builder = this.rt.thumborUrlBuilder;
    builder.fitInFlag = true;
    builder.filtersCalls = ["no_upscale()"];
    try {
      return this.signed(path, 212, 212);
    } finally {
      builder.fitInFlag = false;
      builder.filtersCalls = [];
    }
  }

  private bind(
    screen: "challenge" | "gallery" | "winner",
    controls: Element[],
    pictureOf: (c: Element) => string | null,
  ) {
    this.views.set(screen, this.rt.platform.imageViewer.bind(controls, pictureOf));
  }

  private unbind(screen: "challenge" | "gallery" | "winner") {
    this.views.get(screen)?.destroy();
    this.views.delete(screen);
  }
}
