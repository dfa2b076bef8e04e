// The control-event table: every control's row (id or class mark, tap or shown) and the tap lock.
import { type AccountDeletionContext, deleteAccount, showAccountDeletion } from "../content/more-account.ts";
import { type PushRuntime, togglePushSwitch } from "../device/push.ts";
import { setTrackingConsent, TrackPage, trackingConsent } from "../device/tracking.ts";
import { encodeText } from "../lib/url-text.ts";
import type { Shell } from "../shell/helper.ts";

/** The eight screens of the app. */
export const SCREENS = [
  "home",
  "newsItem",
  "videos",
  "chat",
  "fanzone",
  "fanzoneGallery",
  "fanzoneWinner",
  "more",
] as const;
export type ScreenId = (typeof SCREENS)[number];

/** What the table's actions reach of the parts made after the first paint, once they exist. */
export interface EventsLater {
  chatHandler: {
    handle(): void;
    openRoomButton(target: Element): void;
    openInfoTag(): void;
    addToCalendar(): void;
    retry(): void;
  };
  settings: { showAds(): void };
  fanzone: {
    mainPage(): void;
    winnerPage(): boolean;
    fanzonePage(page?: number): boolean;
    pageTap(target: Element): void;
    openVideo(): void;
  };
  more: { mainPage(): void; openLink(target: Element): void; openPlayer(target: Element): void };
  upload: { participate(): void; takePicture(): void; choosePhoto(): void; overlayTap(): void };
}

/** What the table's actions reach besides the shell. */
export interface EventsRuntime extends Shell, Pick<PushRuntime, "backend">, AccountDeletionContext {
  video: {
    homePage(): void;
    videoPage(): void;
    openVideo(target: Element): void;
    choosePlayList(target: Element): void;
  };
  /** Opens the Google sign-in window. */
  authorize(): void;
  /** Asks to confirm, then logs the fan out. */
  logOut(): void;
  app: { getAjax(): void };
  /** True when the fan has a backend id; otherwise shows the register overlay and gives false. */
  userRequired(): boolean;
  /** Runs the action once the parts made after the first paint exist: at once from then on. */
  whenLoaded(action: (later: EventsLater) => void): void;
  profile: {
    homePage(): void;
    tapNews(target: Element): void;
    follow(element: Element): void;
    previous(): void;
    next(): void;
    togglePause(): void;
  };
  navigation: { shareNews(): void; shareVideo(control: Element): void; shareChallenge(): void };
}

/** A row's action: the control or element tapped (none for a screen's event), and the later parts. */
export type Row =
  | {
      control: { id: string } | { mark: string };
      event: "tap";
      action: (target: Element, later: EventsLater) => void;
    }
  | {
      control: { screen: ScreenId } | { everyScreen: true };
      event: "shown" | "beforeShown";
      action: (later: EventsLater) => void;
    };

/** The control-event table, in binding order. */
export function eventRows(rt: EventsRuntime): Row[] {
  const { screens } = rt.platform;
  const after = (ms: number, fn: () => void) => void setTimeout(fn, ms);

  return [
    {
      control: { id: "footerHome" },
      event: "tap",
      action: () => {
        screens.show("home");
        rt.setCurrTab("homeTab");
        after(500, () => {
          if (rt.updatedData.videos) {
            rt.video.homePage();
            rt.updatedData.videos = false;
          }
          if (rt.updatedData.profile) {
            rt.profile.homePage();
            rt.updatedData.profile = false;
          }
        });
        TrackPage(rt, "#homeTab");
      },
    },
    {
      control: { id: "footerVideo" },
      event: "tap",
      action: () => {
        rt.video.videoPage();
        screens.show("videos");
        rt.setCurrTab("videoTab");
        TrackPage(rt, "#videosTab");
        after(rt.config.delay, () => rt.refreshScroll("videosWrapper"));
      },
    },
    {
      control: { id: "footerChat" },
      event: "tap",
      action: (_, later) => {
        if (!rt.requireOnline()) return;
        screens.show("chat");
        later.chatHandler.handle();
        rt.setCurrTab("chatTab");
        TrackPage(rt, "#liveTab");
      },
    },
    {
      control: { id: "footerFanZone" },
      event: "tap",
      action: (_, later) => {
        if (!rt.requireOnline()) return;
        if (rt.userRequired()) later.fanzone.mainPage();
        screens.show("fanzone");
        rt.setCurrTab("fanZoneTab");
        TrackPage(rt, "#communityTab");
        after(rt.config.delay, () => rt.refreshScroll("fanzoneScroll"));
      },
    },
    {
      control: { id: "footerMore" },
      event: "tap",
      action: (_, later) => {
        later.more.mainPage();
        screens.show("more");
        rt.setCurrTab("moreTab");
        TrackPage(rt, "#moreTab");
        after(rt.config.delay, () => rt.refreshScroll("moreScroll"));
      },
    },
    { control: { id: "openPanel" }, event: "tap", action: () => screens.openPanel("videoMenu") },
    { control: { id: "homeVideo" }, event: "tap", action: (target) => rt.video.openVideo(target) },
    {
      control: { id: "videoList" },
      event: "tap",
      action: (target) => {
        // A video's SHARE button shares it; anything else in the list is the video's own tap.
        const share = target.closest(".videoShare");
        if (share) rt.navigation.shareVideo(share);
        else rt.video.openVideo(target);
      },
    },
    {
      control: { screen: "videos" },
      event: "shown",
      action: () => {
        rt.refreshScroll("videosWrapper");
        rt.refreshScroll("videoPlayListsScroll");
      },
    },
    { control: { id: "newsCarouselWrapper" }, event: "tap", action: (target) => rt.profile.tapNews(target) },
    { control: { id: "newsPrev" }, event: "tap", action: () => rt.profile.previous() },
    { control: { id: "newsNext" }, event: "tap", action: () => rt.profile.next() },
    { control: { id: "newsPause" }, event: "tap", action: () => rt.profile.togglePause() },
    { control: { id: "newsItemImg" }, event: "tap", action: (target) => rt.profile.follow(target) },
    { control: { screen: "newsItem" }, event: "shown", action: () => rt.refreshScroll("newsItemScroll") },
    { control: { screen: "fanzone" }, event: "shown", action: () => rt.refreshScroll("fanzoneScroll") },
    {
      control: { screen: "fanzone" },
      event: "beforeShown",
      action: (later) => {
        later.fanzone.mainPage();
        rt.setCurrTab("fanZoneTab");
      },
    },
    { control: { screen: "more" }, event: "shown", action: () => rt.refreshScroll("moreScroll") },
    { control: { screen: "more" }, event: "beforeShown", action: () => showAccountDeletion(rt) },
    {
      control: { screen: "fanzoneGallery" },
      event: "shown",
      action: () => rt.refreshScroll("fanzoneGalleryScroll"),
    },
    { control: { id: "fanzoneUpload" }, event: "tap", action: (_, later) => later.upload.participate() },
    { control: { id: "linksCancel" }, event: "tap", action: () => rt.linksHide() },
    { control: { id: "photoCapture" }, event: "tap", action: (_, later) => later.upload.takePicture() },
    { control: { id: "photoFromLibrary" }, event: "tap", action: (_, later) => later.upload.choosePhoto() },
    {
      control: { id: "toFanzoneGallery" },
      event: "tap",
      action: (_, later) => {
        if (later.fanzone.fanzonePage()) screens.show("fanzoneGallery");
        else rt.EAlert("No approved images yet");
      },
    },
    { control: { id: "fanzoneVideo" }, event: "tap", action: (_, later) => later.fanzone.openVideo() },
    { control: { id: "downloadOverlay" }, event: "tap", action: (_, later) => later.upload.overlayTap() },
    {
      control: { id: "toFanzoneWinner" },
      event: "tap",
      action: (_, later) => {
        if (later.fanzone.winnerPage()) screens.show("fanzoneWinner");
      },
    },
    {
      control: { id: "videoPlayListsWrapper" },
      event: "tap",
      action: (target) => rt.video.choosePlayList(target),
    },
    { control: { id: "moreWrapper" }, event: "tap", action: (target, later) => later.more.openLink(target) },
    {
      control: { mark: "scriptLinks" },
      event: "tap",
      action: (target, later) => later.more.openPlayer(target),
    },
    {
      control: { id: "chatBody" },
      event: "tap",
      action: (target, later) => later.chatHandler.openRoomButton(target),
    },
    {
      control: { id: "chatInfoTagBtn" },
      event: "tap",
      action: (_, later) => later.chatHandler.openInfoTag(),
    },
    {
      control: { id: "chatCalendar" },
      event: "tap",
      action: (_, later) => later.chatHandler.addToCalendar(),
    },
    // After a load that failed: the same load again. The refresh releases the tap lock when it ends, as
    // it does at a resume; the room loads as the Live tab loads it.
    { control: { id: "homeRetry" }, event: "tap", action: () => rt.app.getAjax() },
    {
      control: { id: "chatRetry" },
      event: "tap",
      action: (_, later) => {
        if (rt.requireOnline()) later.chatHandler.retry();
      },
    },
    {
      control: { id: "auntificationNon" },
      event: "tap",
      action: () => rt.hideStartOverlay(),
    },
    { control: { id: "auntificationGoogle" }, event: "tap", action: () => rt.authorize() },
    { control: { id: "fanzoneAuntificationGoogle" }, event: "tap", action: () => rt.authorize() },
    {
      control: { mark: "twitterOuterWrap" },
      event: "tap",
      action: () => rt.loadURL(`${rt.config.twitterProfileURL}/${encodeText(rt.config.twitter.screenName)}`),
    },
    { control: { id: "newsItemBack" }, event: "tap", action: () => screens.show("home") },
    { control: { id: "fanzoneGalleryBack" }, event: "tap", action: () => screens.show("fanzone") },
    { control: { id: "fanzoneWinnerBack" }, event: "tap", action: () => screens.show("fanzone") },
    { control: { mark: "pages" }, event: "tap", action: (target, later) => later.fanzone.pageTap(target) },
    { control: { id: "logOut" }, event: "tap", action: () => rt.logOut() },
    { control: { id: "newsItemShare" }, event: "tap", action: () => rt.navigation.shareNews() },
    { control: { id: "fanzoneShare" }, event: "tap", action: () => rt.navigation.shareChallenge() },
    {
      control: { id: "trackingSwitch" },
      event: "tap",
      action: () => setTrackingConsent(rt, trackingConsent(rt) !== true),
    },
    { control: { id: "pushSwitch" }, event: "tap", action: () => togglePushSwitch(rt) },
    { control: { id: "deleteAccount" }, event: "tap", action: () => deleteAccount(rt) },
    { control: { everyScreen: true }, event: "shown", action: (later) => later.settings.showAds() },
  ];
}

/** Wraps a tap action in the tap lock: one tap acts, then every tap is dropped for `delay` ms. */
function locked(rt: Shell, action: (target: Element) => void): (target: Element) => void {
  return (target) => {
    if (rt.eventState) return;
    rt.eventState = true;
    setTimeout(() => {
      rt.eventState = false;
    }, rt.config.delay);
    action(target);
  };
}

/**
 * Binds every row of the table, in order, to the controls that match it now. Runs once per run. The
 * locked actions of the mark rows stay with the shell, so that controls made later (the gallery's page
 * links) are bound to them through `bindMarked`, never around the lock. Every action runs through
 * `whenLoaded`: a tap that comes before the later parts takes the lock at once and acts when they are
 * there; from then on it acts at once, inside the tap.
 */
export function initEvents(rt: EventsRuntime): void {
  const { screens, document } = rt.platform;
  const screenRows: Record<
    "shown" | "beforeShown",
    Array<Extract<Row, { event: "shown" | "beforeShown" }>>
  > = {
    shown: [],
    beforeShown: [],
  };
  for (const row of eventRows(rt)) {
    if (row.event !== "tap") {
      screenRows[row.event].push(row);
    } else if ("id" in row.control) {
      const { action } = row;
      // The later parts (fan zone, More, the live room) may still be on their way: the action waits.
      const acting = (target: Element) => rt.whenLoaded((later) => action(target, later));
      rt.controlActions.set(row.control.id, acting);
      screens.onTap(rt.byId(row.control.id), locked(rt, acting));
    } else {
      const { mark } = row.control;
      const { action } = row;
      rt.markActions.set(
        mark,
        locked(rt, (target) => rt.whenLoaded((later) => action(target, later))),
      );
      rt.bindMarked(mark, document.getElementsByClassName(mark));
    }
  }
  const dispatch = (event: "shown" | "beforeShown") => (id: string) => {
    for (const row of screenRows[event]) {
      if ("everyScreen" in row.control || row.control.screen === id) rt.whenLoaded(row.action);
    }
  };
  screens.onBeforeShown(dispatch("beforeShown"));
  screens.onShown(dispatch("shown"));
}
