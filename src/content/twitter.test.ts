import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createTestShell } from "../../test/support/shell.ts";
import { TwitterController } from "./twitter-controller.ts";
import { parseTwitterDate, timePhrase, tweetText } from "./twitter-model.ts";

const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
const HOUR = 3_600_000;

/** Twitter's time stamp of a moment `ago` ms before now. */
function stamp(ago: number): string {
  const d = new Date(NOW - ago);
  const [day, mon, date, time, year] = [
    ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"][d.getUTCDay()],
    d.toUTCString().slice(8, 11),
    String(d.getUTCDate()).padStart(2, "0"),
    d.toISOString().slice(11, 19),
    d.getUTCFullYear(),
  ];
  return `${day} ${mon} ${date} ${time} +0000 ${year}`;
}

const tweet = (text: string, ago: number) => ({ text, created_at: stamp(ago), id_str: "1" });

function setup(options: Parameters<typeof createTestShell>[0] = {}) {
  const shell = createTestShell(options);
  shell.initScroll();
  const refreshed: string[] = [];
  for (const [id, scroller] of shell.scrolls) scroller.refresh = () => void refreshed.push(id);
  const ready = vi.fn((controller: TwitterController) => controller.one());
  const controller = new TwitterController(shell, { ready });
  const twitter = shell.platform.twitter;
  const boxes = () =>
    Array.from(shell.platform.document.querySelectorAll(".twitter")).map((box) =>
      Array.from(box.children).map(
        (e) => `${e.tagName.toLowerCase()}${e.className ? `.${e.className}` : ""}: ${e.textContent}`,
      ),
    );
  const stored = () => shell.platform.store.data.get("twitterListZenvoss");
  const reply = async (value: unknown) => {
    twitter.calls[0]?.reply(value);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { shell, controller, ready, twitter, boxes, stored, reply, refreshed };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the time phrase", () => {
  test("reads Twitter's time stamp", () => {
    expect(parseTwitterDate("Wed Dec 23 10:00:00 +0000 2026")).toBe(Date.UTC(2026, 11, 23, 10));
    expect(parseTwitterDate("Wed Dec 23 12:00:00 +0200 2026")).toBe(Date.UTC(2026, 11, 23, 10));
    expect(parseTwitterDate("2026-12-23")).toBeNaN();
  });

  test.each([
    [30_000, "30 seconds ago"],
    [3 * HOUR, "3 hours ago"],
    [26 * HOUR, "1 day ago"],
    [400 * 24 * HOUR, "1 year ago"],
    [-HOUR, "0 seconds ago"],
    [Number.NaN, ""],
  ])("%d ms ago: %j", (ago, phrase) => {
    expect(timePhrase(NOW - ago, NOW)).toBe(phrase);
  });
});

test.each([
  ["Q&amp;A", "Q&A"],
  ["1 &lt; 2 &gt; 0", "1 < 2 > 0"],
  // One pass: an encoded entity stays an entity's text.
  ["&amp;lt;b&amp;gt;", "&lt;b&gt;"],
  // Only the three that the API encodes: the rest is the author's own text.
  ["&quot;hi&quot; &#39; &nbsp; & &amp", "&quot;hi&quot; &#39; &nbsp; & &amp"],
])("a tweet text %j as sent reads %j", (sent, shown) => {
  expect(tweetText(sent)).toBe(shown);
});

describe("the tweet boxes", () => {
  test("first online start: one signed request; the boxes stay empty until the reply, then all three show both tweets", async () => {
    const { twitter, boxes, stored, reply, ready, controller, refreshed, shell } = setup();
    expect(twitter.calls.map((c) => c.params)).toEqual([
      { screen_name: "Zenvoss", count: "2", exclude_replies: "true" },
    ]);
    expect(twitter.calls[0]?.account).toEqual({
      apiURL: "http://127.0.0.1:9/twitter/1.1/",
      consumerKey: "ck",
      consumerSecret: "cs",
      accessToken: "at",
      accessTokenSecret: "ats",
    });
    expect(ready).not.toHaveBeenCalled(); // handed over on the next turn, with the controller
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toHaveBeenCalledWith(controller);
    expect(boxes()).toEqual([[], [], []]);

    await reply([tweet("Porto!", 2 * HOUR), tweet("Packing tip", 7 * HOUR), tweet("third", 9 * HOUR)]);
    const shown = [
      "p: Porto!",
      "span.tweetTime: 2 hours ago",
      "p: Packing tip",
      "span.tweetTime: 7 hours ago",
    ];
    expect(boxes()).toEqual([shown, shown, shown]);
    // Each paragraph carries the bird before its text and the quote marks after it, from the sprite.
    const marks = [...shell.platform.document.querySelectorAll(".twitter p")].map((p) =>
      [...p.children].map(
        (icon) => `${icon.getAttribute("class")} ${icon.firstElementChild?.getAttribute("href")}`,
      ),
    );
    expect(marks).toEqual(Array(6).fill(["tweetBird #i-twitter", "tweetQuote #i-quote"]));
    expect(JSON.parse(stored() ?? "")).toEqual([
      '<p>Porto!</p><span class="tweetTime">2 hours ago</span>',
      '<p>Packing tip</p><span class="tweetTime">7 hours ago</span>',
    ]);
    expect(refreshed).toContain("homeScroll");
  });

  test.each([
    {
      what: "one tweet",
      value: [tweet("only", HOUR)],
      shown: ["p: only", "span.tweetTime: 1 hour ago"],
      kept: false,
    },
    { what: "an empty list", value: [], shown: [], kept: false },
    {
      what: "an error object",
      value: { errors: [{ code: 88, message: "Rate limit exceeded" }] },
      shown: null,
      kept: true,
    },
    {
      what: "a list of no tweets",
      value: [null, 5],
      shown: ["p: ", "span.tweetTime: ", "p: ", "span.tweetTime: "],
      kept: false,
    },
  ])("a reply of $what", async ({ value, shown, kept }) => {
    const before = ['<p>old</p><span class="tweetTime">1 day ago</span>'];
    const { boxes, stored, reply } = setup({ store: { twitterListZenvoss: JSON.stringify(before) } });
    await vi.advanceTimersByTimeAsync(0);
    const old = ["p: old", "span.tweetTime: 1 day ago"];
    expect(boxes()[0]).toEqual(old);
    await reply(value);
    expect(boxes()).toEqual(Array(3).fill(shown ?? old));
    if (kept) expect(JSON.parse(stored() ?? "")).toEqual(before);
    else expect(JSON.parse(stored() ?? "")).toHaveLength(shown?.length ? shown.length / 2 : 0);
  });

  test("with the edge named as the signer, the request goes to it and carries no credential", () => {
    const signerURL = "http://127.0.0.1:9/twitter-signer/";
    const { twitter } = setup({ settings: { twitter: { screenName: "Zenvoss", signerURL } } });
    expect(twitter.calls.map((c) => [c.params, c.account])).toEqual([
      [{ screen_name: "Zenvoss", count: "2", exclude_replies: "true" }, { signerURL }],
    ]);
  });

  test("a failed request changes nothing", async () => {
    const { twitter, boxes, stored } = setup({ store: { twitterListZenvoss: '["<p>old</p>"]' } });
    twitter.calls[0]?.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(boxes()[0]).toEqual(["p: old", "span.tweetTime: "]);
    expect(stored()).toBe('["<p>old</p>"]');
  });

  test("markup in a tweet, sent encoded as the API sends it, is shown as its characters; so is the stored list", async () => {
    const { boxes, shell, reply, stored } = setup();
    await reply([
      tweet('&lt;img src=x onerror="alert(1)"&gt; &amp; &lt;b&gt;bold&lt;/b&gt;', HOUR),
      tweet("Q&amp;A tonight", HOUR),
    ]);
    expect(boxes()[0]).toEqual([
      'p: <img src=x onerror="alert(1)"> & <b>bold</b>',
      "span.tweetTime: 1 hour ago",
      "p: Q&A tonight",
      "span.tweetTime: 1 hour ago",
    ]);
    expect(shell.platform.document.querySelectorAll(".twitter img, .twitter b")).toHaveLength(0);
    // The stored fragments keep their form: the paragraph's text, written as markup writes it.
    expect(JSON.parse(stored() ?? "[]")[1]).toBe(
      '<p>Q&amp;A tonight</p><span class="tweetTime">1 hour ago</span>',
    );
  });

  test("offline: no request; the stored tweets with the phrases of their fetch, whatever else the store held", async () => {
    const storedList = [
      '<p>yesterday</p><span class="tweetTime">5 hours ago</span>',
      '<p>x<img src=x onerror="alert(1)"></p><script>alert(2)</script>',
    ];
    const { twitter, boxes, ready, shell } = setup({
      online: false,
      store: { twitterListZenvoss: JSON.stringify(storedList) },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(twitter.calls).toEqual([]);
    expect(ready).toHaveBeenCalledOnce();
    expect(boxes()[2]).toEqual(["p: yesterday", "span.tweetTime: 5 hours ago", "p: x", "span.tweetTime: "]);
    expect(shell.platform.document.querySelectorAll(".twitter img, .twitter script")).toHaveLength(0);
  });

  test("an unreadable stored list leaves the boxes as they are until the reply", async () => {
    const { ready, reply, boxes } = setup({ store: { twitterListZenvoss: "{not json" } });
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).not.toHaveBeenCalled();
    await reply([tweet("fresh", HOUR)]);
    expect(boxes()[1]).toEqual(["p: fresh", "span.tweetTime: 1 hour ago"]);
  });
});
