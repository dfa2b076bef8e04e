import type { SignIn } from "../accounts/sign-in.ts";
import { User } from "../accounts/user.ts";
import { BackendApi } from "../backend/endpoints.ts";
import { migrateCache, REFRESH_TOKEN_KEY } from "../backend/stored-state.ts";
import { createThumborUrlBuilder, type ThumborUrlBuilder } from "../backend/thumbor-url-builder.ts";
import { MoreController } from "../content/more-controller.ts";
import { ProfileController } from "../content/profile-controller.ts";
import { TwitterController } from "../content/twitter-controller.ts";
import { AdBuddiz, ZenvossPlayer } from "../device/plugins.ts";
import { PushController } from "../device/push.ts";
import { SettingsController } from "../device/settings-controller.ts";
import { askTrackingConsent, startAnalytics, TrackPage } from "../device/tracking.ts";
import { FanzoneController } from "../fanzone/fanzone-controller.ts";
import { PhotoUpload } from "../fanzone/photo-upload.ts";
import { ChatHandler } from "../live/chat.ts";
import type { Platform } from "../platform/ports/platform.ts";
import type { Settings } from "../settings.ts";
import { Shell } from "../shell/helper.ts";
import { VideoController } from "../videos/video-controller.ts";
import { getVideoThumbnail } from "../videos/youtube.ts";
import { getAjax, updateFromCache } from "./content-refresh.ts";
import { initEvents } from "./events.ts";
import { Navigation } from "./navigation.ts";

/** The application object: start, resume and the content refresh. */
export class App {
  /** The fan's photo upload to the current challenge. */
  readonly upload: PhotoUpload;

  constructor(private readonly rt: Runtime) {
    this.upload = new PhotoUpload(rt);
  }

  /** Binds the controls, makes the scrollers and controllers, paints Home from the store, refreshes. */
  start(): void {
    const rt = this.rt;
    initEvents(rt);
    rt.navigation.start();
    rt.initScroll();
    rt.twitter = new TwitterController(rt, { ready: (twitter) => twitter.one() });
    rt.video = new VideoController(rt);
    rt.profile = new ProfileController(rt);
    rt.fanzone = new FanzoneController(rt);
    rt.more = new MoreController(rt);
    rt.push = new PushController(rt);
    rt.settings = new SettingsController(rt);
    rt.running = true;
    updateFromCache(rt);
    this.getAjax();
    TrackPage(rt, "Start Zenvoss App");
    askTrackingConsent(rt);
  }

  /** A return to the foreground: refresh under the tap lock, unless the app only closed its own native view. */
  resume(): void {
    const rt = this.rt;
    if (rt.pluginsFlag) {
      rt.pluginsFlag = false;
      return;
    }
    rt.eventState = true;
    this.getAjax();
    TrackPage(rt, "Resume Zenvoss App");
  }

  getAjax(): void {
    getAjax(this.rt);
  }
}

/**
 * Every application-wide object of one run. Controllers are made by `start` of `app`, in their fixed
 * order, and exist from then on.
 */
export class Runtime extends Shell {
  readonly app: App;
  readonly backend: BackendApi;
  readonly thumborUrlBuilder: ThumborUrlBuilder;
  /** The live room; it lives for the whole run, from the app's load. */
  readonly chatHandler: ChatHandler;
  user: User = new User(this);
  twitter!: TwitterController;
  video!: VideoController;
  profile!: ProfileController;
  fanzone!: FanzoneController;
  more!: MoreController;
  push!: PushController;
  settings!: SettingsController;
  /** The system back, the app's links and sharing. */
  readonly navigation: Navigation = new Navigation(this);
  /** The wrappers of the native views, one each for the run. */
  readonly adBuddizPlugin: AdBuddiz;
  readonly zenvossPlayer: ZenvossPlayer;
  /** The sign-in code, loaded on first use. */
  private signInFlow: Promise<SignIn> | null = null;
  /** The sign-in once its code is there. */
  private signInLoaded: SignIn | null = null;
  /** False until `start` has made the controllers: lifecycle events before then reach nothing. */
  running = false;
  /** Log-outs in this run: replies to a sign-in or registration begun before one are the old fan's. */
  signOuts = 0;

  constructor(platform: Platform, config: Settings) {
    super(platform, config);
    this.backend = new BackendApi(this.requests, platform.http, config);
    this.thumborUrlBuilder = createThumborUrlBuilder(config);
    this.chatHandler = new ChatHandler(this);
    this.adBuddizPlugin = new AdBuddiz(this);
    this.zenvossPlayer = new ZenvossPlayer(this);
    this.app = new App(this);
  }

  /** The run's one sign-in flow; a load that failed (the app went offline) is tried again next time. */
  signIn(): Promise<SignIn> {
    this.signInFlow ??= import("../accounts/sign-in.ts").then(
      ({ SignIn }) => {
        this.signInLoaded = new SignIn(this);
        return this.signInLoaded;
      },
      (e: unknown) => {
        this.signInFlow = null;
        throw e;
      },
    );
    return this.signInFlow;
  }

  /**
   * Opens the Google sign-in window: the two "CONNECT WITH GOOGLE" buttons and log-out. The window opens
   * inside the tap, since the browser lets a page open one only there (and not seconds later): when the
   * sign-in code has still to load, a blank window opens at once and gets Google's page once it is there.
   */
  authorize(): void {
    if (this.signInLoaded) {
      this.signInLoaded.authorize();
      return;
    }
    const opened = this.platform.browser.reserve({ location: true });
    this.signIn().then(
      (flow) => flow.authorize(opened),
      (e: unknown) => {
        opened.cancel();
        console.warn("the sign-in could not be loaded:", e);
      },
    );
  }

  /** The silent sign-in, once the credential store can tell whether a refresh token is stored. */
  startApp(): void {
    void this.platform.credentials.loaded
      .then(() => this.signIn())
      .then(
        (flow) => flow.startApp(),
        (e: unknown) => console.warn("the sign-in could not be loaded:", e),
      );
  }

  /** The high-quality thumbnail of one video, for the fan zone's challenge; no video model needed. */
  videoThumbnail(videoId: string, continuation: (url: string) => void): void {
    getVideoThumbnail(this, videoId, continuation);
  }

  /** The fan zone's gate: true for a registered fan; otherwise shows the register overlay. */
  userRequired(): boolean {
    if (this.user.getId() !== null) return true;
    this.byId("fanzoneOverlay").hidden = false;
    return false;
  }

  /**
   * Asks to confirm, then starts over with an empty fan and a new sign-in; the previous fan's tokens
   * are forgotten and the grant revoked (the sign-in code does both).
   */
  logOut(): void {
    this.confirm("Are you sure you want to logout?", "Zenvoss", ["OK", "Cancel"], (button) => {
      if (button !== 1) return;
      this.signOuts++;
      this.user = new User(this);
      this.signIn().then(
        (flow) => flow.logOut(),
        (e: unknown) => {
          // Without the sign-in code no access token is held; the stored refresh token still goes.
          console.warn("the sign-in could not be loaded:", e);
          const { credentials } = this.platform;
          void credentials.loaded.then(() => credentials.remove(REFRESH_TOKEN_KEY));
        },
      );
      this.state.remove("userInfo");
    });
  }
}

/** The start logic: the fan, the start overlay on the very first start, the cache migration, then start. */
export function firstStart(rt: Runtime): void {
  const flag = rt.state.read("firstStartFlag");
  rt.user = new User(rt);
  if (flag.status !== "ok" || flag.value === "") {
    rt.showStartOverlay();
    rt.state.write("firstStartFlag", "true");
    rt.user.load();
  } else {
    rt.user.set(rt.state.readUser());
    rt.hideStartOverlay();
  }
  migrateCache(rt.state);
  rt.app.start();
}

export function resumeStart(rt: Runtime): void {
  rt.user = new User(rt);
  rt.user.set(rt.state.readUser());
  rt.app.resume();
}

/** Closes the window that a link opened; the sign-in window is not one of them. */
export function pause(rt: Runtime): void {
  rt.ref?.close();
}

/**
 * Sets up one run when the app loads: the application-wide objects and the device handlers. Nothing
 * else runs before the device is ready: a resume or pause that comes before the start has made the
 * controllers is ignored (the start refreshes anyway, and no link window is open yet).
 */
export function createRuntime(platform: Platform, config: Settings): Runtime {
  const rt = new Runtime(platform, config);
  platform.lifecycle.onReady(() => {
    platform.lifecycle.suppressTouchMove();
    startAnalytics(rt);
    firstStart(rt);
  });
  platform.lifecycle.onResume(() => rt.running && resumeStart(rt));
  platform.lifecycle.onPause(() => rt.running && pause(rt));
  return rt;
}
