import type { DeviceLifecycle } from "../../../src/platform/ports/lifecycle.ts";

export class MemoryLifecycle implements DeviceLifecycle {
  private ready: Array<() => void> = [];
  private pauses: Array<() => void> = [];
  private resumes: Array<() => void> = [];
  touchMoveSuppressed = false;
  constructor(readonly platformName = "browser") {}
  onReady(fn: () => void) {
    this.ready.push(fn);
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
    for (const fn of this.ready.splice(0)) fn();
  }
  firePause() {
    for (const fn of this.pauses) fn();
  }
  fireResume() {
    for (const fn of this.resumes) fn();
  }
}
