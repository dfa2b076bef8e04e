/**
 * The page-tracking service. `start` takes the tracking id and the dispatch period (seconds between
 * two sends of what was collected); `trackPage` records one page view by name. Both answer once, by
 * `onSuccess` or `onError`, never by an exception, and never make the caller wait for the network.
 * Where the settings switch tracking off, neither does anything, nor answers.
 */
export interface Analytics {
  start(
    trackingId: string,
    dispatchPeriod: number,
    onSuccess: (result: unknown) => void,
    onError: (error: unknown) => void,
  ): void;
  trackPage(name: string, onSuccess: (result: unknown) => void, onError: (error: unknown) => void): void;
}
