import type { Analytics } from "../platform/ports/analytics.ts";
import type { Settings } from "../settings.ts";

/** Every page name the app tracks: the start, a refreshing resume and the five footer tabs. */
export type PageName =
  | "Start Zenvoss App"
  | "Resume Zenvoss App"
  | "#homeTab"
  | "#videosTab"
  | "#liveTab"
  | "#communityTab"
  | "#moreTab";

/** What tracking needs of the shell: the analytics service, its settings and the two loggers. */
export interface TrackingShell {
  readonly platform: { readonly analytics: Analytics };
  readonly config: Pick<Settings, "analyticsTrackingId" | "analyticsDispatchPeriod">;
  readonly successHandler: (result: unknown) => void;
  readonly errorHandler: (error: unknown) => void;
}

/** Starts the analytics service at device ready; a failure only reaches the log. */
export function startAnalytics(shell: TrackingShell): void {
  const { analyticsTrackingId, analyticsDispatchPeriod } = shell.config;
  guarded(shell, (analytics) =>
    analytics.start(analyticsTrackingId, analyticsDispatchPeriod, shell.successHandler, shell.errorHandler),
  );
}

/** Records one page view; the outcome only reaches the log, and the caller never waits for it. */
export function TrackPage(shell: TrackingShell, name: PageName): void {
  guarded(shell, (analytics) => analytics.trackPage(name, shell.successHandler, shell.errorHandler));
}

/** Tracking never stops what the fan did: a service that throws is logged like one that fails. */
function guarded(shell: TrackingShell, call: (analytics: Analytics) => void): void {
  try {
    call(shell.platform.analytics);
  } catch (failure) {
    shell.errorHandler(failure);
  }
}
