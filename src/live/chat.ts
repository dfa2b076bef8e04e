// `ChatHandler`: the live room's schedule, its count-down and the room screen.
import Mustache from "mustache";
import type { BackendApi, Room } from "../backend/endpoints.ts";
import { calendarFile, utcStamp } from "../lib/icalendar.ts";
import { isRecord } from "../lib/json-value.ts";
import { encodeText, isWebAddress } from "../lib/url-text.ts";
import chatTemplate from "../screens/templates/chatTemplate.mustache?raw";
import type { Shell } from "../shell/helper.ts";

/** The three states of the Live screen. */
export type ChatState = "noAvailable" | "inFuture" | "initChat";

/** What the live room needs besides the shell: the room request. */
export type ChatRuntime = Shell & { backend: Pick<BackendApi, "getRoom"> };

/** The three areas of the `chat` screen: the announcement, the no-room text and the open room. */
const AREAS = ["chatInfoWrapoer", "chatUnavailable", "chatWorkingBodyWrapper"] as const;
/** Before the first decision: the placeholder while the room loads, or the way to load it again. */
const WAITING = "chatWaiting";
const RETRY = "chatRetryWrap";

const TICK_MS = 1000;
const HIGHLIGHT_MS = 500;
const HOUR = 3_600_000;
const MINUTE = 60_000;
const DAY = 24 * HOUR;

/** A piece of a date text as a number; a missing or blank piece is unreadable. */
function piece(text: string | undefined): number {
  return text === undefined || text.trim() === "" ? Number.NaN : Number(text);
}

/**
 * A backend time, "YYYY-MM-DD HH:MM:SS" in UTC, as a point in time; the device's time zone plays no
 * part. Anything that cannot be read gives an invalid date, which compares false with every time.
 */
export function strToDate(text: unknown): Date {
  if (typeof text !== "string") return new Date(Number.NaN);
  const [datePart = "", timePart = ""] = text.split(" ");
  const [year, month, day] = datePart.split("-").map(piece);
  const [hours, minutes, seconds] = timePart.split(":").map(piece);
  const parts = [year, month, day, hours, minutes, seconds].map((n) => n ?? Number.NaN);
  if (!parts.every(Number.isFinite)) return new Date(Number.NaN);
  const [y, mo, d, h, mi, s] = parts as [number, number, number, number, number, number];
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s));
}

const startOf = (room: Room): Date => strToDate(isRecord(room.start) ? room.start.date : undefined);
const endOf = (room: Room): Date => strToDate(isRecord(room.end) ? room.end.date : undefined);

/** The room is open: it started before now and ends after now, both strictly. */
export function isActiveTime(room: Room, now: number): boolean {
  return startOf(room).getTime() < now && endOf(room).getTime() > now;
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** Time left as hours (as many as there are), two-digit minutes and two-digit seconds: 26:03:04. */
export function countDownText(left: number): string {
  const hours = Math.floor(left / HOUR);
  const minutes = Math.floor((left - hours * HOUR) / MINUTE);
  const seconds = Math.floor((left - hours * HOUR - minutes * MINUTE) / 1000);
  return `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

/** The day and time of a start, in the fan's language and time zone: "Saturday, June 14 at 6:30 PM". */
export function startText(start: Date, locale?: string, timeZone?: string): string {
  return new Intl.DateTimeFormat(locale, {
    weekday: "long",
    day: "numeric",
    month: "long",
    hour: "numeric",
    minute: "2-digit",
    timeZone,
  }).format(start);
}

/**
 * What the count-down shows: the time left while the start is a day or less ahead, otherwise the day
 * and time of the start (a count of 120 hours tells the fan little).
 */
export function countDownShown(start: Date, left: number, locale?: string): { text: string; later: boolean } {
  return left > DAY
    ? { text: startText(start, locale), later: true }
    : { text: countDownText(left), later: false };
}

/** The calendar's reminder before the room opens, in minutes. */
const REMIND_MINUTES = 10;

/** A short, stable hash of a text (FNV-1a, 32 bits), in base 36. */
function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (const unit of new TextEncoder().encode(text)) hash = Math.imul(hash ^ unit, 0x01000193) >>> 0;
  return hash.toString(36);
}

/**
 * The room as a calendar file: its start and end in UTC, its name, its description with the stream's
 * address, and that address as the event's link and place; a reminder shortly before it opens. The
 * same room always gets the same UID, so a calendar that has it already updates it. Undefined for a
 * room whose start cannot be read.
 */
export function roomCalendar(room: Room, now: Date): string | undefined {
  const start = startOf(room);
  if (Number.isNaN(start.getTime())) return undefined;
  const end = endOf(room);
  const name = shown(room.name) || "Zenvoss live chat";
  const stream = isWebAddress(shown(room.stream)) ? shown(room.stream) : undefined;
  const description = [shown(room.description), stream && `Live video: ${stream}`, shown(room.tag)]
    .filter(Boolean)
    .join("\n\n");
  return calendarFile({
    uid: `live-${utcStamp(start)}-${shortHash(name)}@zenvoss`,
    stamp: now,
    start,
    end: end.getTime() > start.getTime() ? end : undefined,
    summary: name,
    description,
    url: stream,
    remindMinutesBefore: REMIND_MINUTES,
  });
}

/** The hashtag search page for a tag: "#" and the tag less its first character, percent-encoded. */
export function hashtagSearchURL(searchPage: string, tag: string): string {
  return `${searchPage}?src=hash&q=${encodeText(`#${tag.slice(1)}`)}`;
}

/** A room field as the text shown: texts and numbers as they are, anything else as nothing. */
function shown(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/**
 * The live room: loads the tenant's first room on every Live tab tap and puts the `chat` screen in one
 * of three states: no room, a count-down to the coming room, or the open room with its stream and
 * hashtag. One per run; it holds the one count-down timer.
 */
export class ChatHandler {
  private room: Room | null = {};
  private countDown: ReturnType<typeof setInterval> | null = null;
  /** The state last entered; none before the first decision. Never reset. */
  lastState: ChatState | null = null;

  constructor(private readonly rt: ChatRuntime) {}

  getRoom(): Room | null {
    return this.room;
  }

  /** Loads the room and shows the matching state when the reply comes. */
  handle(): void {
    this.rt.backend.getRoom().then(
      (room) => {
        if (room === undefined) {
          this.noAvailable();
          return;
        }
        this.room = room;
        this.renderResult();
      },
      (failure: unknown) => {
        console.warn("live room request failed:", failure);
        if (!this.rt.config.debug) this.rt.EAlert("twitter problem");
        // Nothing shown yet: instead of an empty screen, a way to load the room again.
        if (this.lastState === null) {
          this.rt.byId(WAITING).hidden = true;
          this.rt.byId(RETRY).hidden = false;
        }
      },
    );
  }

  /** The fan asks to load the room again after a failure: the placeholder while it loads. */
  retry(): void {
    if (this.lastState === null) {
      this.rt.byId(RETRY).hidden = true;
      this.rt.byId(WAITING).hidden = false;
    }
    this.handle();
  }

  /** Decides the state from the current room and the device clock. */
  renderResult(): void {
    const room = this.room;
    const now = Date.now();
    if (!room) this.noAvailable();
    else if (isActiveTime(room, now)) this.initChat();
    else if (startOf(room).getTime() > now) this.inFuture();
    else this.noAvailable();
  }

  /** Shows the area of the state entered and hides the other two. */
  private showArea(shown: (typeof AREAS)[number]): void {
    for (const id of AREAS) this.rt.byId(id).hidden = id !== shown;
    this.rt.byId(WAITING).hidden = true;
    this.rt.byId(RETRY).hidden = true;
  }

  private enter(state: ChatState): boolean {
    if (this.lastState === state) return false;
    this.lastState = state;
    return true;
  }

  noAvailable(): void {
    if (!this.enter("noAvailable")) return;
    this.stopCountDown();
    this.showArea("chatUnavailable");
  }

  inFuture(): void {
    if (!this.enter("inFuture")) return;
    const room = this.room ?? {};
    const tag = shown(room.tag);
    this.showArea("chatInfoWrapoer");
    this.rt.byId("chatCountDown").textContent = "";
    this.rt.byId("chatTitle").textContent = `"${shown(room.name)}"`;
    const tagButton = this.rt.byId("chatInfoTagBtn");
    tagButton.setAttribute("rel", tag);
    tagButton.textContent = tag;
    this.calculateTime();
    // The start may have been reached within this very step: the room is then open already.
    if (this.lastState !== "inFuture") return;
    this.stopCountDown();
    this.countDown = setInterval(() => this.calculateTime(), TICK_MS);
  }

  initChat(): void {
    if (!this.enter("initChat")) return;
    this.stopCountDown();
    this.showArea("chatWorkingBodyWrapper");
    const room = this.room ?? {};
    const view = {
      name: shown(room.name),
      description: shown(room.description),
      stream: shown(room.stream),
      tag: shown(room.tag),
    };
    this.rt.byId("chatBodyWrap").innerHTML = Mustache.render(chatTemplate, view);
    this.rt.refreshScroll("chatBodyScroll");
  }

  /** One count-down step: shows the time left to the room's start, or opens the room once it is reached. */
  calculateTime(): void {
    const left = this.room ? startOf(this.room).getTime() - Date.now() : Number.NaN;
    if (left > 0 && this.room) {
      const locale = this.rt.platform.document.defaultView?.navigator.language;
      const shown = countDownShown(startOf(this.room), left, locale);
      const countDown = this.rt.byId("chatCountDown");
      countDown.textContent = shown.text;
      countDown.classList.toggle("later", shown.later);
      return;
    }
    this.stopCountDown();
    this.initChat();
  }

  private stopCountDown(): void {
    if (this.countDown === null) return;
    clearInterval(this.countDown);
    this.countDown = null;
  }

  /**
   * A tap in the open room: a room button (or the icon inside it) is highlighted for 500 ms and opens
   * the stream, or the hashtag search page.
   */
  openRoomButton(target: Element): void {
    const button = target.closest(".chatBodyBtn");
    if (!button || !this.rt.byId("chatBody").contains(button)) return;
    button.classList.add("linksHover");
    setTimeout(() => {
      for (const lit of Array.from(this.rt.platform.document.getElementsByClassName("linksHover"))) {
        lit.classList.remove("linksHover");
      }
    }, HIGHLIGHT_MS);
    const carried = button.getAttribute("rel") ?? "";
    if (button.classList.contains("stream")) this.rt.loadURL(carried);
    if (button.classList.contains("tag")) this.openHashtag(carried);
  }

  /**
   * "Add to calendar" under the count-down: the coming room's calendar file, handed to the platform in
   * this tap (the share sheet, or a download where the browser shares no files).
   */
  addToCalendar(): void {
    const text = this.room ? roomCalendar(this.room, new Date()) : undefined;
    if (text === undefined) return;
    const name = shown(this.room?.name) || "Zenvoss live chat";
    void this.rt.platform.share
      .shareFile({ name: "zenvoss-live.ics", type: "text/calendar", text, title: name })
      .then((outcome) => {
        if (outcome === "downloaded") this.rt.notify("Calendar file saved: open it to add the chat.");
        if (outcome === "failed") this.rt.notify("The calendar file could not be made.");
      });
  }

  /** The tag button of the announcement: the hashtag search page of the coming room. */
  openInfoTag(): void {
    this.openHashtag(this.rt.byId("chatInfoTagBtn").getAttribute("rel") ?? "");
  }

  private openHashtag(tag: string): void {
    this.rt.loadURL(hashtagSearchURL(this.rt.config.twitterSearchURL, tag));
  }
}
