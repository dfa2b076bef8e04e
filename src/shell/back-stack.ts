import type { AppHistory } from "../platform/ports/app-history.ts";

/**
 * One step of the system back: what it does when the fan goes back from it. Screen steps are the tab
 * other than Home and the sub-screen on display; layers are what is open over them: the dialogs and
 * sheets, and the platform's own layers (the photo viewer, the player, the house ad, the side panel).
 */
export interface BackStep {
  readonly kind: "tab" | "screen" | "layer";
  readonly back: () => void;
}

/**
 * The app's steps of history, in the order a system back takes them: the newest layer first, then the
 * sub-screen, then the tab. The device's history holds exactly as many steps; each change here sets
 * it, so a step the app closed by its own control is taken off the history too (a later back never
 * lands on it), and the history never holds more than the screens and layers open.
 */
export class BackStack {
  private screens: BackStep[] = [];
  private readonly layers: BackStep[] = [];

  constructor(
    private readonly history: AppHistory,
    /** Runs a step's back: the system back is no tap, but it acts as the shell says. */
    private readonly act: (back: () => void) => void,
  ) {
    history.onBack(() => this.systemBack());
  }

  /** The screen steps now: a tab step, a sub-screen step, or both, in that order. */
  screenSteps(): readonly BackStep[] {
    return this.screens;
  }

  /** Replaces the screen steps after a screen change. */
  setScreens(steps: readonly BackStep[]): void {
    this.screens = [...steps];
    this.sync();
  }

  /** A layer opens over the screens; `back` closes it as its Cancel or close control does. */
  open(back: () => void): BackStep {
    const step: BackStep = { kind: "layer", back };
    this.layers.push(step);
    this.sync();
    return step;
  }

  /** The layer closed (by the fan's answer, or by the app); nothing once it is closed. */
  close(step: BackStep | null | undefined): void {
    const at = step ? this.layers.indexOf(step) : -1;
    if (at < 0) return;
    this.layers.splice(at, 1);
    this.sync();
  }

  private systemBack(): void {
    const step = this.layers.pop() ?? this.screens.pop();
    this.sync();
    if (step) this.act(step.back);
  }

  private sync(): void {
    this.history.setDepth(this.screens.length + this.layers.length);
  }
}
