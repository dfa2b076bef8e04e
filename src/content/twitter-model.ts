import type { StoredState } from "../backend/stored-state.ts";
import { isRecord } from "../lib/json-value.ts";
import type { TwitterClient } from "../platform/ports/twitter.ts";
import type { Settings } from "../settings.ts";

export interface TwitterModelContext {
  readonly platform: { readonly document: Document; readonly twitter: TwitterClient };
  readonly config: Pick<Settings, "twitter" | "twitterApiURL">;
  readonly state: Pick<StoredState, "read" | "write">;
  isOnline(): boolean;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** Twitter's time stamp ("Wed Dec 23 10:00:00 +0000 2026") in ms; NaN when it has another form. */
export function parseTwitterDate(text: string): number {
  const m = /^\w{3} (\w{3}) (\d{2}) (\d{2}):(\d{2}):(\d{2}) ([+-])(\d{2})(\d{2}) (\d{4})$/.exec(text);
  if (!m) return Number.NaN;
  const [, mon, day, h, min, s, sign, oh, om, year] = m as unknown as string[];
  const month = MONTHS.indexOf(mon as string);
  if (month < 0) return Number.NaN;
  const offset = (sign === "-" ? -1 : 1) * (Number(oh) * 60 + Number(om)) * 60_000;
  return Date.UTC(Number(year), month, Number(day), Number(h), Number(min), Number(s)) - offset;
}

const UNITS: ReadonlyArray<readonly [Intl.RelativeTimeFormatUnit, number]> = [
  ["year", 365 * 86_400_000],
  ["month", 30 * 86_400_000],
  ["week", 7 * 86_400_000],
  ["day", 86_400_000],
  ["hour", 3_600_000],
  ["minute", 60_000],
];

/** How long before `now` the moment lies, as an English phrase: "3 hours ago". */
export function timePhrase(then: number, now: number): string {
  if (Number.isNaN(then)) return "";
  const ago = Math.max(0, now - then);
  const format = new Intl.RelativeTimeFormat("en", { numeric: "always" });
  for (const [unit, ms] of UNITS) {
    if (ago >= ms) return format.format(-Math.floor(ago / ms), unit);
  }
  return format.format(-Math.floor(ago / 1000), "second");
}

const TWITTER_ENTITIES: Readonly<Record<string, string>> = { "&amp;": "&", "&lt;": "<", "&gt;": ">" };

/**
 * A tweet's text as its author wrote it. The v1.1 API sends "&", "<" and ">" as "&amp;", "&lt;" and
 * "&gt;" and leaves every other character as it is; exactly those three are decoded, in one pass, so
 * "&amp;lt;" is the text "&lt;" and "&quot;" stays as written.
 */
export function tweetText(text: string): string {
  return text.replace(/&(?:amp|lt|gt);/g, (entity) => TWITTER_ENTITIES[entity] ?? entity);
}

/**
 * One tweet as a display-ready fragment: a paragraph with the text, then the time phrase in a span
 * marked `tweetTime`. Both are set as text, so markup in a tweet stays characters.
 */
export function tweetFragment(doc: Document, tweet: Record<string, unknown>, now: number): string {
  const text = doc.createElement("p");
  text.textContent = typeof tweet.text === "string" ? tweetText(tweet.text) : "";
  const time = doc.createElement("span");
  time.className = "tweetTime";
  const created = typeof tweet.created_at === "string" ? parseTwitterDate(tweet.created_at) : Number.NaN;
  time.textContent = timePhrase(created, now);
  return text.outerHTML + time.outerHTML;
}

/**
 * The blogger's two latest tweets as fragments, fetched once per run and kept in the store under
 * "twitterListZenvoss". The ready action runs each time the list has been (re)loaded.
 */
export class TwitterModel {
  list: string[] = [];

  constructor(
    private readonly ctx: TwitterModelContext,
    private readonly ready: () => void,
  ) {
    if (ctx.isOnline()) this.load();
    else this.getFromCash();
  }

  getTweets(): string[] {
    return this.list;
  }

  /** The stored tweets first, then the request; its reply replaces them. */
  load(): void {
    this.getFromCash();
    const { twitter, twitterApiURL } = this.ctx.config;
    const { screenName, ...account } = twitter;
    this.ctx.platform.twitter
      .statuses_userTimeline(
        { screen_name: screenName, count: "2", exclude_replies: "true" },
        "signerURL" in account ? account : { ...account, apiURL: twitterApiURL },
      )
      .then(
        (reply) => this.takeReply(reply),
        (failure: unknown) =>
          console.warn("tweets not fetched:", failure instanceof Error ? failure.message : failure),
      );
  }

  /**
   * A list reply replaces the tweets with its first two entries, none included. Anything else (an error
   * object of a rate limit or an outage) leaves the last good tweets in place.
   */
  private takeReply(reply: unknown): void {
    if (!Array.isArray(reply)) {
      console.warn("tweets not replaced: Twitter answered with no list");
      return;
    }
    const now = Date.now();
    const doc = this.ctx.platform.document;
    this.list = reply.slice(0, 2).map((tweet) => tweetFragment(doc, isRecord(tweet) ? tweet : {}, now));
    this.ready();
    this.ctx.state.write("twitterListZenvoss", this.list);
  }

  /** Reads the stored tweets; an unreadable value keeps the list and skips the ready action. */
  getFromCash(): string[] | false {
    const stored = this.ctx.state.read("twitterListZenvoss");
    if (stored.status === "unreadable") return false;
    this.list = stored.status === "ok" ? stored.value : [];
    this.ready();
    return this.list;
  }
}
