import Mustache from "mustache";
import type { ThumborUrlBuilder } from "../backend/thumbor-url-builder.ts";
import type { ZenvossPlayer } from "../device/plugins.ts";
import moreLinksTemplate from "../screens/templates/moreLinksTemplate.mustache?raw";
import type { Shell } from "../shell/helper.ts";
import { MoreModel } from "./more-model.ts";
import { buildUrlLambda } from "./signed-image.ts";

export type MoreContext = Shell & {
  readonly thumborUrlBuilder: ThumborUrlBuilder;
  readonly zenvossPlayer: Pick<ZenvossPlayer, "showPlayerView">;
};

const HIGHLIGHT_MS = 500;

/** The More screen's links and its audio player entry. Owns the one `MoreModel`. */
export class MoreController {
  private readonly model: MoreModel;
  /** The links the list was last rendered from: the model replaces its list when the links change. */
  private rendered: readonly unknown[] | null = null;

  constructor(private readonly rt: MoreContext) {
    this.model = new MoreModel(rt);
  }

  getModel(): MoreModel {
    return this.model;
  }

  /**
   * Renders the links into the list; the scroller is refreshed when the screen is shown. The links a
   * refresh rendered are not rendered again by the More tap.
   */
  mainPage(): void {
    const { rt } = this;
    const links = this.model.getAll();
    if (links === this.rendered) return;
    this.rendered = links;
    rt.byId("moreWrapper").innerHTML = Mustache.render(moreLinksTemplate, {
      links,
      buildUrl: buildUrlLambda(rt.thumborUrlBuilder, rt.config.linksS3Dir, 52, 52),
    });
  }

  /** A tap in the links list: the link of the tapped entry, highlighted for 500 ms, in the browser. */
  openLink(target: Element): void {
    let element = target;
    let link = element.getAttribute("rel") ?? "";
    if (link === "") {
      const entry = target.closest(".moreLinks");
      if (entry && this.rt.byId("moreWrapper").contains(entry)) {
        element = entry;
        link = entry.getAttribute("rel") ?? "";
      }
    }
    this.highlight(element);
    if (link !== "") this.rt.loadURL(link);
  }

  /** A tap on "TUNEDECK": the native audio player opens; its closing is no real return to the app. */
  openPlayer(target: Element): void {
    this.highlight(target);
    this.rt.pluginsFlag = true;
    this.rt.zenvossPlayer.showPlayerView();
  }

  private highlight(element: Element): void {
    element.classList.add("linksHover");
    setTimeout(() => {
      for (const marked of Array.from(this.rt.platform.document.querySelectorAll(".linksHover"))) {
        marked.classList.remove("linksHover");
      }
    }, HIGHLIGHT_MS);
  }
}
