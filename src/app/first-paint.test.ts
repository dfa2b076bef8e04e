/*
 * Compares two starts over the same store: one where `paintStoredHome` fills Home before the app
 * starts, and one where the app paints it alone. `start` takes its snapshot of Home and its
 * references to the painted nodes before `ready`, so the tests can tell what the first paint made
 * from what the start did afterwards. Equal markup shows that both paint the same, and equal nodes
 * show that the start kept the parts instead of replacing them.
 */
import { describe, expect, test } from "vitest";
import { createTestRuntime } from "../../test/support/runtime.ts";
import { testSettings } from "../../test/support/shell.ts";
import { StoredState } from "../backend/stored-state.ts";
import { createThumborUrlBuilder } from "../backend/thumbor-url-builder.ts";
import type { VideoItem } from "../records/video-item.ts";
import { FIRST_PAINT } from "../shell/start-marks.ts";
import { paintStoredHome } from "./first-paint.ts";

/**
 * The title holds `<`, `&` and quotes, so a painter that treats them differently from the other
 * would give different markup.
 */
const video = (n: number): VideoItem => ({
  id: `v${n}`,
  title: `Video <${n}> & "more"`,
  duration: "1:00",
  viewCount: "10",
  likeCount: "1",
  dislikeCount: "0",
  date: "2026-01-01",
  thumbnailUrl: `https://i.ytimg.com/vi/v${n}/hqdefault.jpg`,
  smallThumbnailUrl: `https://i.ytimg.com/vi/v${n}/mqdefault.jpg`,
});

/** A returning fan's store: news whose short text holds markup cut mid-tag, five videos, two tweets. */
const STORED = {
  firstStartFlag: "true",
  appVersion: "5",
  profileList: JSON.stringify([
    {
      id: "0",
      name: "First <b>news</b>",
      photo: " a b.jpg ",
      message: "m",
      link: "",
      short: "<p>Hello <i>there</i></p><st...",
    },
    {
      id: "1",
      name: "Second",
      photo: "b.jpg",
      message: "m",
      link: "#videos",
      category: "PL1",
      short: "plain...",
    },
  ]),
  videoList: JSON.stringify([1, 2, 3, 4, 5].map(video)),
  youtubeId: JSON.stringify("zenvoss"),
  twitterListZenvoss: JSON.stringify([
    '<p>one <img src=x onerror="zvCanary=1"></p><span class="tweetTime">1 day ago</span>',
    '<p>two</p><span class="tweetTime">2 days ago</span>',
  ]),
};

/** Home as a fan sees it, without the first paint's marks. */
function home(doc: Document): string {
  // Works on a deep copy, since taking the marks off the live page would hide from the start which
  // parts were already painted.
  const copy = doc.getElementById("home")?.cloneNode(true) as HTMLElement;
  for (const el of copy.querySelectorAll(`[${FIRST_PAINT}]`)) el.removeAttribute(FIRST_PAINT);
  return copy.outerHTML;
}

/** A start over the store, with or without the page's first paint before the app's code runs. */
function start(store: Record<string, string>, firstPaint: boolean) {
  const t = createTestRuntime({ store });
  const doc = t.platform.document;
  if (firstPaint)
    paintStoredHome({
      document: doc,
      state: new StoredState(t.platform.store),
      carousels: t.platform.carousels,
      thumborUrlBuilder: createThumborUrlBuilder(testSettings),
      newsS3Dir: testSettings.newsS3Dir,
      reducedMotion: false,
    });
  // Has to be read before `ready`, which changes the page; afterwards the first paint's own result
  // could no longer be seen.
  const painted = home(doc);
  const parts = {
    strip: doc.getElementById("videoCarousel"),
    news: doc.getElementById("newsWrap"),
    tweet: doc.querySelector(".twitter p"),
  };
  t.ready();
  return { ...t, doc, painted, parts };
}

describe("Home's first paint, before the app's code", () => {
  test("paints Home as the start does, and the start takes its parts over without building them again", () => {
    const alone = start(STORED, false);
    const first = start(STORED, true);
    // The left side is Home before the app started, the right side Home after a start without a
    // first paint.
    expect(first.painted).toBe(home(alone.doc));
    expect(home(first.doc)).toBe(home(alone.doc));
    // `toBe` compares identity: a strip rebuilt with the same markup would pass the comparison
    // above but fail here.
    expect(first.doc.getElementById("videoCarousel")).toBe(first.parts.strip);
    expect(first.doc.getElementById("newsWrap")).toBe(first.parts.news);
    expect(first.doc.querySelector(".twitter p")).toBe(first.parts.tweet);
    expect(first.doc.querySelectorAll(`[${FIRST_PAINT}]`)).toHaveLength(0);
    // What the store held is text: the tweet's markup stays words.
    expect(first.doc.querySelector(".twitter img")).toBeNull();
  });

  test("the parts taken over work as built ones: the carousels move, the stored tweets are not rebuilt", async () => {
    const { rt, doc, frame } = start(STORED, true);
    rt.profile.next();
    expect(doc.getElementById("newsWrap")?.style.transform).toContain("-1 *");
    rt.video.homePage();
    expect(doc.getElementById("videoCarousel")).not.toBe(null);
    const tweet = doc.querySelector(".twitter p");
    // Two frames give work that the start put off a chance to run, so a late rebuild of the tweets
    // would show as a different node.
    await frame();
    await frame();
    expect(doc.querySelector(".twitter p")).toBe(tweet);
  });

  // Each case names the store entries it changes and the parts still painted early. The strip
  // needs both videos and a channel name, so `youtubeId` stored as `null` drops it although five
  // videos are there. `{` is not valid JSON, while `[1]` parses but holds no text.
  test.each([
    ["an older cache version, whose videos the start drops", { appVersion: "3" }, ["news", "tweets"]],
    ["no channel name stored", { youtubeId: "null" }, ["news", "tweets"]],
    ["unreadable news and tweets", { profileList: "{", twitterListZenvoss: "[1]" }, ["strip"]],
    ["no news, no videos", { profileList: "[]", videoList: "[]" }, ["tweets"]],
  ])(
    "with %s it paints only what the start would, and the start paints the same Home",
    (_, change, parts) => {
      const store = { ...STORED, ...change };
      const first = start(store, true);
      const alone = start(store, false);
      // Counts children in the nodes kept from before `ready`. A missing node counts as not
      // painted, the same as an empty one.
      expect({
        strip: (first.parts.strip?.children.length ?? 0) > 0,
        news: (first.parts.news?.children.length ?? 0) > 0,
        tweets: first.parts.tweet !== null,
      }).toEqual({
        strip: parts.includes("strip"),
        news: parts.includes("news"),
        tweets: parts.includes("tweets"),
      });
      // A part left to the start keeps its placeholder until then.
      expect(first.painted.includes("skeleton-strip")).toBe(!parts.includes("strip"));
      expect(home(first.doc)).toBe(home(alone.doc));
    },
  );
});
