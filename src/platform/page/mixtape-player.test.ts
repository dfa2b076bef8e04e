/*
 * Exercises the mixtape player through its controls, the events of its audio element and the lock
 * screen's actions. `opened` builds a page with a fake Media Session, opens the player and hands
 * back helpers that read the view or play the browser's part: `loads` gives a track its length,
 * `fails` breaks it. No sound is fetched, so a track loads or fails only when a test says so. The
 * cases follow the player from its first track through skipping, wrapping round and seeking to its
 * close, and end with the clock's text.
 */
import { describe, expect, test, vi } from "vitest";
import { createPage } from "../../../test/support/memory-platform.ts";
import { clockText, createWebMixtapePlayer } from "./mixtape-player.ts";

/**
 * The titles decide nothing: "Broken Tape" plays like the others until a test calls `fails` while
 * it is the current track.
 */
const TAPE = [
  { title: "Lisbon Morning", url: "http://127.0.0.1:9/tape/1.wav" },
  { title: "Broken Tape", url: "http://127.0.0.1:9/tape/2.wav" },
  { title: "Night Train", url: "http://127.0.0.1:9/tape/3.wav" },
];

/** A Media Session that keeps what the player gave it. */
function fakeSession() {
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  return {
    metadata: null as MediaMetadata | null,
    playbackState: "none" as MediaSessionPlaybackState,
    positions: [] as MediaPositionState[],
    handlers,
    setActionHandler(action: MediaSessionAction, fn: MediaSessionActionHandler | null) {
      handlers.set(action, fn);
    },
    // A call without a state clears the position in Media Session; it is not kept, so the last
    // entry of `positions` is the last position actually given.
    setPositionState(state?: MediaPositionState) {
      if (state) this.positions.push(state);
    },
  };
}

/** The player opened as the TUNEDECK tap opens it, over a page whose browser has Media Session. */
function opened(tracks = TAPE) {
  const doc = createPage();
  const win = doc.defaultView as unknown as Window & { MediaMetadata?: unknown };
  const session = fakeSession();
  Object.defineProperty(win.navigator, "mediaSession", { value: session, configurable: true });
  win.MediaMetadata = class {
    constructor(readonly init: MediaMetadataInit) {}
    get title() {
      return this.init.title;
    }
  };
  const lifecycle = { emitPause: vi.fn(), emitResume: vi.fn() };
  const onSuccess = vi.fn();
  const onError = vi.fn();
  createWebMixtapePlayer(doc, lifecycle, tracks)("", [""], onSuccess, onError);
  // `$` and `audio` search the page again at each call, so they follow the view as it changes but
  // find nothing once it is closed.
  const $ = <T extends HTMLElement>(selector: string) => doc.querySelector<T>(selector) as T;
  const audio = () => $<HTMLAudioElement>("#playerView audio");
  const state = () => ({
    title: $("#playerTrack")?.textContent,
    src: audio()?.getAttribute("src"),
    playing: !audio()?.paused,
    status: $("#playerStatus")?.textContent,
  });
  /** The element's reply to the current address: its length known, or a failure to load it. */
  const loads = (duration: number) => {
    // A media element's `duration` is read-only, so an own property covers it. It stays on the
    // element whatever address is set next, and is configurable so that a later `loads` can
    // replace it.
    Object.defineProperty(audio(), "duration", { value: duration, configurable: true });
    audio().dispatchEvent(new Event("loadedmetadata"));
  };
  const fails = () => audio().dispatchEvent(new Event("error"));
  return { doc, session, lifecycle, onSuccess, onError, $, audio, state, loads, fails };
}

describe("the mixtape player", () => {
  test("the TUNEDECK tap starts the first track: its title, the lock screen's metadata and controls", () => {
    const { doc, session, lifecycle, state, $, loads } = opened();
    expect(state()).toEqual({ title: "Lisbon Morning", src: TAPE[0]?.url, playing: true, status: "" });
    expect(lifecycle.emitPause).toHaveBeenCalledOnce();
    expect(session.metadata?.title).toBe("Lisbon Morning");
    expect(session.playbackState).toBe("playing");
    expect([...session.handlers.keys()].sort()).toEqual(
      ["nexttrack", "pause", "play", "previoustrack", "seekto", "stop"].sort(),
    );
    expect($("#playerPlay").getAttribute("aria-label")).toBe("Pause");
    // The controls draw symbols of the page's sprite: play and pause both, the class picks one.
    const symbols = (id: string) =>
      [...$(id).querySelectorAll("use")].map((use) => doc.querySelector(use.getAttribute("href") ?? "")?.id);
    expect([symbols("#playerPrevious"), symbols("#playerPlay"), symbols("#playerNext")]).toEqual([
      ["i-skip"],
      ["i-resume", "i-pause"],
      ["i-skip"],
    ]);
    // Until the metadata arrives the length is unknown and the clock shows dashes; 95 seconds then
    // read as 1:35 and the seek bar can be used.
    expect($("#playerTotal").textContent).toBe("--:--");
    loads(95);
    expect([$("#playerElapsed").textContent, $("#playerTotal").textContent]).toEqual(["0:00", "1:35"]);
    expect($<HTMLInputElement>("#playerSeek").disabled).toBe(false);
  });

  // The skip keeps the direction of the last step: forward from the second track leads to the
  // third, back from it to the first.
  test("a broken track is skipped in the fan's direction, with a line in the view", () => {
    const { state, fails, $ } = opened();
    $("#playerNext").click();
    expect(state().title).toBe("Broken Tape");
    fails();
    expect(state()).toMatchObject({ title: "Night Train", src: TAPE[2]?.url, playing: true });
    expect(state().status).toBe('"Broken Tape" could not be played and was skipped.');
    // Going back over it skips it backwards.
    $("#playerPrevious").click();
    // Moving to another track clears the line about the skipped one; the next failure writes it
    // again.
    expect(state().status).toBe("");
    fails();
    expect(state().title).toBe("Lisbon Morning");
  });

  test("when every track fails in a row the player stops and says so", () => {
    const { state, fails } = opened();
    fails();
    fails();
    // The third failure in a row means that all three tracks have failed. Without a stop here,
    // skipping would go round a wholly broken tape for ever.
    fails();
    expect(state()).toMatchObject({
      playing: false,
      status: "None of the mixtape's tracks could be played.",
    });
  });

  test("previous and next go round; the end of the last track stops on the first", () => {
    const { state, $, audio } = opened();
    $("#playerPrevious").click();
    expect(state().title).toBe("Night Train");
    $("#playerNext").click();
    expect(state().title).toBe("Lisbon Morning");
    // The end of a track that is not the last moves on and keeps playing, here from the first to
    // the second.
    audio().dispatchEvent(new Event("ended"));
    expect(state()).toMatchObject({ title: "Broken Tape", playing: true });
    $("#playerNext").click();
    // A browser has already paused an element that plays to its end when `ended` fires, but a
    // dispatched event pauses nothing, so the test does it. The player must then show the first
    // track without starting it.
    audio().pause();
    audio().dispatchEvent(new Event("ended"));
    expect(state()).toMatchObject({ title: "Lisbon Morning", playing: false });
  });

  test("play/pause, the seek bar and the lock screen's actions drive the same element", () => {
    const { state, $, audio, session, loads } = opened();
    loads(120);
    $("#playerPlay").click();
    expect(state().playing).toBe(false);
    expect(session.playbackState).toBe("paused");
    session.handlers.get("play")?.({ action: "play" });
    expect(state().playing).toBe(true);
    const seek = $<HTMLInputElement>("#playerSeek");
    seek.value = "61";
    seek.dispatchEvent(new Event("input"));
    expect(audio().currentTime).toBe(61);
    expect($("#playerElapsed").textContent).toBe("1:01");
    // The lock screen may ask for a place beyond the track: 500 seconds in a track of 120 are cut
    // to 120.
    session.handlers.get("seekto")?.({ action: "seekto", seekTime: 500 });
    expect(audio().currentTime).toBe(120);
    session.handlers.get("nexttrack")?.({ action: "nexttrack" });
    expect(state().title).toBe("Broken Tape");
    expect(session.metadata?.title).toBe("Broken Tape");
    expect(session.positions.at(-1)).toMatchObject({ duration: 120 });
  });

  test("a start the browser refuses waits for the play button", async () => {
    const doc = createPage();
    const win = doc.defaultView as unknown as typeof globalThis;
    // Only the first `play` is refused, with the error name browsers use when sound starts without
    // a gesture. The spy sits on the prototype of the page's own window and has to be there before
    // the player opens, because opening starts the music.
    vi.spyOn(win.HTMLMediaElement.prototype, "play").mockRejectedValueOnce(
      Object.assign(new Error("no gesture"), { name: "NotAllowedError" }),
    );
    createWebMixtapePlayer(doc, { emitPause: vi.fn(), emitResume: vi.fn() }, TAPE)(
      "",
      [""],
      vi.fn(),
      vi.fn(),
    );
    // The refusal arrives as a rejected promise, after the opening call has returned, so the
    // message has to be waited for.
    await vi.waitFor(() =>
      expect(doc.getElementById("playerStatus")?.textContent).toBe("Tap play to start the music."),
    );
    expect(doc.getElementById("playerPlay")?.getAttribute("aria-label")).toBe("Play");
  });

  test("closing stops the music, clears the lock screen and answers once", () => {
    const { doc, session, lifecycle, onSuccess, audio, $ } = opened();
    // Kept from before the close, since `audio()` finds nothing once the view has left the page.
    const element = audio();
    $("#playerClose").click();
    expect(element.paused).toBe(true);
    expect(element.hasAttribute("src")).toBe(false);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe("none");
    // A null handler takes an action off the lock screen; one left behind would still reach a
    // player that is gone.
    expect([...session.handlers.values()].every((fn) => fn === null)).toBe(true);
    expect(doc.getElementById("playerView")).toBeNull();
    expect(lifecycle.emitResume).toHaveBeenCalledOnce();
    expect(onSuccess.mock.calls).toEqual([["closed"]]);
    // A late event of the element changes nothing any more.
    element.dispatchEvent(new Event("error"));
    expect(element.hasAttribute("src")).toBe(false);
  });

  // The empty list is passed on as it is, since the default `TAPE` stands in only for an argument
  // left out. With no view opened there must be no pause either, as no close would follow to
  // resume the app.
  test("with no track configured nothing opens and the call fails", () => {
    const { doc, onError, lifecycle } = opened([]);
    expect(onError).toHaveBeenCalledWith("the mixtape has no tracks");
    expect(doc.getElementById("playerView")).toBeNull();
    expect(lifecycle.emitPause).not.toHaveBeenCalled();
  });

  // Seconds are cut, not rounded: 59.9 gives 0:59. With hours the minutes take two digits, so 3907
  // seconds, which is 1 h, 5 min and 7 s, give 1:05:07. A length that is not a finite number, such
  // as the NaN of an element without metadata, gives dashes.
  test.each([
    [0, "0:00"],
    [59.9, "0:59"],
    [61, "1:01"],
    [3600 + 5 * 60 + 7, "1:05:07"],
    [Number.NaN, "--:--"],
    [Number.POSITIVE_INFINITY, "--:--"],
  ])("the clock shows %s s as %s", (seconds, shown) => {
    expect(clockText(seconds)).toBe(shown);
  });
});
