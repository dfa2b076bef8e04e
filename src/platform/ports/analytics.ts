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
