import type { Analytics } from "../ports/analytics.ts";

/** The edge takes at most 25 events in one request; a batch stays below that. */
const BATCH = 20;
/** Page views kept while the edge cannot be reached; the oldest go first beyond it. */
const MAX_QUEUED = 500;
/** Where the installation's anonymous client id is kept, once the fan has agreed to tracking. */
export const CLIENT_ID_KEY = "zenvossAnalyticsClientId";
const MEASUREMENT_ID = /^G-[A-Z0-9]{4,16}$/;

type Send = (url: string, init: RequestInit) => Promise<Response>;

/** One GA4 page view as the Measurement Protocol takes it. */
export interface PageViewEvent {
  name: "page_view";
  params: { page_title: string; page_location?: string; engagement_time_msec: number; session_id: number };
}

/** This installation's anonymous client id, kept in the page's storage where it may be kept. */
function clientId(win: Window): string {
  const fresh = () => win.crypto.randomUUID();
  try {
    const storage = win.localStorage;
    const known = storage.getItem(CLIENT_ID_KEY);
    if (known && /^[A-Za-z0-9._-]{1,100}$/.test(known)) return known;
    const id = fresh();
    storage.setItem(CLIENT_ID_KEY, id);
    return id;
  } catch {
    return fresh();
  }
}

function forgetClientId(win: Window): void {
  try {
    win.localStorage.removeItem(CLIENT_ID_KEY);
  } catch {
    // Storage that cannot be reached holds no id either.
  }
}

/**
 * The app's address with the page's name as its fragment ("…/#homeTab", "…/#Start%20Zenvoss%20App"),
 * or nothing where the app is not served over http(s).
 */
function pageLocation(win: Window, name: string): string | undefined {
  const here = new URL(win.location.href);
  if (here.protocol !== "http:" && here.protocol !== "https:") return undefined;
  here.search = "";
  here.hash = name.replace(/^#/, "");
  return here.href;
}

/**
 * Page views as GA4 events (`client_id` and `page_view` events with `page_title`, `page_location`),
 * queued and POSTed to `collectURL`, our edge's `mp/collect`, which adds the property's secret: one
 * dispatch period after the first view of a batch, and at once when the page is hidden. Tracking only
 * queues; the answer comes on a later turn, and no send ever holds up the page. A batch whose send
 * failed (no answer, 429, a server error) goes again with the next one; offline, they wait until the
 * network is back. Nothing is kept, stored or sent before `start` or after `stop`.
 */
export function createWebAnalytics(
  win: Window,
  collectURL: string | undefined,
  send: Send = win.fetch.bind(win),
): Analytics {
  if (collectURL === undefined) {
    // A build that names no collector tracks nothing: no view is kept or sent, and nothing answers.
    console.info("analytics: no analyticsCollectURL in the settings, so page tracking is off");
    return { start() {}, trackPage() {}, stop() {} };
  }
  let started = false;
  let periodMs = 10_000;
  let cid = "";
  let sessionId = 0;
  /** Counts the starts and stops: a send that fails after a stop brings nothing back. */
  let run = 0;
  let queue: PageViewEvent[] = [];
  /** Each view's place in the order the fan saw the pages: a batch sent back rejoins the queue in it. */
  const order = new WeakMap<PageViewEvent, number>();
  let seen = 0;
  const inOrder = (a: PageViewEvent, b: PageViewEvent) => (order.get(a) ?? 0) - (order.get(b) ?? 0);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const later = (fn: () => void) => void Promise.resolve().then(fn);

  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    // Offline, the views wait for the network: nothing is sent that cannot arrive.
    if (!started || win.navigator.onLine === false) return;
    const sentIn = run;
    while (queue.length > 0) {
      const batch = queue.slice(0, BATCH);
      queue = queue.slice(BATCH);
      const retry = () => {
        if (run !== sentIn) return;
        // Batches fail in any order; over the bound the oldest views go, whichever batch held them.
        queue = [...batch, ...queue].sort(inOrder).slice(-MAX_QUEUED);
        schedule();
      };
      // As text, a simple request: no preflight, and the edge reads the JSON whatever its type says.
      send(collectURL, {
        method: "POST",
        headers: { "content-type": "text/plain;charset=UTF-8" },
        body: JSON.stringify({ client_id: cid, events: batch }),
        keepalive: true,
      }).then((reply) => {
        // The edge refusing the form (400, 413) would refuse it again: only a busy or failing one is retried.
        if (reply.status === 429 || reply.status >= 500) retry();
        else if (!reply.ok)
          console.warn(`analytics: the edge refused ${batch.length} page views (${reply.status})`);
      }, retry);
    }
  };
  const schedule = () => {
    if (timer === null && queue.length > 0) timer = setTimeout(flush, periodMs);
  };
  win.document.addEventListener("visibilitychange", () => {
    if (win.document.visibilityState === "hidden") flush();
  });
  win.addEventListener("online", flush);

  return {
    start(id, period, onSuccess, onError) {
      if (!MEASUREMENT_ID.test(id) || !Number.isFinite(period) || period <= 0) {
        later(() => onError(`analytics not started: tracking id ${id}, dispatch period ${period}`));
        return;
      }
      if (!started) {
        run++;
        started = true;
        cid = clientId(win);
        sessionId = Math.floor(Date.now() / 1000);
      }
      periodMs = period * 1000;
      later(() => onSuccess(`analytics started: ${id}, every ${period} s`));
    },
    trackPage(name, onSuccess, onError) {
      if (!started) {
        later(() => onError(`page not tracked, analytics not started: ${name}`));
        return;
      }
      const location = pageLocation(win, name);
      const params = {
        page_title: name,
        ...(location === undefined ? {} : { page_location: location }),
        engagement_time_msec: 1,
        session_id: sessionId,
      };
      const view = { name: "page_view" as const, params };
      order.set(view, seen++);
      queue = [...queue, view].slice(-MAX_QUEUED);
      schedule();
      later(() => onSuccess(`page tracked: ${name}`));
    },
    stop(onSuccess) {
      run++;
      started = false;
      queue = [];
      if (timer !== null) clearTimeout(timer);
      timer = null;
      cid = "";
      forgetClientId(win);
      later(() => onSuccess("analytics stopped"));
    },
  };
}
