import type { Shell } from "../shell/helper.ts";
import type { BackendApi, ContentBundle } from "./endpoints.ts";
import { isRecord } from "./json-value.ts";

/** What the refresh needs of the video catalogue; the video controller and its model satisfy it. */
export interface RefreshVideoModel {
  setChanel(name: string | null | undefined): void;
  loadList(render: () => void): void;
  loadPlayList(): void;
  getFromCash(): unknown;
  getAll(): readonly unknown[];
  getChanel(): string | null | undefined;
}

/** The run's shared state and services, the backend and the controllers that the refresh feeds. */
export type RefreshRuntime = Shell & {
  backend: BackendApi;
  video: { getModel(): RefreshVideoModel; homePage(): void };
};

/** The first paint of Home at start, from what the store held. */
export function updateFromCache(rt: RefreshRuntime): void {
  const videos = rt.video.getModel();
  videos.getFromCash();
  const channel = videos.getChanel();
  if (videos.getAll().length > 0 && channel !== undefined && channel !== null) rt.video.homePage();
}

/** The offline repaint of Home: each carousel paints whatever its model holds, an empty list included. */
export function onStart(rt: RefreshRuntime): void {
  rt.video.homePage();
}

/**
 * Starts a content refresh and returns at once. Online, the bundle is requested and, when it comes,
 * handed to the models in their fixed order; offline, the models reread the store and Home is
 * repainted. The tap lock is released when the refresh ends, whatever its outcome.
 */
export function getAjax(rt: RefreshRuntime): void {
  if (!rt.isOnline()) {
    refreshFromStore(rt);
    return;
  }
  rt.backend.getContent().then(
    (bundle) => takeBundle(rt, bundle),
    (failure: unknown) => {
      console.warn("content refresh failed:", failure);
      if (!rt.config.debug) rt.EAlert("app problem");
      rt.eventState = false;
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

/** The success steps, in their fixed order and in one go; the lock is released once, at the end. */
function takeBundle(rt: RefreshRuntime, bundle: ContentBundle): void {
  const videos = rt.video.getModel();
  runSteps([
    ["channel", () => videos.setChanel(channelName(bundle.chanel))],
    ["uploads", () => videos.loadList(() => rt.video.homePage())],
    ["playlists", () => videos.loadPlayList()],
    // profiles (4), settings (5), challenge (6), fan uploads (7) and links (8) come with their models.
    ["labels", () => takeLabels(rt, bundle.labels)],
    // the More screen's render (10) comes with its controller.
  ]);
  rt.eventState = false;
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
function refreshFromStore(rt: RefreshRuntime): void {
  runSteps([
    ["stored videos", () => rt.video.getModel().getFromCash()],
    // the profile, More and settings models reread theirs here too, in that order.
    ["offline repaint", () => onStart(rt)],
  ]);
  rt.eventState = false;
}
