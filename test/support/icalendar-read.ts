/*
 * Parses calendar text with ical.js and flattens its single event into a plain object, taking some
 * values from the event wrapper and others from the raw component.
 */
import ICAL from "ical.js";

/** The one event of a calendar file as an iCalendar parser reads it (times as ISO texts in UTC). */
export function readCalendarEvent(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents("vevent");
  // Zero events throw here as well as two or more, so the cast of `events[0]` below holds.
  if (events.length !== 1) throw new Error(`${events.length} events in the file`);
  const vevent = events[0] as ICAL.Component;
  const event = new ICAL.Event(vevent);
  const utc = (time: ICAL.Time | null | undefined) => (time ? time.toJSDate().toISOString() : null);
  // Kept raw for its parameters: `startIsUtc` needs a UTC zone and no `tzid`, so a start written
  // `20300101T100000Z` passes.
  const dtstart = vevent.getFirstProperty("dtstart");
  return {
    version: calendar.getFirstPropertyValue("version"),
    prodid: calendar.getFirstPropertyValue("prodid"),
    uid: event.uid,
    stamp: utc(vevent.getFirstPropertyValue("dtstamp") as ICAL.Time | null),
    start: utc(event.startDate),
    end: vevent.hasProperty("dtend") ? utc(event.endDate) : null,
    startIsUtc: event.startDate.zone?.tzid === "UTC" && !dtstart?.getParameter("tzid"),
    summary: event.summary,
    description: event.description,
    location: event.location,
    url: vevent.getFirstPropertyValue("url"),
    alarms: vevent.getAllSubcomponents("valarm").map((a) => String(a.getFirstPropertyValue("trigger"))),
  };
}
