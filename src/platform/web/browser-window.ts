import { afterFirstFrame } from "../../lib/when-idle.ts";
import type { CoverWatch } from "../page/lifecycle.ts";
import type { BrowserWindow, InAppBrowser } from "../ports/browser-window.ts";

/** Pages of our own (the sign-in redirect page) report their loads on this channel. */
export const BROWSER_CHANNEL = "zenvoss-browser";
/** The hidden frame that every window of the in-app browser is opened from. */
export const OPENER_FRAME_ID = "inAppBrowserOpener";
const CLOSED_POLL_MS = 500;
/**
 * The opener frame's sandbox, which the windows it opens inherit: pages work as usual, but may not
 * navigate any other window, so a link page cannot navigate the app (reverse tab-nabbing). Without
 * `allow-popups-to-escape-sandbox` and `allow-top-navigation` on purpose.
 */
const SANDBOX = "allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads";

function openerFrame(doc: Document): Pick<Window, "open"> | null {
  let frame = doc.getElementById(OPENER_FRAME_ID) as HTMLIFrameElement | null;
  if (!frame) {
    frame = doc.createElement("iframe");
    frame.id = OPENER_FRAME_ID;
    frame.hidden = true;
    frame.tabIndex = -1;
    frame.title = "in-app browser";
    frame.setAttribute("aria-hidden", "true");
    frame.setAttribute("sandbox", SANDBOX);
    doc.body.append(frame);
  }
  return frame.contentWindow;
}

/**
 * The in-app browser of the web build: a new browser window, opened from a sandboxed frame of the app.
 * The opener link is kept, because a browser lets a page close a window of another origin only through
 * it; the sandbox keeps the opened pages from navigating the app. The page that opened it cannot see
 * cross-origin loads, so the first load is the address asked for, and later loads are those that pages
 * of our own post on the browser channel.
 *
 * The opener frame is made right after the page's first frame, before a fan can tap anything: Chromium
 * lets a frame open a window only with the activation of a tap that came while the frame existed, so a
 * frame made inside the tap opens nothing (and the popup blocker reports no error to the page). Made
 * any earlier, its document would hold up that first frame.
 */
export function createWebBrowser(
  win: Window & { BroadcastChannel?: typeof BroadcastChannel },
  cover?: CoverWatch,
): InAppBrowser {
  const doc = win.document;
  afterFirstFrame(win, () => openerFrame(doc));
  const channel =
    typeof win.BroadcastChannel === "function" ? new win.BroadcastChannel(BROWSER_CHANNEL) : null;
  // A post does not say which window it came from: every open window hears it, and each watcher
  // (the sign-in's) takes only the pages it waits for. A link opened meanwhile never swallows them.
  const openWindows = new Set<{ notify(url: string): void }>();
  channel?.addEventListener("message", (event: MessageEvent) => {
    const data = event.data as { type?: unknown; url?: unknown } | null;
    if (data?.type === "loadstart" && typeof data.url === "string") {
      for (const entry of [...openWindows]) entry.notify(data.url);
    }
  });

  /** Opens a window at once, synchronously: a tap's activation is spent by the first open. */
  const openNow = (url: string): Window | null => {
    const opened = openerFrame(doc)?.open(url, "_blank") ?? null;
    if (!opened) console.warn("in-app browser: the window could not be opened");
    return opened;
  };

  /** The handle of an opened window (or of none), and the start of its first page, once it is known. */
  const watch = (opened: Window | null) => {
    const loadStarts: Array<(url: string) => void> = [];
    const exits: Array<() => void> = [];
    let closed = !opened;
    let poll: ReturnType<typeof setInterval> | undefined;
    const finish = () => {
      if (closed) return;
      closed = true;
      clearInterval(poll);
      openWindows.delete(entry);
      for (const fn of exits) fn();
    };
    const entry = {
      notify: (loaded: string) => {
        if (!closed) for (const fn of loadStarts) fn(loaded);
      },
    };
    if (opened) {
      openWindows.add(entry);
      poll = setInterval(() => opened.closed && finish(), CLOSED_POLL_MS);
      cover?.coveredBy(() => !opened.closed);
    }
    const handle: BrowserWindow = {
      onLoadStart: (fn) => void loadStarts.push(fn),
      onExit: (fn) => void exits.push(fn),
      close() {
        if (closed || !opened) return;
        opened.close();
        // Closed only once the browser says so; until then the watch goes on.
        if (opened.closed) finish();
      },
    };
    return {
      handle,
      isOpen: () => !closed && opened !== null && !opened.closed,
      /** The first load is the address opened, told once the caller has had the window. */
      starts: (url: string) => void setTimeout(() => entry.notify(url), 0),
    };
  };

  return {
    open(url) {
      const opened = watch(openNow(url));
      opened.starts(url);
      return opened.handle;
    },
    reserve() {
      // A blank page of the app's own origin, which the app may therefore send on to the address.
      const blank = openNow("about:blank");
      const opened = watch(blank);
      return {
        load(url) {
          if (!blank || !opened.isOpen()) return opened.handle;
          try {
            blank.location.replace(url);
          } catch (e) {
            console.warn("in-app browser: the window could not be sent to its page", e);
            opened.handle.close();
            return opened.handle;
          }
          opened.starts(url);
          return opened.handle;
        },
        cancel: () => opened.handle.close(),
      };
    },
  };
}
