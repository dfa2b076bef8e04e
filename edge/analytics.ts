import { isRecord } from "../src/lib/json-value.ts";
import { PAGE_NAMES } from "../src/lib/page-names.ts";
import type { EdgeAnalytics } from "./settings.ts";

/** At most this many events in one request: the app sends its page views in batches of at most 20. */
const MAX_EVENTS = 20;
export const MAX_COLLECT_BODY = 16 * 1024;

const TITLES: ReadonlySet<string> = new Set(PAGE_NAMES);
/** The app's anonymous id (a random UUID), or the older GA form "digits.digits". */
const CLIENT_ID = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|\d{1,20}\.\d{1,20})$/i;
const whole =
  (max: number) =>
  (v: unknown): boolean =>
    typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= max;

/** The page view's parameters that the app sends, each bounded; `page_location` is checked on its own. */
const PAGE_VIEW: Readonly<Record<string, (value: unknown) => boolean>> = {
  page_title: (v) => typeof v === "string" && TITLES.has(v),
  page_location: (v) => typeof v === "string" && v.length <= 1000,
  engagement_time_msec: whole(3_600_000),
  // Seconds since the epoch at the session's start.
  session_id: whole(99_999_999_999),
};

export interface PageViews {
  client_id: string;
  events: Array<{ name: "page_view"; params: Record<string, string | number> }>;
}

/** Why page views are refused: `reason` for the refusal counter, `message` for the caller. */
export interface Refusal {
  reason: "body" | "client" | "events" | "title" | "param" | "location";
  message: string;
}

/**
 * The app's own address for that page: one of the app's origins over http(s), no query, and the page's
 * name as its fragment ("https://app.example.com/#homeTab", "…/#Start%20Zenvoss%20App").
 */
function appLocation(location: string, title: string, origins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(location);
  } catch {
    return false;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return false;
  if (!origins.includes(url.origin) || url.search !== "" || url.username !== "" || url.password !== "") {
    return false;
  }
  try {
    return decodeURIComponent(url.hash.slice(1)) === title.replace(/^#/, "");
  } catch {
    return false;
  }
}

/**
 * The app's page views in the Measurement Protocol's event form (`client_id`, `events` of `page_view`
 * with `page_title`, `page_location`...), or why they are refused. Only these names pass, rebuilt from
 * what was checked, so nothing else of the caller's reaches the property: a title of the app's pages,
 * an address under one of `origins`, bounded numbers.
 */
export function readPageViews(body: string, origins: readonly string[]): PageViews | Refusal {
  const refuse = (reason: Refusal["reason"], message: string): Refusal => ({ reason, message });
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return refuse("body", "the body is not JSON");
  }
  if (!isRecord(value)) return refuse("body", "the body is not an object");
  const { client_id, events, ...rest } = value;
  if (Object.keys(rest).length > 0) return refuse("body", `"${Object.keys(rest)[0]}" is not accepted`);
  if (typeof client_id !== "string" || !CLIENT_ID.test(client_id)) {
    return refuse("client", '"client_id" must be the app\'s id');
  }
  if (!Array.isArray(events) || events.length === 0 || events.length > MAX_EVENTS) {
    return refuse("events", `"events" must hold 1 to ${MAX_EVENTS} events`);
  }
  const checked: PageViews["events"] = [];
  for (const event of events) {
    if (!isRecord(event) || event.name !== "page_view" || !isRecord(event.params)) {
      return refuse("events", 'every event must be a "page_view" with params');
    }
    const params: Record<string, string | number> = {};
    for (const [name, v] of Object.entries(event.params)) {
      const check = Object.hasOwn(PAGE_VIEW, name) ? PAGE_VIEW[name] : undefined;
      if (!check) return refuse("param", `param "${name}" is not accepted`);
      if (!check(v))
        return refuse(name === "page_title" ? "title" : "param", `param "${name}" is out of bounds`);
      params[name] = v as string | number;
    }
    if (typeof params.page_title !== "string") return refuse("title", 'a page view needs "page_title"');
    const location = params.page_location;
    if (typeof location === "string" && !appLocation(location, params.page_title, origins)) {
      return refuse("location", '"page_location" is not an address of the app');
    }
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
