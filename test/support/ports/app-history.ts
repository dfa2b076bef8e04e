import type { AppHistory } from "../../../src/platform/ports/app-history.ts";

/** The device's history as the app sees it: steps above the first page, and the fan's system back. */
export class MemoryHistory implements AppHistory {
  private steps = 0;
  private readonly backs: Array<() => void> = [];
  /** System backs pressed with no step left: the app was left. */
  left = 0;
  /** The most steps held at once. */
  most = 0;
  depth() {
    return this.steps;
  }
  setDepth(steps: number) {
    this.steps = Math.max(0, steps);
    this.most = Math.max(this.most, this.steps);
  }
  onBack(fn: () => void) {
    this.backs.push(fn);
  }
  /** The fan presses the system back once. */
  back() {
    if (this.steps === 0) {
      this.left++;
      return;
    }
    this.steps--;
    for (const fn of this.backs) fn();
  }
}
