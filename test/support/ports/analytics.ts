import type { Analytics } from "../../../src/platform/ports/analytics.ts";

/**
 * An analytics service that records the starts, stops and every page name, answering each at once. As
 * the real ones, it takes page views only between a start and a stop; `clientId` is the installation's
 * analytics id, made at a start and forgotten at a stop.
 */
export class RecordingAnalytics implements Analytics {
  readonly starts: Array<{ trackingId: string; dispatchPeriod: number }> = [];
  readonly pages: string[] = [];
  stops = 0;
  clientId: string | null = null;
  /** When set, every call is answered by `onError` with this text. */
  failWith: string | null = null;
  start(id: string, period: number, onSuccess: (r: unknown) => void, onError: (e: unknown) => void) {
    this.starts.push({ trackingId: id, dispatchPeriod: period });
    if (this.failWith === null) this.clientId ??= `cid-${this.starts.length}`;
    this.answer(onSuccess, onError);
  }
  trackPage(name: string, onSuccess: (r: unknown) => void, onError: (e: unknown) => void) {
    if (this.clientId === null) {
      onError(`page not tracked, analytics not started: ${name}`);
      return;
    }
    this.pages.push(name);
    this.answer(onSuccess, onError);
  }
  stop(onSuccess: (r: unknown) => void, onError: (e: unknown) => void) {
    this.stops++;
    this.clientId = null;
    this.answer(onSuccess, onError);
  }
  private answer(onSuccess: (r: unknown) => void, onError: (e: unknown) => void) {
    if (this.failWith === null) onSuccess("OK");
    else onError(this.failWith);
  }
}
