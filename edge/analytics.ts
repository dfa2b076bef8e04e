import type { EdgeAnalytics } from "./settings.ts";

/** At most this many events in one request, as the Measurement Protocol takes them. */
const MAX_EVENTS = 25;
export const MAX_COLLECT_BODY = 16 * 1024;

type Param = (value: unknown) => boolean;
const textUpTo =
  (n: number): Param =>
  (v) =>
    typeof v === "string" && v.length <= n;
const address =
  (n: number): Param =>
  (v) =>
    typeof v === "string" && v.length <= n && /^https?:\/\//.test(v);

/** The page view's parameters that the app sends, with GA4's own bounds. */
const PAGE_VIEW: Readonly<Record<string, Param>> = {
  page_title: textUpTo(300),
  page_location: address(1000),
  page_referrer: address(420),
  engagement_time_msec: (v) => typeof v === "number" && Number.isInteger(v) && v >= 0,
  session_id: (v) => (typeof v === "string" && v.length <= 100) || (typeof v === "number" && v >= 0),
};

export interface PageViews {
  client_id: string;
  events: Array<{ name: "page_view"; params: Record<string, string | number> }>;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * The app's page views in the Measurement Protocol's event form (`client_id`, `events` of `page_view`
 * with `page_title`, `page_location`...), or why they are refused. Only these names pass, rebuilt from
 * what was checked, so nothing else of the caller's reaches the property.
 */
export function readPageViews(body: string): PageViews | string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return "the body is not JSON";
  }
  if (!isRecord(value)) return "the body is not an object";
  const { client_id, events, ...rest } = value;
  if (Object.keys(rest).length > 0) return `"${Object.keys(rest)[0]}" is not accepted`;
  if (typeof client_id !== "string" || !/^[A-Za-z0-9._-]{1,100}$/.test(client_id)) {
    return '"client_id" must be a plain id';
  }
  if (!Array.isArray(events) || events.length === 0 || events.length > MAX_EVENTS) {
    return `"events" must hold 1 to ${MAX_EVENTS} events`;
  }
  const checked: PageViews["events"] = [];
  for (const event of events) {
    if (!isRecord(event) || event.name !== "page_view" || !isRecord(event.params)) {
      return 'every event must be a "page_view" with params';
    }
    const params: Record<string, string | number> = {};
    for (const [name, v] of Object.entries(event.params)) {
      const check = Object.hasOwn(PAGE_VIEW, name) ? PAGE_VIEW[name] : undefined;
      if (!check?.(v)) return `param "${name}" is not accepted`;
      params[name] = v as string | number;
    }
    if (typeof params.page_title !== "string") return 'a page view needs "page_title"';
    checked.push({ name: "page_view", params });
  }
  return { client_id, events: checked };
}

/**
 * Sends checked page views to GA4 with the measurement id and the `api_secret`, which only the edge
 * holds. Resolves with true once the property took them.
 */
export async function sendPageViews(
  analytics: EdgeAnalytics,
  views: PageViews,
  timeoutMs: number,
  log: (line: string) => void,
): Promise<boolean> {
  const query = new URLSearchParams({
    measurement_id: analytics.measurementId,
    api_secret: analytics.apiSecret,
  });
  try {
    const reply = await fetch(`${analytics.collectURL}?${query}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(views),
      redirect: "error",
      signal: AbortSignal.timeout(timeoutMs),
    });
    await reply.body?.cancel();
    if (reply.ok) return true;
    log(`GA4 answered ${reply.status} to ${views.events.length} page views`);
  } catch (e) {
    log(`GA4 not reached: ${(e as Error)?.name ?? "error"}`);
  }
  return false;
}
