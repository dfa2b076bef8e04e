import { type AppLink, appLinkAddress, readAppLink } from "../lib/app-links.ts";
import type { BackStep } from "../shell/back-stack.ts";
import type { Shell } from "../shell/helper.ts";

/** The footer tabs' screens other than Home: on one of them the system back goes to Home. */
const TAB_SCREENS: ReadonlySet<string> = new Set(["videos", "chat", "fanzone", "more"]);

/** The sub-screens, each with the control whose action the system back runs there. */
const SUB_SCREENS: Readonly<Record<string, string>> = {
  newsItem: "newsItemBack",
  fanzoneGallery: "fanzoneGalleryBack",
  fanzoneWinner: "fanzoneWinnerBack",
};

/** What the links and the share actions reach of the features. */
export type NavigationRuntime = Shell & {
  profile: {
    getModel(): { getAll(): ReadonlyArray<{ id: string; name: string }> };
    newsItem(id: string): void;
  };
  video: {
    getModel(): { getAll(): ReadonlyArray<{ id: string; title: string }> };
    showShared(id: string): void;
  };
  fanzone: { getModel(): { getChallenge(): { name?: unknown } | undefined } };
};

/**
 * The system back, the app's links and sharing.
 *
 * History follows the screen on display: Home holds no step, another tab's screen one (its back is the
 * Home tab's action), a sub-screen one more above the tab's (its back is the screen's own back
 * control); dialogs and the photo sheet are layers above them (their back is their Cancel). So a tab
 * tap changes the one tab step instead of adding one, and a screen's own back control takes its step
 * off as the screen changes.
 *
 * A link (`#/news/<n>`, `#/video/<id>`, `#/challenge`) opens its screen as the screen's own control
 * does: at the start once the first content refresh has brought what it names (a video once YouTube
 * has listed the uploads), while running at once. A thing the app does not hold (any more) opens Home.
 */
export class Navigation {
  /** A link that waits for the content it names; null once it has been opened. */
  private pending: AppLink | null = null;
  /** False until the first content refresh has ended: links wait for it. */
  private refreshed = false;
  /** The refreshes a video link has waited: it waits for one YouTube listing, not for ever. */
  private waited = 0;

  constructor(private readonly rt: NavigationRuntime) {}

  /** Follows the screens with the history, and takes the app's links. Runs once, after the table is bound. */
  start(): void {
    const { rt } = this;
    const { screens, links } = rt.platform;
    screens.onShown((id) => this.shown(id));
    screens.onBeforeShown((id) => {
      if (id === "fanzone") rt.byId("fanzoneShare").hidden = !(this.address() && this.challenge());
    });
    if (!this.address()) {
      // No public address to share (a phone build whose settings name none): no share controls.
      rt.byId("newsItemShare").hidden = true;
      rt.platform.document.body.classList.add("noShare");
    }
    links.onOpen((address) => this.open(address));
    void links.initial().then((address) => {
      if (address) this.open(address);
    });
  }

  /** The app's public address, where shared links lead. */
  address(): string | null {
    return this.rt.config.appURL ?? this.rt.platform.links.ownAddress();
  }

  /** The first refresh, or a later one, has ended (`fresh`: with the bundle taken). */
  refreshEnded(fresh: boolean): void {
    this.refreshed = true;
    const link = this.pending;
    if (!link) return;
    // A video is listed by YouTube after the bundle: wait for that listing once, unless it is held now.
    if (link.kind === "video" && fresh && this.waited === 0 && !this.hasVideo(link.id)) {
      this.waited = 1;
      return;
    }
    this.pending = null;
    this.rt.actOutsideTap(() => this.route(link));
  }

  /** YouTube has listed the recent uploads. */
  videosListed(): void {
    const link = this.pending;
    if (link?.kind !== "video" || !this.refreshed) return;
    this.pending = null;
    this.rt.actOutsideTap(() => this.route(link));
  }

  /** An address that opens the app; any other address (the sign-in's return) is none of ours. */
  open(address: string): void {
    const link = readAppLink(address);
    if (!link) return;
    if (!this.refreshed) {
      this.pending = link;
      this.waited = 0;
      return;
    }
    this.rt.actOutsideTap(() => this.route(link));
  }

  shareNews(): void {
    const image = this.rt.byId("newsItemImg");
    const id = image.getAttribute("rel") ?? "";
    const item = this.rt.profile.getModel().getAll()[Number(id)];
    if (item && id !== "") this.share(item.name, { kind: "news", id });
  }

  shareVideo(control: Element): void {
    const id = control.getAttribute("rel") ?? "";
    const video = this.rt.video
      .getModel()
      .getAll()
      .find((v) => v.id === id);
    const title = video?.title ?? control.closest(".videoItem")?.querySelector(".videoTitle")?.textContent;
    if (id !== "") this.share(title ?? "", { kind: "video", id });
  }

  shareChallenge(): void {
    const challenge = this.challenge();
    if (challenge)
      this.share(typeof challenge.name === "string" ? challenge.name : "", { kind: "challenge" });
  }

  /** Opens the share sheet inside the tap; a copied link is confirmed, a failure shows the link itself. */
  private share(title: string, link: AppLink): void {
    const base = this.address();
    if (!base) return;
    const url = appLinkAddress(base, link);
    void this.rt.platform.share.share({ title, url }).then((outcome) => {
      if (outcome === "copied") this.rt.notify("Link copied");
      else if (outcome === "failed") this.rt.EAlert(url, "Share this link");
    });
  }

  private challenge() {
    return this.rt.fanzone.getModel().getChallenge();
  }

  private hasVideo(id: string): boolean {
    return this.rt.video
      .getModel()
      .getAll()
      .some((video) => video.id === id);
  }

  private route(link: AppLink): void {
    const { rt } = this;
    if (link.kind === "news" && Number(link.id) < rt.profile.getModel().getAll().length) {
      rt.setCurrTab("homeTab");
      rt.profile.newsItem(link.id);
      rt.platform.screens.show("newsItem");
    } else if (link.kind === "video" && this.hasVideo(link.id)) {
      rt.runControl("footerVideo");
      rt.video.showShared(link.id);
    } else if (link.kind === "challenge" && this.challenge()) {
      rt.runControl("footerFanZone");
    } else if (rt.platform.screens.current() !== "home") {
      rt.runControl("footerHome");
    }
  }

  /** The screen steps for the screen now on display. */
  private shown(id: string): void {
    const { backStack } = this.rt;
    if (TAB_SCREENS.has(id)) {
      backStack.setScreens([{ kind: "tab", back: () => this.rt.runControl("footerHome") }]);
      return;
    }
    const control = SUB_SCREENS[id];
    if (!control) {
      backStack.setScreens([]);
      return;
    }
    const below = backStack.screenSteps().filter((step) => step.kind === "tab");
    const step: BackStep = { kind: "screen", back: () => this.rt.runControl(control) };
    backStack.setScreens([...below, step]);
  }
}
