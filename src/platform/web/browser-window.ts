import type { BrowserWindow, InAppBrowser } from "../ports/browser-window.ts";

/** Pages of our own (the sign-in redirect page) report their loads on this channel. */
export const BROWSER_CHANNEL = "zenvoss-browser";
const CLOSED_POLL_MS = 500;

/**
 * The in-app browser of the web build: a new browser window, cut from its opener. The page that opened
 * it cannot see cross-origin loads, so the first load is the address asked for, and later loads are
 * those that pages of our own post on the browser channel.
 */
export function createWebBrowser(win: Window & { BroadcastChannel?: typeof BroadcastChannel }): InAppBrowser {
  const channel =
    typeof win.BroadcastChannel === "function" ? new win.BroadcastChannel(BROWSER_CHANNEL) : null;
  let current: { notify(url: string): void } | null = null;
  channel?.addEventListener("message", (event: MessageEvent) => {
    const data = event.data as { type?: unknown; url?: unknown } | null;
    if (data?.type === "loadstart" && typeof data.url === "string") current?.notify(data.url);
  });

  return {
    open(url) {
      const opened = win.open(url, "_blank");
      if (opened) opened.opener = null;
      else console.warn("in-app browser: the window could not be opened");
      const loadStarts: Array<(url: string) => void> = [];
      const exits: Array<() => void> = [];
      let closed = !opened;
      let poll: ReturnType<typeof setInterval> | undefined;
      const finish = () => {
        if (closed) return;
        closed = true;
        clearInterval(poll);
        if (current === entry) current = null;
        for (const fn of exits) fn();
      };
      const entry = {
        notify: (loaded: string) => {
          if (!closed) for (const fn of loadStarts) fn(loaded);
        },
      };
      if (opened) {
        current = entry;
        poll = setInterval(() => opened.closed && finish(), CLOSED_POLL_MS);
        setTimeout(() => entry.notify(url), 0);
      }
      const handle: BrowserWindow = {
        onLoadStart: (fn) => void loadStarts.push(fn),
        onExit: (fn) => void exits.push(fn),
        close() {
          if (closed) return;
          opened?.close();
          finish();
        },
      };
      return handle;
    },
  };
}
