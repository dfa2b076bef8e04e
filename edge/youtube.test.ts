// @vitest-environment node
import { describe, expect, test } from "vitest";
import { readYouTubeRequest } from "./youtube.ts";

/**
 * Pins the reading of the app's queries: whatever the order of the values, the result is this one
 * sorted key, with the wrapper name kept apart. Accepted and refused queries are both read twice,
 * because `readYouTubeRequest` has a short cut, a full reading and a memory of earlier results,
 * which must agree.
 */
const KEY = "playlistItems?maxResults=50&part=contentDetails&playlistId=PL1";

describe("a request is read the same however the app's values, wrapper name and buster are placed", () => {
  // Each query read twice: the second reading comes from the requests already read.
  test.each([
    ["playlistId=PL1&maxResults=50&part=contentDetails&callback=jQuery1_2&_=3", "jQuery1_2"],
    ["part=contentDetails&playlistId=PL1&maxResults=50&callback=cb", "cb"],
    ["callback=cb&playlistId=PL1&_=9&part=contentDetails&maxResults=50", "cb"],
    ["_=1&part=contentDetails&maxResults=50&playlistId=PL1&callback=cb", "cb"],
    ["playlistId=PL1&maxResults=50&part=contentDetails&_=4", undefined],
  ])("%s", (query, callback) => {
    for (let i = 0; i < 2; i++) {
      const read = readYouTubeRequest("playlistItems", query);
      // A refusal has no `key`, so it would show up here as false.
      expect(["key" in read && read.key, read.callback]).toEqual([KEY, callback]);
    }
  });

  test.each([
    ["playlistId=PL1&part=contentDetails&callback=a&callback=b&_=1", "callback must be one plain name"],
    ["playlistId=PL1&part=contentDetails&%63allback=a&callback=b", "callback must be one plain name"],
    ["playlistId=PL1&part=contentDetails&callback=a.b&_=1", "callback must be one plain name"],
    [
      "playlistId=PL1&playlistId=PL2&part=contentDetails&callback=a&_=1",
      'parameter "playlistId" is given twice',
    ],
    ["playlistId=PL1&callback=a&_=1", 'parameter "part" is missing'],
  ])("refused: %s", (query, reason) => {
    // `%63allback` decodes to `callback`, so that row counts as two names, though just one is
    // spelled plainly.
    for (let i = 0; i < 2; i++) expect(readYouTubeRequest("playlistItems", query)).toMatchObject({ reason });
  });
});
