import type { BackendApi, ContentBundle } from "../backend/endpoints.ts";
import { isRecord } from "../lib/json-value.ts";
import type { Shell } from "../shell/helper.ts";
import { homeFailed, homeWaits } from "../shell/home-status.ts";

/** What the refresh needs of the video catalogue; the video controller and its model satisfy it. */
export interface RefreshVideoModel {
  setChanel(name: string | null | undefined): void;
  loadList(render: () => void, unshown?: boolean, listed?: () => void, unanswered?: () => void): void;
  loadPlayList(): void;
  getFromCash(): unknown;
  getAll(): readonly unknown[];
  getChanel(): string | null | undefined;
}

/** What the refresh needs of the news profiles. */
export interface RefreshProfileModel {
  setList(profiles: unknown, render: () => void): void;
  getFromCash(): unknown;
  getAll(): readonly unknown[];
}

/** What the refresh needs of the links. */
export interface RefreshMoreModel {
  setLinks(links: unknown): void;
  getFromCash(): unknown;
}

/** The models made after the first paint that the refresh feeds, once they exist. */
export interface RefreshLater {
  settings: { getModel(): { setSettings(settings: unknown): void; getFromCash(): unknown } };
  fanzone: { getModel(): { loadChallenge(challenge: unknown): void; loadFanZone(uploads: unknown): void } };
  more: { getModel(): RefreshMoreModel; mainPage(): void };
}

/** The run's shared state and services, the backend and the controllers that the refresh feeds. */
export type RefreshRuntime = Shell & {
  backend: BackendApi;
  video: { getModel(): RefreshVideoModel; homePage(): void; readonly homePainted: boolean };
  profile: { getModel(): RefreshProfileModel; homePage(): void };
  /** The app's links, which wait for the first refresh (a video link then for YouTube's listings). */
  navigation?: { refreshEnded(): void };
  /**
   * Runs the steps once the models made after the first paint (settings, fan zone, More) exist, or
   * `otherwise` when their code cannot be loaded.
   */
  whenLoaded(steps: (later: RefreshLater) => void, otherwise: () => void): void;
};

/** The first paint of Home at start, from what the store held. */
export function updateFromCache(rt: RefreshRuntime): void {
  const profiles = rt.profile.getModel();
  profiles.getFromCash();
  if (profiles.getAll().length > 0) rt.profile.homePage();
  const videos = rt.video.getModel();
  videos.getFromCash();
  const channel = videos.getChanel();
  if (videos.getAll().length > 0 && channel !== undefined && channel !== null) rt.video.homePage();
}

/** The offline repaint of Home: each carousel paints whatever its model holds, an empty list included. */
export function onStart(rt: RefreshRuntime): void {
  rt.profile.homePage();
  rt.video.homePage();
}

/**
 * Starts a content refresh and returns at once. Online, the bundle is requested and, when it comes,
 * handed to the models in their fixed order; offline, the models reread the store and Home is
 * repainted. The tap lock is released when the refresh ends, whatever its outcome.
 */
export function getAjax(rt: RefreshRuntime): void {
  if (!rt.isOnline()) {
    // Without those models their steps fail on their own and the others still run: the lock is freed.
    rt.whenLoaded(
      (later) => refreshFromStore(rt, later),
      () => refreshFromStore(rt, null),
    );
    return;
  }
  homeWaits(rt);
  rt.backend.getContent().then(
    (bundle) => {
      rt.whenLoaded(
        (later) => takeBundle(rt, bundle, later),
        () => takeBundle(rt, bundle, null),
      );
    },
    (failure: unknown) => {
      console.warn("content refresh failed:", failure);
      if (!rt.config.debug) rt.EAlert("app problem");
      homeFailed(rt);
      rt.eventState = false;
      rt.navigation?.refreshEnded();
    },
  );
}

/** One step of a refresh: its name for the log, and what it does. */
type Step = readonly [name: string, run: () => void];

/**
 * Runs the steps in order, each on its own: a step that throws is logged and the later steps still run,
 * so one bad part of the bundle never keeps the others from their models.
 */
function runSteps(steps: readonly Step[]): void {
  for (const [name, run] of steps) {
    try {
      run();
    } catch (failure) {
      console.warn(`content refresh: the ${name} step failed:`, failure);
    }
  }
}

/** The later models, for a step that needs them: without their code that step fails, the others run. */
function loaded(later: RefreshLater | null): RefreshLater {
  if (!later) throw new Error("the app's later parts are not loaded");
  return later;
}

/**
 * The success steps, in their fixed order and in one go; the lock is released once, at the end. The
 * later models' steps fail on their own when their code could not be loaded.
 */
function takeBundle(rt: RefreshRuntime, bundle: ContentBundle, later: RefreshLater | null): void {
  const videos = rt.video.getModel();
  runSteps([
    ["channel", () => videos.setChanel(channelName(bundle.chanel))],
    // Home paints the uploads when they come if it never showed any, even though the model held some.
    [
      "uploads",
      () =>
        videos.loadList(
          () => rt.video.homePage(),
          !rt.video.homePainted,
          undefined,
          () => homeFailed(rt),
        ),
    ],
    ["playlists", () => videos.loadPlayList()],
    ["profiles", () => rt.profile.getModel().setList(bundle.profile, () => rt.profile.homePage())],
    ["settings", () => loaded(later).settings.getModel().setSettings(bundle.settings)],
    ["challenge", () => loaded(later).fanzone.getModel().loadChallenge(bundle.challenge)],
    ["fan uploads", () => loaded(later).fanzone.getModel().loadFanZone(bundle.fanzones)],
    ["links", () => loaded(later).more.getModel().setLinks(bundle.links)],
    ["labels", () => takeLabels(rt, bundle.labels)],
    ["More screen", () => loaded(later).more.mainPage()],
  ]);
  rt.eventState = false;
  rt.navigation?.refreshEnded();
}

/** The channel's user name; one that is not a text counts as none, so the store never holds another form. */
function channelName(chanel: unknown): string | null | undefined {
  if (!isRecord(chanel)) return undefined;
  const name = chanel.youtubeId;
  return name === undefined || typeof name === "string" ? name : null;
}

/** The blogger's labels; a non-empty `noavaiblechallenge` becomes the no-challenge line, as plain text. */
function takeLabels(rt: RefreshRuntime, labels: unknown): void {
  rt.labels = isRecord(labels) ? labels : {};
  const text = rt.labels.noavaiblechallenge;
  if (typeof text === "string" && text !== "") rt.byId("noAvableFanzone").textContent = text;
}

/** The offline path: the models reread the store, Home is repainted, the lock is released. */
function refreshFromStore(rt: RefreshRuntime, later: RefreshLater | null): void {
  runSteps([
    ["stored videos", () => rt.video.getModel().getFromCash()],
    ["stored profiles", () => rt.profile.getModel().getFromCash()],
    ["stored links", () => loaded(later).more.getModel().getFromCash()],
    ["stored settings", () => loaded(later).settings.getModel().getFromCash()],
    ["offline repaint", () => onStart(rt)],
    ["offline Home", () => homeFailed(rt, true)],
  ]);
  rt.eventState = false;
  rt.navigation?.refreshEnded();
}
