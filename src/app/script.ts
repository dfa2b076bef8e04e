import type { SignIn } from "../accounts/sign-in.ts";
import { User } from "../accounts/user.ts";
import { BackendApi } from "../backend/endpoints.ts";
import { migrateCache, REFRESH_TOKEN_KEY } from "../backend/stored-state.ts";
import { createThumborUrlBuilder, type ThumborUrlBuilder } from "../backend/thumbor-url-builder.ts";
import { ProfileController } from "../content/profile-controller.ts";
import { paintTweets, TwitterController } from "../content/twitter-controller.ts";
import { AdBuddiz, ZenvossPlayer } from "../device/plugins.ts";
import { PushController } from "../device/push.ts";
import { askTrackingConsent, startAnalytics, TrackPage } from "../device/tracking.ts";
import { afterFirstFrame, whenIdleAfterFirstFrame } from "../lib/when-idle.ts";
import type { Platform } from "../platform/ports/platform.ts";
import type { Settings } from "../settings.ts";
import { Shell } from "../shell/helper.ts";
import { prefetchRichText } from "../shell/rich-field.ts";
import { VideoController } from "../videos/video-controller.ts";
import { getVideoThumbnail } from "../videos/youtube.ts";
import { getAjax, updateFromCache } from "./content-refresh.ts";
import { initEvents } from "./events.ts";
import type { LaterParts, LaterRuntime } from "./later.ts";
import { Navigation } from "./navigation.ts";

/** How the later parts' code comes: the build loads its chunk; a test may hand the module over at once. */
export type LaterLoader = () =>
  | { makeLaterParts(rt: LaterRuntime): LaterParts }
  | Promise<{ makeLaterParts(rt: LaterRuntime): LaterParts }>;

const loadLaterChunk: LaterLoader = () => import("./later.ts");

/** The application object: start, resume and the content refresh. */
export class App {
  constructor(private readonly rt: Runtime) {}

  /**
   * Binds the controls, makes the scrollers and paints Home from the store (taking over what the
   * page's first paint has painted); once that frame is out, sends the tweet request and the push
   * registration, starts the refresh and then tracks the start. The parts that no start paints
   * (Community, More, the interstitial count, the live room, the upload) are made after Home's first
   * frame too; a tap or a refresh reply that comes before them waits for them.
   */
  start(): void {
    const rt = this.rt;
    initEvents(rt);
    rt.navigation.start();
    rt.initScroll();
    rt.running = true;
    updateFromCache(rt);
    // The stored tweets are in Home's first frame too; their controller and request come after it.
    const stored = rt.state.read("twitterListZenvoss");
    if (stored.status === "ok") paintTweets(rt, stored.value);
    // What goes out to the network waits for the frame that shows Home from the store.
    afterFirstFrame(rt.platform.document.defaultView, () => {
      rt.twitter = new TwitterController(rt, { ready: (twitter) => twitter.one() });
      rt.push = new PushController(rt);
      this.getAjax();
      TrackPage(rt, "Start Zenvoss App");
    });
    askTrackingConsent(rt);
    rt.prefetchLater();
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
 * Every application-wide object of one run. The Video and Profile controllers are made with it; the
 * Twitter and push controllers once Home's first frame is out (null before); the later parts once
 * their code is there, reached only through `whenLoaded`.
 */
export class Runtime extends Shell {
  readonly app: App;
  readonly backend: BackendApi;
  readonly thumborUrlBuilder: ThumborUrlBuilder;
  user: User = new User(this);
  /** The tweet boxes' controller, made once Home's first frame is out (with the tweet request). */
  twitter: TwitterController | null = null;
  /** The Home strip and the Videos screen; made with the runtime, it paints and asks nothing until `start`. */
  readonly video: VideoController;
  /** The news carousel and the news item; made with the runtime, it paints nothing until `start`. */
  readonly profile: ProfileController;
  /** The push registration, made once Home's first frame is out. */
  push: PushController | null = null;
  /** The system back, the app's links and sharing. */
  readonly navigation: Navigation = new Navigation(this);
  /** The wrappers of the native views, one each for the run. */
  readonly adBuddizPlugin: AdBuddiz;
  readonly zenvossPlayer: ZenvossPlayer;
  /** The sign-in code, loaded on first use. */
  private signInFlow: Promise<SignIn> | null = null;
  /** The sign-in once its code is there. */
  private signInLoaded: SignIn | null = null;
  /** The later parts' code and objects, once asked for; a load that failed is tried again next time. */
  private later: Promise<LaterParts> | null = null;
  /** The later parts once they exist: from then on `whenLoaded` acts at once. */
  private laterMade: LaterParts | null = null;
  /** False until `start` has made the controllers: lifecycle events before then reach nothing. */
  running = false;
  /** Log-outs in this run: replies to a sign-in or registration begun before one are the old fan's. */
  signOuts = 0;

  constructor(
    platform: Platform,
    config: Settings,
    private readonly loadLater: LaterLoader = loadLaterChunk,
  ) {
    super(platform, config);
    this.backend = new BackendApi(this.requests, platform.http, config);
    this.thumborUrlBuilder = createThumborUrlBuilder(config);
    this.adBuddizPlugin = new AdBuddiz(this);
    this.zenvossPlayer = new ZenvossPlayer(this);
    this.app = new App(this);
    this.video = new VideoController(this);
    this.profile = new ProfileController(this);
  }

  /**
   * The parts made after Home's first frame (Community, More, the interstitial count, the live room,
   * the upload), or null before they exist: what must act on them goes through `whenLoaded`.
   */
  get loaded(): LaterParts | null {
    return this.laterMade;
  }

  /**
   * Loads and makes the parts that no start paints (`app/later.ts`): asked for when Home's first frame
   * is out, and by the first tap or refresh reply that needs them before then.
   */
  laterParts(): Promise<LaterParts> {
    if (this.later) return this.later;
    const code = this.loadLater();
    if (!(code instanceof Promise)) {
      const parts = this.takeLaterParts(code.makeLaterParts(this));
      this.later = Promise.resolve(parts);
      return this.later;
    }
    this.later = code.then(
      ({ makeLaterParts }) => this.takeLaterParts(makeLaterParts(this)),
      (e: unknown) => {
        this.later = null;
        console.warn("the app's later parts could not be loaded:", e);
        throw e;
      },
    );
    return this.later;
  }

  private takeLaterParts(parts: LaterParts): LaterParts {
    this.laterMade = parts;
    return parts;
  }

  /** Asks for the later parts once Home's first frame is out, unless they are there or on their way. */
  prefetchLater(): void {
    // The sanitiser of the later screens' rich text is no part of the first load: fetched and compiled
    // once the page is idle, so that the first Community tap neither waits for it nor runs it cold.
    whenIdleAfterFirstFrame(this.platform.document.defaultView, prefetchRichText);
    if (this.later) return;
    afterFirstFrame(this.platform.document.defaultView, () => void this.laterParts().catch(() => {}));
  }

  /**
   * Runs the action now when the later parts exist, else as soon as they do, in the order asked: a tap
   * that comes before them acts late rather than never. Should their code fail to load, `otherwise`
   * runs instead (a tap's is nothing: it is dropped with the console line), and the next call asks
   * again.
   */
  whenLoaded(action: (later: LaterParts) => void, otherwise?: () => void): void {
    if (this.laterMade) {
      action(this.laterMade);
      return;
    }
    this.laterParts().then(action, () => otherwise?.());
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

  /**
   * The first start's silent sign-in, once the credential store can tell whether a refresh token is
   * stored. Without one there is nothing to sign in with: the sign-in code is only fetched after Home's
   * frame, for the start overlay's CONNECT WITH GOOGLE, so that its window opens inside the tap.
   */
  startApp(): void {
    const { credentials } = this.platform;
    void credentials.loaded
      .then(() => {
        if (credentials.get(REFRESH_TOKEN_KEY) !== null) return this.signIn();
        afterFirstFrame(this.platform.document.defaultView, () => void this.signIn().catch(() => {}));
        return null;
      })
      .then(
        (flow) => flow?.startApp(),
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

  /** Starts over with an empty fan: replies still on their way for the previous one are dropped. */
  emptyFan(): void {
    this.signOuts++;
    this.user = new User(this);
  }

  /**
   * Asks to confirm, then starts over with an empty fan and a new sign-in; the previous fan's tokens
   * are forgotten and the grant revoked (the sign-in code does both). OK is a tap: the sign-in window
   * opens inside it, blank while the sign-in code still loads (see `authorize`).
   */
  logOut(): void {
    this.confirm("Are you sure you want to logout?", "Zenvoss", ["OK", "Cancel"], (button) => {
      if (button !== 1) return;
      this.signOuts++;
      this.user = new User(this);
      // The new sign-in's window opens inside the answer, as CONNECT WITH GOOGLE's does inside its tap.
      if (this.signInLoaded) {
        this.signInLoaded.logOut();
      } else {
        const opened = this.platform.browser.reserve({ location: true });
        this.signIn().then(
          (flow) => flow.logOut(opened),
          (e: unknown) => {
            // Without the sign-in code no access token is held; the stored refresh token still goes.
            opened.cancel();
            console.warn("the sign-in could not be loaded:", e);
            const { credentials } = this.platform;
            void credentials.loaded.then(() => credentials.remove(REFRESH_TOKEN_KEY));
          },
        );
      }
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
export function createRuntime(platform: Platform, config: Settings, loadLater?: LaterLoader): Runtime {
  const rt = new Runtime(platform, config, loadLater);
  platform.lifecycle.onReady(() => {
    platform.lifecycle.suppressTouchMove();
    startAnalytics(rt);
    firstStart(rt);
  });
  platform.lifecycle.onResume(() => rt.running && resumeStart(rt));
  platform.lifecycle.onPause(() => rt.running && pause(rt));
  return rt;
}
