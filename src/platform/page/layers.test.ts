/*
 * Holds four in-page layers to one contract: a layer that comes up announces itself with a close
 * function, and its end is told once, whichever way it goes down. `watched` registers a watcher on
 * a fresh page and records the announcements in `up`; the `LAYERS` table says for each layer how
 * to open it, see it and close it by its own control. The shared tests run over that table, and
 * the later ones cover what is particular to the ad, the player and the panel. A watcher has to be
 * registered before a layer opens, since `opened` asks only the watchers present at that moment.
 */
import { describe, expect, test, vi } from "vitest";
import { createPage } from "../../../test/support/memory-platform.ts";
import { createWebAdView } from "./ad-view.ts";
import { createWebImageViewer } from "./image-viewer.ts";
import { createWebLayers } from "./layers.ts";
import { createWebMixtapePlayer } from "./mixtape-player.ts";
import { createWebScreens } from "./screens.ts";

const AD = { picture: "http://127.0.0.1:9/s3/mug.jpg", text: "The mug.", link: "https://shop.test/mug" };
const TAPE = [{ title: "Lisbon Morning", url: "http://127.0.0.1:9/tape/1.wav" }];

/**
 * A page whose layers are watched as the shell watches them: each layer that comes up is recorded with
 * its close, and how often its end was told.
 */
function watched() {
  const doc = createPage();
  const layers = createWebLayers();
  const up: Array<{ close: () => void; ends: number }> = [];
  layers.onOpen((close) => {
    const layer = { close, ends: 0 };
    up.push(layer);
    // The end is counted rather than flagged, so that a second telling would show as 2.
    return () => {
      layer.ends++;
    };
  });
  const lifecycle = { emitPause: vi.fn(), emitResume: vi.fn() };
  const answered = vi.fn();
  return { doc, layers, up, lifecycle, answered };
}
type Page = ReturnType<typeof watched>;

interface LayerCase {
  /** Puts the layer up as the fan's tap does. */
  open(page: Page): Promise<void> | void;
  /** Whether the layer is on display. */
  shown(doc: Document): boolean;
  /** The layer's own close control. */
  ownClose(doc: Document): void;
}

const click = (doc: Document, selector: string) => doc.querySelector<HTMLElement>(selector)?.click();

/**
 * Each `open` passes `layers.opened` to the layer's factory; without it the layer would fall back
 * on its unwatched default and `up` would stay empty.
 */
const LAYERS: Array<[string, LayerCase]> = [
  [
    "the photo viewer",
    {
      async open({ doc, layers }) {
        const picture = doc.createElement("img");
        picture.src = "http://127.0.0.1:9/s3/photo.jpg";
        doc.getElementById("fanzoneGallery")?.append(picture);
        createWebImageViewer(doc, layers.opened).bind([picture], (c) => c.getAttribute("src"));
        picture.click();
        // The viewer's code arrives through a dynamic import on the tap, so `click` returns before
        // the viewer is in the page and the test has to wait for it. The other three layers are up
        // as soon as their `open` returns.
        await vi.waitFor(() => expect(doc.querySelector(".photoViewer")).not.toBeNull());
      },
      shown: (doc) => doc.querySelector(".photoViewer") !== null,
      ownClose: (doc) => click(doc, ".photoViewerClose"),
    },
  ],
  [
    "the house ad",
    {
      open: ({ doc, layers, lifecycle, answered }) =>
        createWebAdView(doc, lifecycle, [AD], layers.opened)("", [""], answered, vi.fn()),
      shown: (doc) => doc.querySelector(".ad-view") !== null,
      ownClose: (doc) => click(doc, '[aria-label="Close the advertisement"]'),
    },
  ],
  [
    "the TUNEDECK player",
    {
      open: ({ doc, layers, lifecycle, answered }) =>
        createWebMixtapePlayer(doc, lifecycle, TAPE, layers.opened)("", [""], answered, vi.fn()),
      shown: (doc) => doc.getElementById("playerView") !== null,
      ownClose: (doc) => click(doc, "#playerClose"),
    },
  ],
  [
    "the playlist panel",
    {
      open: ({ doc, layers }) => createWebScreens(doc, layers.opened).openPanel("videoMenu"),
      shown: (doc) => doc.getElementById("videoMenu")?.classList.contains("open") ?? false,
      ownClose: (doc) => click(doc, "#videoMenu .panel-backdrop"),
    },
  ],
];

describe("the page's layers, each a step of the system back", () => {
  test.each(LAYERS)(
    "%s tells it is up; its told close takes it down, and its end comes once",
    async (_, c) => {
      const page = watched();
      await c.open(page);
      expect([c.shown(page.doc), page.up.length]).toEqual([true, 1]);
      const [layer] = page.up;
      layer?.close();
      // The second call stands for a back that comes after the layer has gone: it must do no harm,
      // and `ends` must stay at 1.
      layer?.close();
      expect([c.shown(page.doc), layer?.ends]).toEqual([false, 1]);
    },
  );

  test.each(LAYERS)("%s closed by its own control tells its end once", async (_, c) => {
    const page = watched();
    await c.open(page);
    c.ownClose(page.doc);
    expect([c.shown(page.doc), page.up[0]?.ends]).toEqual([false, 1]);
    // Up again: a step of its own.
    await c.open(page);
    // The second opening pushes a record of its own, so the first layer's end does not count for
    // it: two records, the new one with 0 ends.
    expect([c.shown(page.doc), page.up.length, page.up[1]?.ends]).toEqual([true, 2, 0]);
  });

  // Only these two layers are given the lifecycle and an answer callback, so only they can owe a
  // resume and an answer when they close.
  test.each(LAYERS.filter(([name]) => name === "the house ad" || name === "the TUNEDECK player"))(
    "%s closed by the back answers and resumes the app as its close does",
    async (_, c) => {
      const page = watched();
      await c.open(page);
      page.up[0]?.close();
      expect(page.lifecycle.emitResume).toHaveBeenCalledOnce();
      expect(page.answered.mock.calls).toEqual([["closed"]]);
      // An element left `inert` would take neither taps nor focus, so the page under the closed
      // layer must have none.
      expect(page.doc.body.querySelector("[inert]")).toBeNull();
    },
  );

  test("the player closed by the back stops the music and lets go of the lock screen", () => {
    const page = watched();
    const session = { metadata: null, playbackState: "none", setActionHandler: vi.fn() };
    Object.defineProperty(page.doc.defaultView?.navigator, "mediaSession", { value: session });
    createWebMixtapePlayer(page.doc, page.lifecycle, TAPE, page.layers.opened)("", [""], vi.fn(), vi.fn());
    // The element is fetched before the close, because the view leaves the page with it and the
    // selector would then find nothing.
    const audio = page.doc.querySelector("#playerView audio") as HTMLAudioElement;
    expect(audio.paused).toBe(false);
    page.up[0]?.close();
    expect([audio.paused, audio.hasAttribute("src"), session.playbackState]).toEqual([true, false, "none"]);
  });

  test("a tap on the ad's card closes it with its link and tells its end", () => {
    const page = watched();
    createWebAdView(page.doc, page.lifecycle, [AD], page.layers.opened)("", [""], page.answered, vi.fn());
    click(page.doc, "button.ad-card");
    // The answer here is the link to open, not `"closed"`, and it comes as one call with one
    // argument.
    expect([page.up[0]?.ends, page.answered.mock.calls]).toEqual([1, [[{ open: AD.link }]]]);
  });

  test("the panel closes when its screen goes, so that no step is left for it out of sight", () => {
    const page = watched();
    const screens = createWebScreens(page.doc, page.layers.opened);
    screens.show("videos");
    screens.openPanel("videoMenu");
    // Opening the panel while it is open must not announce it again, or one panel would take two
    // backs to leave.
    screens.openPanel("videoMenu");
    expect(page.up).toHaveLength(1);
    screens.show("home");
    const panel = page.doc.getElementById("videoMenu");
    expect([panel?.classList.contains("open"), page.up[0]?.ends]).toEqual([false, 1]);
    expect(page.doc.getElementById("openPanel")?.getAttribute("aria-expanded")).toBe("false");
  });
});
