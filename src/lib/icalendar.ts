/* iCalendar files (RFC 5545) of one event, as calendars import them from a shared or opened file. */

/** One event of a calendar file. Times are points in time; they are written in UTC. */
export interface CalendarEvent {
  /** Stays the same for the same event, so that a calendar that has it updates it instead of adding it twice. */
  uid: string;
  /** When the file was made. */
  stamp: Date;
  start: Date;
  /** Left out when unknown: the event then ends as it starts. */
  end?: Date | undefined;
  summary: string;
  description?: string | undefined;
  /** A web address: the event's URL and, since calendars show that one, its location too. */
  url?: string | undefined;
  /** Minutes before the start at which the calendar reminds the fan; none when left out. */
  remindMinutesBefore?: number | undefined;
}

/** A time in UTC as iCalendar writes it: 20250614T183000Z. */
export function utcStamp(time: Date): string {
  return `${time.toISOString().slice(0, 19).replace(/[-:]/g, "")}Z`;
}

/** A TEXT value: backslash, semicolon and comma escaped, every line break as "\n". */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, "\\\\")
    .replace(/;/g, "\\;")
    .replace(/,/g, "\\,")
    .replace(/\r\n|\r|\n/g, "\\n");
}

const encoder = new TextEncoder();

/**
 * A content line folded so that no line is longer than 75 octets (UTF-8), each continuation starting
 * with one space; a character is never cut between its bytes. Lines end in CRLF.
 */
export function foldLine(line: string): string {
  const lines: string[] = [];
  let current = "";
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // The continuation's leading space counts towards its 75.
    if (octets + size > 75) {
      lines.push(current);
      current = " ";
      octets = 1;
    }
    current += char;
    octets += size;
  }
  lines.push(current);
  return lines.join("\r\n");
}

/** A calendar file holding the one event, published (not an invitation). */
export function calendarFile(event: CalendarEvent): string {
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Zenvoss//Live room//EN",
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
    "BEGIN:VEVENT",
    `UID:${escapeText(event.uid)}`,
    `DTSTAMP:${utcStamp(event.stamp)}`,
    `DTSTART:${utcStamp(event.start)}`,
    ...(event.end ? [`DTEND:${utcStamp(event.end)}`] : []),
    `SUMMARY:${escapeText(event.summary)}`,
    ...(event.description ? [`DESCRIPTION:${escapeText(event.description)}`] : []),
    // A URI value is written as it is: it is no TEXT, and its commas and semicolons stay.
    ...(event.url ? [`URL:${event.url}`, `LOCATION:${escapeText(event.url)}`] : []),
    ...(event.remindMinutesBefore === undefined
      ? []
      : [
          "BEGIN:VALARM",
          "ACTION:DISPLAY",
          `DESCRIPTION:${escapeText(event.summary)}`,
          `TRIGGER:-PT${Math.max(0, Math.round(event.remindMinutesBefore))}M`,
          "END:VALARM",
        ]),
    "END:VEVENT",
    "END:VCALENDAR",
  ];
  return `${lines.map(foldLine).join("\r\n")}\r\n`;
}
