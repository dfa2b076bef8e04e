import type { DeviceLifecycle } from "../../../src/platform/ports/lifecycle.ts";

/** The device's lifecycle as the test drives it: ready, pauses and resumes when the test says. */
export class MemoryLifecycle implements DeviceLifecycle {
  private ready: Array<() => void> = [];
  /** Once ready, a listener added later is called on a later turn, as the real adapters call it. */
  private isReady = false;
  private pauses: Array<() => void> = [];
  private resumes: Array<() => void> = [];
  touchMoveSuppressed = false;
  constructor(readonly platformName = "browser") {}
  onReady(fn: () => void) {
    if (this.isReady) void Promise.resolve().then(fn);
    else this.ready.push(fn);
  }
  onPause(fn: () => void) {
    this.pauses.push(fn);
  }
  onResume(fn: () => void) {
    this.resumes.push(fn);
  }
  suppressTouchMove() {
    this.touchMoveSuppressed = true;
  }
  fireReady() {
    this.isReady = true;
    for (const fn of this.ready.splice(0)) fn();
  }
  firePause() {
    for (const fn of this.pauses) fn();
  }
  fireResume() {
    for (const fn of this.resumes) fn();
  }
}
