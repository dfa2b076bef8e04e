import type { PlatformLayers } from "../ports/layers.ts";

/** What an in-page layer tells as it comes up: its close; the function given back tells it has gone. */
export type LayerOpened = (close: () => void) => () => void;

/** The in-page layers' announcements, and the port that hears them. */
export interface WebLayers extends PlatformLayers {
  opened: LayerOpened;
}

export function createWebLayers(): WebLayers {
  const watchers: Array<(close: () => void) => () => void> = [];
  return {
    onOpen: (fn) => void watchers.push(fn),
    opened(close) {
      const ends = watchers.map((watch) => watch(close));
      let gone = false;
      return () => {
        if (gone) return;
        gone = true;
        for (const end of ends) end();
      };
    },
  };
}

/** For a layer nobody watches (a test of the layer alone). */
export const unwatched: LayerOpened = () => () => {};
