import { User } from "../accounts/user.ts";
import { getAjax, updateFromCache } from "../backend/content-refresh.ts";
import { BackendApi } from "../backend/endpoints.ts";
import { migrateCache } from "../backend/stored-state.ts";
import { createThumborUrlBuilder, type ThumborUrlBuilder } from "../backend/thumbor-url-builder.ts";
import { MoreController } from "../content/more-controller.ts";
import { ProfileController } from "../content/profile-controller.ts";
import { TwitterController } from "../content/twitter-controller.ts";
import type { Platform } from "../platform/ports/platform.ts";
import type { Settings } from "../settings.ts";
import { VideoController } from "../videos/video-controller.ts";
import { initEvents } from "./events.ts";
import { Shell } from "./helper.ts";

/** The application object: start, resume and the content refresh. */
export class App {
  constructor(private readonly rt: Runtime) {}

  /** Binds the controls, makes the scrollers and controllers, paints Home from the store, refreshes. */
  start(): void {
    const rt = this.rt;
    initEvents(rt);
    rt.initScroll();
    rt.twitter = new TwitterController(rt, { ready: (twitter) => twitter.one() });
    rt.video = new VideoController(rt);
    rt.profile = new ProfileController(rt);
    rt.more = new MoreController(rt);
    updateFromCache(rt);
    this.getAjax();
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
  user = new User();
  twitter!: TwitterController;
  video!: VideoController;
  profile!: ProfileController;
  more!: MoreController;

  constructor(platform: Platform, config: Settings) {
    super(platform, config);
    this.backend = new BackendApi(this.requests, platform.http, config);
    this.thumborUrlBuilder = createThumborUrlBuilder(config);
    this.app = new App(this);
  }
}

/** The start logic: the fan, the start overlay on the very first start, the cache migration, then start. */
export function firstStart(rt: Runtime): void {
  const flag = rt.state.read("firstStartFlag");
  rt.user = new User();
  if (flag.status !== "ok" || flag.value === "") {
    rt.byId("startOverlay").hidden = false;
    rt.state.write("firstStartFlag", "true");
  } else {
    rt.user.set(rt.state.readUser());
    rt.byId("startOverlay").hidden = true;
  }
  migrateCache(rt.state);
  rt.app.start();
}

export function resumeStart(rt: Runtime): void {
  rt.user = new User();
  rt.user.set(rt.state.readUser());
  rt.app.resume();
}

/** Closes the window that a link opened; the sign-in window is not one of them. */
export function pause(rt: Runtime): void {
  rt.ref?.close();
}

/**
 * Sets up one run when the app loads: the application-wide objects and the device handlers. Nothing
 * else runs before the device is ready.
 */
export function createRuntime(platform: Platform, config: Settings): Runtime {
  const rt = new Runtime(platform, config);
  platform.lifecycle.onReady(() => {
    platform.lifecycle.suppressTouchMove();
    firstStart(rt);
  });
  platform.lifecycle.onResume(() => resumeStart(rt));
  platform.lifecycle.onPause(() => pause(rt));
  return rt;
}
