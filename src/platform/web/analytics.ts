import type { Analytics } from "../ports/analytics.ts";

/** The collector takes at most this many hits in one batch. */
const BATCH = 20;
/** Hits kept while the collector cannot be reached; the oldest go first beyond it. */
const MAX_QUEUED = 500;
const CLIENT_ID_KEY = "zenvossAnalyticsClientId";

type Send = (url: string, init: RequestInit) => Promise<Response>;

/** This installation's anonymous client id, kept in the page's storage where it may be kept. */
function clientId(win: Window): string {
  const fresh = () => win.crypto.randomUUID();
  try {
    const storage = win.localStorage;
    const known = storage.getItem(CLIENT_ID_KEY);
    if (known) return known;
    const id = fresh();
    storage.setItem(CLIENT_ID_KEY, id);
    return id;
  } catch {
    return fresh();
  }
}

/**
 * Page views as Measurement Protocol hits, queued and sent to `collectURL` in batches (one hit a
 * line): one dispatch period after the first hit of a batch, and at once when the page is hidden.
 * Tracking only queues; the answer comes on a later turn, and no send ever holds up the page. Hits
 * whose send failed are sent again with the next batch; offline, they wait until the network is back.
 */
export function createWebAnalytics(
  win: Window,
  collectURL: string | undefined,
  send: Send = win.fetch.bind(win),
): Analytics {
  if (collectURL === undefined) {
    // A build that names no collector tracks nothing: no hit is kept or sent, and nothing answers.
    console.info("analytics: no analyticsCollectURL in the settings, so page tracking is off");
    return { start() {}, trackPage() {} };
  }
  let trackingId: string | null = null;
  let periodMs = 10_000;
  let cid = "";
  let queue: string[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const later = (fn: () => void) => void Promise.resolve().then(fn);

  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    // Offline, the hits wait for the network: nothing is sent that cannot arrive.
    if (win.navigator.onLine === false) return;
    while (queue.length > 0) {
      const batch = queue.slice(0, BATCH);
      queue = queue.slice(BATCH);
      const retry = () => {
        queue = [...batch, ...queue].slice(-MAX_QUEUED);
        schedule();
      };
      send(collectURL, { method: "POST", body: batch.join("\n"), keepalive: true }).then(
        (reply) => void (reply.ok ? undefined : retry()),
        retry,
      );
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
      if (!/^UA-\d+-\d$/.test(id) || !Number.isFinite(period) || period <= 0) {
        later(() => onError(`analytics not started: tracking id ${id}, dispatch period ${period}`));
        return;
      }
      trackingId = id;
      periodMs = period * 1000;
      cid ||= clientId(win);
      later(() => onSuccess(`analytics started: ${id}, every ${period} s`));
    },
    trackPage(name, onSuccess, onError) {
      if (trackingId === null) {
        later(() => onError(`page not tracked, analytics not started: ${name}`));
        return;
      }
      const hit = new URLSearchParams({ v: "1", tid: trackingId, cid, t: "pageview", dp: name });
      queue = [...queue, hit.toString()].slice(-MAX_QUEUED);
      schedule();
      later(() => onSuccess(`page tracked: ${name}`));
    },
  };
}
