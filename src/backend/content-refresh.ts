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
  rt.backend
    .getContent()
    .then((bundle) => takeBundle(rt, bundle))
    .catch((failure: unknown) => {
      console.warn("content refresh failed:", failure);
      if (!rt.config.debug) rt.EAlert("app problem");
      rt.eventState = false;
    });
}

/** The success steps, in one go. */
function takeBundle(rt: RefreshRuntime, bundle: ContentBundle): void {
  const videos = rt.video.getModel();
  videos.setChanel(
    isRecord(bundle.chanel) ? (bundle.chanel.youtubeId as string | null | undefined) : undefined,
  );
  videos.loadList(() => rt.video.homePage());
  videos.loadPlayList();
  takeLabels(rt, bundle.labels);
  rt.eventState = false;
}

/** The blogger's labels; a non-empty `noavaiblechallenge` becomes the no-challenge line, as plain text. */
function takeLabels(rt: RefreshRuntime, labels: unknown): void {
  rt.labels = isRecord(labels) ? labels : {};
  const text = rt.labels.noavaiblechallenge;
  if (typeof text === "string" && text !== "") rt.byId("noAvableFanzone").textContent = text;
}

function refreshFromStore(rt: RefreshRuntime): void {
  rt.video.getModel().getFromCash();
  onStart(rt);
  rt.eventState = false;
}
