import { type AppLink, appLinkAddress, newsIndex, newsKey, readAppLink } from "../lib/app-links.ts";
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

/** The short lines for a link to a thing the app cannot find. */
export const NEWS_GONE = "This news item is not available";
export const VIDEO_GONE = "This video is not available";

/** What the links and the share actions reach of the features. */
export type NavigationRuntime = Shell & {
  profile: {
    getModel(): { getAll(): ReadonlyArray<{ id: string; name: string; photo: string }> };
    newsItem(id: string): void;
    /** The item on the news item screen, as it was given to it. */
    shownItem(): { name: string; photo: string } | undefined;
  };
  video: {
    getModel(): {
      getAll(): ReadonlyArray<{ id: string; title: string }>;
      whenListed(then: () => void): void;
      findPlayListOf(videoId: string, found: (playListId: string | null | undefined) => void): void;
    };
    showShared(id: string): void;
    showSharedInPlayList(playListId: string, videoId: string): void;
  };
  /** The parts made after the first paint, once they exist: the fan zone's challenge is among them. */
  readonly loaded: { fanzone: { getModel(): { getChallenge(): { name?: unknown } | undefined } } } | null;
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
 * A link (`#/news/<key>`, `#/video/<id>`, `#/challenge`) opens its screen as the screen's own control
 * does: at the start once the first content refresh has brought what it names, while running at once.
 * A news link names its item by a key made from the item (the backend gives news no id), so it finds
 * the item wherever it has moved in the list; links shared before keys name a place (`#/news/1`) and
 * still open the item there. A video that is not among the recent uploads is looked for in the
 * channel's playlists once YouTube's listings of the uploads and the playlists have ended. A thing
 * the app does not find opens Home, with a short line for news and videos.
 */
export class Navigation {
  /** A link that waits for the first content refresh; null once it has been taken. */
  private pending: AppLink | null = null;
  /** False until the first content refresh has ended: links wait for it. */
  private refreshed = false;
  /** Counts the links taken: a link still being looked for gives way to a later one. */
  private taken = 0;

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

  /** The first refresh, or a later one, has ended. */
  refreshEnded(): void {
    this.refreshed = true;
    const link = this.pending;
    this.pending = null;
    if (link) this.take(link);
  }

  /** An address that opens the app; any other address (the sign-in's return) is none of ours. */
  open(address: string): void {
    const link = readAppLink(address);
    if (!link) return;
    this.taken += 1;
    if (this.refreshed) this.take(link);
    else this.pending = link;
  }

  /** The news item on display, by its key. */
  shareNews(): void {
    const item = this.rt.profile.shownItem();
    if (item) this.share(item.name, { kind: "news", id: newsKey(item) });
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
    return this.rt.loaded?.fanzone.getModel().getChallenge();
  }

  private hasVideo(id: string): boolean {
    return this.rt.video
      .getModel()
      .getAll()
      .some((video) => video.id === id);
  }

  /**
   * Opens what the link names. A video that is not among the recent uploads waits for YouTube's
   * listings under way, then for the search through the playlists; a link taken since wins.
   */
  private take(link: AppLink): void {
    const ticket = this.taken;
    const current = () => ticket === this.taken;
    const act = (action: () => void) => {
      if (current()) this.rt.actOutsideTap(action);
    };
    if (link.kind !== "video" || this.hasVideo(link.id)) {
      act(() => this.route(link));
      return;
    }
    const model = this.rt.video.getModel();
    model.whenListed(() => {
      if (!current()) return;
      if (this.hasVideo(link.id)) {
        act(() => this.route(link));
        return;
      }
      model.findPlayListOf(link.id, (playList) =>
        act(() => {
          if (playList) {
            this.rt.runControl("footerVideo");
            this.rt.video.showSharedInPlayList(playList, link.id);
          } else {
            // A search that failed has told the fan already.
            this.home(playList === null ? VIDEO_GONE : null);
          }
        }),
      );
    });
  }

  private route(link: AppLink): void {
    const { rt } = this;
    if (link.kind === "news") {
      const at = newsIndex(rt.profile.getModel().getAll(), link.id);
      if (at < 0) {
        this.home(NEWS_GONE);
        return;
      }
      rt.setCurrTab("homeTab");
      rt.profile.newsItem(String(at));
      rt.platform.screens.show("newsItem");
    } else if (link.kind === "video" && this.hasVideo(link.id)) {
      rt.runControl("footerVideo");
      rt.video.showShared(link.id);
    } else if (link.kind === "challenge" && this.challenge()) {
      rt.runControl("footerFanZone");
    } else {
      this.home(link.kind === "video" ? VIDEO_GONE : null);
    }
  }

  /** Home, for a link to what the app does not hold, with the line that says so. */
  private home(line: string | null): void {
    const { rt } = this;
    if (rt.platform.screens.current() !== "home") rt.runControl("footerHome");
    if (line) rt.notify(line);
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
