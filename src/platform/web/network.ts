import type { NetworkStatus } from "../ports/network.ts";

export function createWebNetwork(win: Window): NetworkStatus {
  return {
    isOnline: () => win.navigator.onLine,
    onChange(fn) {
      win.addEventListener("online", () => fn(true));
      win.addEventListener("offline", () => fn(false));
    },
  };
}
