import type { StoredState } from "../backend/stored-state.ts";
import type { PageName } from "../lib/page-names.ts";
import { afterFirstFrame } from "../lib/when-idle.ts";
import type { Analytics } from "../platform/ports/analytics.ts";
import type { Settings } from "../settings.ts";

export type { PageName } from "../lib/page-names.ts";

/** What tracking needs of the shell: the analytics service, its settings, the store, the page, the loggers. */
export interface TrackingShell {
  readonly platform: { readonly analytics: Analytics; readonly document: Document };
  readonly config: Pick<Settings, "analyticsTrackingId" | "analyticsDispatchPeriod">;
  readonly state: Pick<StoredState, "read" | "write">;
  readonly successHandler: (result: unknown) => void;
  readonly errorHandler: (error: unknown) => void;
  byId(id: string): HTMLElement;
}

/** The fan's stored answer: true or false, or null while the fan has not been asked (or it cannot be read). */
export function trackingConsent(shell: Pick<TrackingShell, "state">): boolean | null {
  const stored = shell.state.read("trackingConsent");
  return stored.status === "ok" ? stored.value === "true" : null;
}

/**
 * At device ready: the analytics service starts only for a fan who has agreed. Until then no analytics
 * id is made or stored and nothing is sent; the More screen's switch shows the stored answer.
 */
export function startAnalytics(shell: TrackingShell): void {
  const agreed = trackingConsent(shell) === true;
  showSwitch(shell, agreed);
  if (agreed) start(shell);
}

/**
 * Records one page view, for a fan who has agreed; otherwise nothing, and nothing is kept for later.
 * The outcome only reaches the log, and the caller never waits for it.
 */
export function TrackPage(shell: TrackingShell, name: PageName): void {
  if (trackingConsent(shell) !== true) return;
  guarded(shell, (analytics) => analytics.trackPage(name, shell.successHandler, shell.errorHandler));
}

/**
 * The fan's answer, from the prompt or the More screen's switch: stored, and tracking started or
 * stopped at once. Stopping drops the views not yet sent and forgets the installation's analytics id.
 */
export function setTrackingConsent(shell: TrackingShell, agreed: boolean): void {
  const before = trackingConsent(shell);
  shell.state.write("trackingConsent", agreed ? "true" : "false");
  closePrompt(shell);
  showSwitch(shell, agreed);
  if (agreed && before !== true) start(shell);
  if (!agreed && before === true) {
    guarded(shell, (analytics) => analytics.stop(shell.successHandler, shell.errorHandler));
  }
}

/**
 * How long Home stays on its own after the first start's sign-in offer closes, before the question
 * comes: one question at a time, and never right on the heels of another.
 */
export const AFTER_SIGN_IN_OFFER_MS = 1500;

/**
 * Asks the fan once, in the app's own small dialog, whether the screens opened may be counted: at the
 * start when no answer is stored. On a first start it waits for the sign-in offer to close, and then
 * for the fan to have seen Home for a moment (`AFTER_SIGN_IN_OFFER_MS`), so that the two never stand
 * one on the other. Escape answers "Not now". Its two buttons answer a dialog, as the alerts' do,
 * neither through the tap lock nor taking it: an answer within the lock of the start's refresh, or of
 * any tap, is taken all the same.
 */
export function askTrackingConsent(shell: TrackingShell): void {
  if (trackingConsent(shell) !== null) return;
  const overlay = shell.platform.document.getElementById("startOverlay");
  if (overlay && !overlay.hidden) {
    const view = shell.platform.document.defaultView;
    if (!view) return;
    const watch = new view.MutationObserver(() => {
      if (!overlay.hidden) return;
      watch.disconnect();
      // Asked again after the pause, which waits anew should the offer have come back by then.
      setTimeout(() => askTrackingConsent(shell), AFTER_SIGN_IN_OFFER_MS);
    });
    watch.observe(overlay, { attributes: true, attributeFilter: ["hidden"] });
    return;
  }
  const prompt = shell.byId("trackingPrompt");
  if (!prompt.hidden) return;
  const before = shell.platform.document.activeElement;
  prompt.hidden = false;
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    setTrackingConsent(shell, false);
  };
  const answers = (["trackingYes", "trackingNo"] as const).map((id) => {
    const button = shell.byId(id);
    const answer = () => setTrackingConsent(shell, id === "trackingYes");
    button.addEventListener("click", answer);
    return () => button.removeEventListener("click", answer);
  });
  prompt.addEventListener("keydown", onKey);
  promptEnds.set(prompt, () => {
    prompt.removeEventListener("keydown", onKey);
    for (const unbind of answers) unbind();
    const view = shell.platform.document.defaultView;
    if (view && before instanceof view.HTMLElement && before.isConnected) before.focus();
  });
  // A focus forces the page's style and layout: at a start that would hold up Home's first frame,
  // which shows the question already. The first answer takes the focus once that frame is out.
  afterFirstFrame(shell.platform.document.defaultView, () => {
    if (!prompt.hidden) prompt.querySelector("button")?.focus();
  });
}

/** What closing the prompt undoes: its key listener, and the focus given back. */
const promptEnds = new WeakMap<HTMLElement, () => void>();

function closePrompt(shell: TrackingShell): void {
  const prompt = shell.platform.document.getElementById("trackingPrompt");
  if (!prompt || prompt.hidden) return;
  prompt.hidden = true;
  promptEnds.get(prompt)?.();
  promptEnds.delete(prompt);
}

function showSwitch(shell: TrackingShell, agreed: boolean): void {
  shell.platform.document.getElementById("trackingSwitch")?.setAttribute("aria-checked", String(agreed));
}

function start(shell: TrackingShell): void {
  const { analyticsTrackingId = "", analyticsDispatchPeriod } = shell.config;
  guarded(shell, (analytics) =>
    analytics.start(analyticsTrackingId, analyticsDispatchPeriod, shell.successHandler, shell.errorHandler),
  );
}

/** Tracking never stops what the fan did: a service that throws is logged like one that fails. */
function guarded(shell: TrackingShell, call: (analytics: Analytics) => void): void {
  try {
    call(shell.platform.analytics);
  } catch (failure) {
    shell.errorHandler(failure);
  }
}
