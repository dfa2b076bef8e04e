import type { NetworkStatus } from "../../../src/platform/ports/network.ts";

export class MemoryNetwork implements NetworkStatus {
  private listeners: Array<(online: boolean) => void> = [];
  constructor(private online = true) {}
  isOnline() {
    return this.online;
  }
  onChange(fn: (online: boolean) => void) {
    this.listeners.push(fn);
  }
  set(online: boolean) {
    this.online = online;
    for (const fn of this.listeners) fn(online);
  }
}
