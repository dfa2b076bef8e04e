import type { Shell } from "./helper.ts";

/** The two parts of Home, each a wrapper that a paint refills and the list it puts there. */
const PARTS = [
  ["homeVideo", "videoCarousel"],
  ["newsCarouselWrapper", "newsWrap"],
] as const;

const FAILED_TEXT = "The latest videos and news could not be loaded.";
const OFFLINE_TEXT = "You are offline. Home fills in once the app can reach the network.";

/** A Home part that shows nothing: no item in its list (its placeholder, if any, is not an item). */
function holdsNothing(shell: Pick<Shell, "byId">, [wrapper, list]: (typeof PARTS)[number]): boolean {
  const items = shell.byId(wrapper).querySelector(`#${list}`)?.children.length ?? 0;
  return items === 0;
}

/**
 * A refresh is on its way: Home takes back the failure it showed, and the placeholders of the parts
 * that never had content show again.
 */
export function homeWaits(shell: Pick<Shell, "byId">): void {
  shell.byId("home").removeAttribute("data-load");
  shell.byId("homeStatus").hidden = true;
}

/**
 * A load could not bring Home's content (a failed request, or the device offline): when a part of Home
 * then shows nothing, the placeholders give way to a line that says so and a way to try again.
 */
export function homeFailed(shell: Pick<Shell, "byId">, offline = false): void {
  if (!PARTS.some((part) => holdsNothing(shell, part))) return;
  shell.byId("home").setAttribute("data-load", "failed");
  shell.byId("homeStatusText").textContent = offline ? OFFLINE_TEXT : FAILED_TEXT;
  shell.byId("homeStatus").hidden = false;
}
