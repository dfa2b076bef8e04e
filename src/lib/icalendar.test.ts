/*
 * Writes one event with calendarFile and reads it back through a separate parser, then inspects
 * the raw text, because a parsed result does not show how the lines ended or how long they were.
 * The file tests share EVENT, and the one on optional fields overrides two of its members in a
 * copy. Escaping and folding are also checked directly, on inputs whose results can be worked out
 * by hand.
 */
import { describe, expect, test } from "vitest";
import { readCalendarEvent } from "../../test/support/icalendar-read.ts";
import { calendarFile, escapeText, foldLine } from "./icalendar.ts";

/**
 * The texts hold a comma, a semicolon, a backslash and a line break, the characters that TEXT
 * escapes. The 30 repeats take 180 octets, so the description has to fold.
 */
const EVENT = {
  uid: "live-20150301T130000Z-abc@zenvoss",
  stamp: new Date(Date.UTC(2015, 2, 1, 12, 0, 0)),
  start: new Date(Date.UTC(2015, 2, 1, 13, 0, 0)),
  end: new Date(Date.UTC(2015, 2, 1, 14, 30, 0)),
  summary: "Sunday Live; Q&A, with everyone",
  description: `Line one, with a comma; and a semicolon\\backslash\nLine two: ${"é🎥".repeat(30)}`,
  url: "https://live.test/stream?room=1,2;x",
  remindMinutesBefore: 10,
};

const octets = (line: string) => new TextEncoder().encode(line).length;

describe("a calendar file of one event", () => {
  test("an iCalendar parser reads back the times in UTC, the texts as written and the address", () => {
    expect(readCalendarEvent(calendarFile(EVENT))).toEqual({
      version: "2.0",
      prodid: "-//Zenvoss//Live room//EN",
      uid: EVENT.uid,
      stamp: "2015-03-01T12:00:00.000Z",
      start: "2015-03-01T13:00:00.000Z",
      end: "2015-03-01T14:30:00.000Z",
      startIsUtc: true,
      summary: EVENT.summary,
      description: EVENT.description,
      location: EVENT.url,
      url: EVENT.url,
      alarms: ["-PT10M"],
    });
  });

  test("ends every line in CRLF, holds no line over 75 octets, and never cuts a character", () => {
    const text = calendarFile(EVENT);
    expect(text.endsWith("\r\n")).toBe(true);
    expect(text.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
    // The text ends in CRLF, so the split leaves an empty last piece to drop.
    const lines = text.split("\r\n").slice(0, -1);
    expect(lines.filter((line) => octets(line) > 75)).toEqual([]);
    expect(lines.some((line) => line.startsWith(" "))).toBe(true);
    expect(text).not.toContain("\uFFFD");
    expect(lines).toContain("DTSTART:20150301T130000Z");
  });

  test("without an end the event has none, and without a reminder no alarm", () => {
    const read = readCalendarEvent(
      calendarFile({ ...EVENT, end: undefined, remindMinutesBefore: undefined }),
    );
    expect([read.end, read.alarms]).toEqual([null, []]);
  });

  test.each([
    ["a, b; c\\d", "a\\, b\\; c\\\\d"],
    ["one\r\ntwo\nthree\rfour", "one\\ntwo\\nthree\\nfour"],
  ])("escapes %j as TEXT", (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });

  test("folds a line of multi-byte characters between characters, 75 octets at most, the space included", () => {
    // "DESCRIPTION:" takes 12 octets and each camera 4: the first line holds 15 of them (72), the
    // next a space and 18 (73), the last the remaining 7.
    const folded = foldLine(`DESCRIPTION:${"🎥".repeat(40)}`).split("\r\n");
    expect(folded.map(octets).every((n) => n <= 75)).toBe(true);
    expect(folded.slice(1).every((line) => line.startsWith(" "))).toBe(true);
    expect(folded.map((line, i) => (i === 0 ? line : line.slice(1))).join("")).toBe(
      `DESCRIPTION:${"🎥".repeat(40)}`,
    );
  });
});
