// Property tests of the readers of YouTube's replies: durations, dates and the video resources.
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FakeYouTube, settle } from "../../test/support/fake-youtube.ts";
import { createTestShell } from "../../test/support/shell.ts";
import type { VideoItem } from "../records/video-item.ts";
import { durationText, parseDate, parseDuration, toVideoItem, YouTube } from "./youtube.ts";

describe("durations", () => {
  test("any text gives a whole number of seconds, 0 or more", () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const seconds = parseDuration(text);
        expect(seconds >= 0 && (Number.isInteger(seconds) || seconds === Infinity)).toBe(true);
      }),
    );
  });

  test("an ISO 8601 duration as YouTube sends it gives its seconds, and M:SS that reads back", () => {
    const part = fc.option(fc.integer({ min: 0, max: 999 }), { nil: undefined });
    fc.assert(
      fc.property(fc.option(fc.integer({ min: 0, max: 30 })), part, part, part, (d, h, m, s) => {
        const time = [
          h === undefined ? "" : `${h}H`,
          m === undefined ? "" : `${m}M`,
          s === undefined ? "" : `${s}S`,
        ];
        const iso = `P${d === null ? "" : `${d}D`}${time.join("") ? `T${time.join("")}` : ""}`;
        const seconds = (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
        expect(parseDuration(iso)).toBe(seconds);
        const [minutes, rest] = durationText(seconds).split(":");
        expect(rest).toMatch(/^[0-5]\d$/);
        expect(Number(minutes) * 60 + Number(rest)).toBe(seconds);
      }),
    );
  });
});

describe("dates", () => {
  test("a time stamp gives its calendar date as DD.MM.YYYY, whatever its time and zone", () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date("1970-01-01"), max: new Date("9999-12-31"), noInvalidDate: true }),
        fc.constantFrom("Z", ".000Z", "+05:30", "-08:00"),
        (date, zone) => {
          const [y, mo, d] = date.toISOString().slice(0, 10).split("-");
          expect(parseDate(`${y}-${mo}-${d}T${date.toISOString().slice(11, 19)}${zone}`)).toBe(
            `${d}.${mo}.${y}`,
          );
        },
      ),
    );
  });

  test("any value gives a text", () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        expect(typeof parseDate(value as string)).toBe("string");
      }),
    );
  });
});

describe("the video resources of a reply", () => {
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  beforeEach(() => void process.on("unhandledRejection", onRejection));
  afterEach(() => void process.off("unhandledRejection", onRejection));

  const textFields = (item: VideoItem) =>
    Object.values(item).every((v) => typeof v === "string") && /^\d+:\d\d$|^Infinity/.test(item.duration);

  test("any record gives a VideoItem of texts", () => {
    // JSON may hold members named like the methods that turn a value into text.
    const tricky = { id: { toString: 1 }, snippet: { title: { valueOf: 2, toString: 3 }, publishedAt: [] } };
    expect(textFields(toVideoItem(tricky as never))).toBe(true);
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (resource) =>
        textFields(toVideoItem(resource)),
      ),
    );
  });

  test("any reply to the details request gives VideoItems or one alert, never an uncaught error", async () => {
    const reply = fc.oneof(
      fc.jsonValue(),
      fc.record({ items: fc.array(fc.oneof(fc.jsonValue(), fc.dictionary(fc.string(), fc.jsonValue()))) }),
      fc.record({
        items: fc.array(
          fc.record({
            id: fc.jsonValue(),
            snippet: fc.oneof(
              fc.jsonValue(),
              fc.record({ title: fc.jsonValue(), publishedAt: fc.jsonValue() }),
            ),
            contentDetails: fc.oneof(fc.jsonValue(), fc.record({ duration: fc.jsonValue() })),
            statistics: fc.jsonValue(),
          }),
        ),
      }),
    );
    const shell = createTestShell();
    const yt = new FakeYouTube(shell.platform.http);
    await fc.assert(
      fc.asyncProperty(reply, async (value) => {
        rejections.length = 0;
        const alertsBefore = shell.platform.dialogs.messages().length;
        yt.override.set("videos", () => value);
        const results: VideoItem[][] = [];
        new YouTube(shell).getVideosByIds(["a", "b"], (videos) => results.push(videos));
        await settle();
        expect(rejections).toEqual([]);
        const alerts = shell.platform.dialogs.messages().slice(alertsBefore);
        expect(results.length + alerts.length).toBe(1);
        if (alerts.length) expect(alerts).toEqual(["youtube problem"]);
        else expect(results[0]?.every(textFields)).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});
