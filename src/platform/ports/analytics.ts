// How each build answers this port.
//
// In the browser: `analytics.ts`: GA4 events (`client_id`, `page_view` with `page_title` = the page name,
// `page_location` = the app's address with the name as fragment, `engagement_time_msec`, `session_id`)
// queued and POSTed as one JSON body per batch of at most 20 to `analyticsCollectURL` (the edge's
// `mp/collect`, which holds the `api_secret`), sent as `text/plain` so that no preflight is needed; one
// dispatch period after the first view and at once when the page is hidden; a batch without an answer, or
// answered 429 or 5xx, goes again with the next one (at most 500 kept), one the edge refuses (400, 413) is
// dropped with a console line; the answer comes on a later turn, so tracking never holds up a tap. Only
// between `start` and `stop`: before `start` a page is refused, not queued; `start` makes the anonymous
// client id (kept in `localStorage` where allowed); `stop` drops the queue, ends the sends in flight from
// being retried and removes the id. With no `analyticsCollectURL` it tracks nothing and answers nothing,
// after one console line.
//
// On a phone: Firebase Analytics on the same GA4 property (a project without its Firebase file tracks
// nothing, one line): collection off as the adapter is made (and in the projects' manifest and `Info.plist`,
// before any script runs), `start` is `setEnabled(true)`, each page a `screen_view` named as the app names
// it, `stop` is `setEnabled(false)` and `resetAnalyticsData`; tracking id and dispatch period are the web
// build's.

/**
 * The page-tracking service. `start` takes the tracking id and the dispatch period (seconds between
 * two sends of what was collected) and begins tracking; `trackPage` records one page view by name, and
 * only between a `start` and a `stop`; `stop` ends tracking: nothing more is sent, what was collected
 * and not yet sent is dropped, and the installation's analytics id is forgotten. Each call answers once,
 * by `onSuccess` or `onError`, never by an exception, and never makes the caller wait for the network.
 * Where the settings switch tracking off, none of them does anything, nor answers.
 */
export interface Analytics {
  start(
    trackingId: string,
    dispatchPeriod: number,
    onSuccess: (result: unknown) => void,
    onError: (error: unknown) => void,
  ): void;
  trackPage(name: string, onSuccess: (result: unknown) => void, onError: (error: unknown) => void): void;
  stop(onSuccess: (result: unknown) => void, onError: (error: unknown) => void): void;
}
