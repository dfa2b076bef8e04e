import { spriteIcon } from "../../lib/sprite-icon.ts";
import type { MixtapeTrack } from "../../settings.ts";
import { type LayerOpened, unwatched } from "./layers.ts";
import type { WebLifecycle } from "./lifecycle.ts";
import type { WebNativeService } from "./native-bridge.ts";
import { closeButton, createWebNativeView, viewText } from "./native-view.ts";

/** The Media Session actions the player answers: the lock screen's and the headphones' controls. */
const ACTIONS = ["play", "pause", "previoustrack", "nexttrack", "seekto", "stop"] as const;

/** What the player reaches of the Media Session API; absent where the browser has none. */
export type PlayerMediaSession = Pick<
  MediaSession,
  "metadata" | "playbackState" | "setActionHandler" | "setPositionState"
>;

/** m:ss, or h:mm:ss from an hour; an unknown length shows as "--:--". */
export function clockText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return "--:--";
  const whole = Math.floor(seconds);
  const s = String(whole % 60).padStart(2, "0");
  const m = Math.floor(whole / 60) % 60;
  const h = Math.floor(whole / 3600);
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

/** The view's controls, which the deck fills and reads. */
interface DeckParts {
  audio: HTMLAudioElement;
  track: HTMLElement;
  count: HTMLElement;
  seek: HTMLInputElement;
  elapsed: HTMLElement;
  total: HTMLElement;
  play: HTMLButtonElement;
  previous: HTMLButtonElement;
  next: HTMLButtonElement;
  status: HTMLElement;
}

/**
 * The mixtape on one `<audio>` element (which keeps playing while the page is hidden): play and pause,
 * previous and next (both going round), a seek bar, and the Media Session's metadata and actions. A track
 * that fails to load is skipped in the direction the fan was going, with a line in the view; when every
 * track has failed in a row the deck stops and says so. At the end of the last track it stops on the
 * first. `stop` lets go of the sound and of the Media Session.
 */
class MixtapeDeck {
  private index = 0;
  /** Whether the fan wants sound: a track that loads plays when this holds. */
  private wanted = true;
  /** Tracks that failed one after the other, and the direction the fan was going. */
  private failures = 0;
  private direction: 1 | -1 = 1;
  private readonly listening = new AbortController();

  constructor(
    private readonly tracks: readonly MixtapeTrack[],
    private readonly parts: DeckParts,
    private readonly session: PlayerMediaSession | undefined,
    private readonly makeMetadata: ((init: MediaMetadataInit) => MediaMetadata) | undefined,
  ) {
    const { audio, seek, play, previous, next } = parts;
    const on = (target: EventTarget, type: string, fn: () => void) =>
      target.addEventListener(type, fn, { signal: this.listening.signal });
    on(audio, "error", () => this.failed());
    on(audio, "playing", () => {
      this.failures = 0;
      this.showPlaying(true);
    });
    on(audio, "pause", () => this.showPlaying(false));
    on(audio, "loadedmetadata", () => this.showTime());
    on(audio, "durationchange", () => this.showTime());
    on(audio, "timeupdate", () => this.showTime());
    on(audio, "ended", () => {
      if (this.index + 1 < this.tracks.length) this.load(this.index + 1, 1);
      else {
        this.wanted = false;
        this.load(0, 1);
      }
    });
    on(seek, "input", () => this.seekTo(Number(seek.value)));
    on(play, "click", () => (audio.paused ? this.play() : this.pause()));
    on(previous, "click", () => this.step(-1));
    on(next, "click", () => this.step(1));
    const handlers: Record<(typeof ACTIONS)[number], MediaSessionActionHandler> = {
      play: () => this.play(),
      pause: () => this.pause(),
      stop: () => this.pause(),
      previoustrack: () => this.step(-1),
      nexttrack: () => this.step(1),
      seekto: (details) => this.seekTo(details.seekTime ?? audio.currentTime),
    };
    for (const action of ACTIONS) this.handle(action, handlers[action]);
  }

  /** Loads the first track and starts it: called inside the tap that opened the view. */
  start(): void {
    this.load(0, 1);
  }

  stop(): void {
    this.listening.abort();
    const { audio } = this.parts;
    audio.pause();
    audio.removeAttribute("src");
    audio.load();
    if (!this.session) return;
    this.session.metadata = null;
    this.session.playbackState = "none";
    for (const action of ACTIONS) this.handle(action, null);
  }

  private play(): void {
    this.wanted = true;
    this.parts.status.textContent = "";
    this.failures = 0;
    this.playAudio();
  }

  private pause(): void {
    this.wanted = false;
    this.parts.audio.pause();
  }

  private step(direction: 1 | -1): void {
    this.failures = 0;
    this.parts.status.textContent = "";
    this.load(this.wrap(this.index + direction), direction);
  }

  private seekTo(seconds: number): void {
    const { audio } = this.parts;
    if (!Number.isFinite(audio.duration) || !Number.isFinite(seconds)) return;
    audio.currentTime = Math.min(Math.max(seconds, 0), audio.duration);
    this.showTime();
  }

  private wrap(index: number): number {
    return (index + this.tracks.length) % this.tracks.length;
  }

  private load(index: number, direction: 1 | -1): void {
    const track = this.tracks[index] as MixtapeTrack;
    const { audio, track: title, count } = this.parts;
    this.index = index;
    this.direction = direction;
    title.textContent = track.title;
    count.textContent = `Track ${index + 1} of ${this.tracks.length}`;
    audio.src = track.url;
    this.showTime();
    if (this.session && this.makeMetadata) {
      this.session.metadata = this.makeMetadata({ title: track.title, artist: "Zenvoss", album: "TUNEDECK" });
    }
    if (this.wanted) this.playAudio();
    else this.showPlaying(false);
  }

  private playAudio(): void {
    this.parts.audio.play().catch((failure: unknown) => {
      // A track that cannot load is told by its error event; a refusal to start needs the fan's tap.
      if ((failure as { name?: string } | null)?.name === "NotAllowedError") {
        this.wanted = false;
        this.showPlaying(false);
        this.parts.status.textContent = "Tap play to start the music.";
      }
    });
  }

  private failed(): void {
    const track = this.tracks[this.index] as MixtapeTrack;
    this.failures++;
    if (this.failures >= this.tracks.length) {
      this.wanted = false;
      this.parts.audio.pause();
      this.showPlaying(false);
      this.parts.status.textContent = "None of the mixtape's tracks could be played.";
      return;
    }
    this.parts.status.textContent = `"${track.title}" could not be played and was skipped.`;
    this.load(this.wrap(this.index + this.direction), this.direction);
  }

  private showPlaying(playing: boolean): void {
    const { play } = this.parts;
    play.setAttribute("aria-label", playing ? "Pause" : "Play");
    play.classList.toggle("playing", playing);
    if (this.session) this.session.playbackState = playing ? "playing" : "paused";
  }

  private showTime(): void {
    const { audio, seek, elapsed, total } = this.parts;
    const duration = audio.duration;
    const known = Number.isFinite(duration) && duration > 0;
    const at = known ? Math.min(audio.currentTime, duration) : 0;
    seek.disabled = !known;
    seek.max = String(known ? duration : 0);
    seek.value = String(at);
    seek.setAttribute("aria-valuetext", `${clockText(at)} of ${known ? clockText(duration) : "unknown"}`);
    elapsed.textContent = clockText(at);
    total.textContent = known ? clockText(duration) : "--:--";
    if (known && this.session?.setPositionState) {
      try {
        this.session.setPositionState({ duration, position: at, playbackRate: audio.playbackRate || 1 });
      } catch {
        // A position the browser refuses only leaves the lock screen's bar as it was.
      }
    }
  }

  private handle(action: MediaSessionAction, fn: MediaSessionActionHandler | null): void {
    try {
      this.session?.setActionHandler(action, fn);
    } catch {
      // An action the browser does not know is left out.
    }
  }
}

/** A round control with its symbols of the page's sprite (play/pause shows one of its two by its class). */
function controlButton(doc: Document, id: string, label: string, ...icons: string[]): HTMLButtonElement {
  const button = doc.createElement("button");
  button.type = "button";
  button.id = id;
  button.className = "playerControl";
  button.setAttribute("aria-label", label);
  button.append(...icons.map((name) => spriteIcon(doc, name, `playerIcon ${name}`)));
  return button;
}

/**
 * TUNEDECK, the blogger's mixtape, as a full-screen view over the app: the current title, a seek bar
 * with the elapsed and total time, previous, play/pause and next. The music starts inside the tap that
 * opened it and stops when the view closes (it is a view over the app, not a background service), which
 * also clears the Media Session. The view pauses and resumes the app as the phone's own views do. With
 * no track configured the call is answered with an error and nothing opens.
 */
export function createWebMixtapePlayer(
  doc: Document,
  lifecycle: Pick<WebLifecycle, "emitPause" | "emitResume">,
  tracks: readonly MixtapeTrack[],
  layers: LayerOpened = unwatched,
): WebNativeService {
  const view = createWebNativeView(doc, lifecycle, layers, "the player is already open", () => {
    const win = doc.defaultView;
    const layer = doc.createElement("div");
    layer.id = "playerView";
    layer.setAttribute("aria-labelledby", "playerTitle");
    const close = closeButton(doc, "Close player");
    close.id = "playerClose";
    close.className = "bar-btn";
    const title = viewText(doc, "h2", "", "TUNEDECK");
    title.id = "playerTitle";
    const parts: DeckParts = {
      audio: doc.createElement("audio"),
      track: viewText(doc, "p", "playerTrack", ""),
      count: viewText(doc, "p", "playerCount", ""),
      seek: doc.createElement("input"),
      elapsed: viewText(doc, "span", "", "0:00"),
      total: viewText(doc, "span", "", "--:--"),
      play: controlButton(doc, "playerPlay", "Play", "resume", "pause"),
      previous: controlButton(doc, "playerPrevious", "Previous track", "skip"),
      next: controlButton(doc, "playerNext", "Next track", "skip"),
      status: viewText(doc, "p", "playerStatus", ""),
    };
    parts.audio.preload = "auto";
    parts.track.id = "playerTrack";
    parts.seek.type = "range";
    parts.seek.id = "playerSeek";
    parts.seek.min = "0";
    parts.seek.step = "any";
    parts.seek.setAttribute("aria-label", "Position in the track");
    parts.elapsed.id = "playerElapsed";
    parts.total.id = "playerTotal";
    parts.status.id = "playerStatus";
    parts.status.setAttribute("role", "status");
    const times = doc.createElement("div");
    times.className = "playerTimes";
    times.append(parts.elapsed, parts.total);
    const controls = doc.createElement("div");
    controls.className = "playerControls";
    controls.append(parts.previous, parts.play, parts.next);
    layer.append(
      close,
      title,
      parts.track,
      parts.count,
      parts.seek,
      times,
      controls,
      parts.status,
      parts.audio,
    );
    const Metadata = (win as (Window & { MediaMetadata?: typeof MediaMetadata }) | null)?.MediaMetadata;
    const deck = new MixtapeDeck(
      tracks,
      parts,
      win?.navigator.mediaSession,
      typeof Metadata === "function" ? (init) => new Metadata(init) : undefined,
    );
    return { layer, close, opened: () => deck.start(), closing: () => deck.stop() };
  });
  return (action, args, onSuccess, onError) => {
    if (tracks.length === 0) {
      onError("the mixtape has no tracks");
      return;
    }
    view(action, args, onSuccess, onError);
  };
}
