// @vitest-environment jsdom
// The news body goes through the sanitiser, which is checked over jsdom (see rich-text.test.ts); the
// page itself is the test platform's own.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createTestShell } from "../../test/support/shell.ts";
import { createThumborUrlBuilder } from "../backend/thumbor-url-builder.ts";
import { ProfileController } from "./profile-controller.ts";
import { shortOf } from "./profile-model.ts";

/**
 * These two must agree with the addresses in the test shell's config, since the builder in `setup`
 * is made from that config. A finished photo address reads as THUMBOR, the signature, the size,
 * then NEWS_DIR and the file name.
 */
const THUMBOR = "http://127.0.0.1:9/thumbor/";
const NEWS_DIR = "http://127.0.0.1:9/s3/uploads/photo/";

/**
 * Builds a profile as the bundle would deliver it. The photo follows from the name, so "One" gets
 * "one.jpg", and the empty link and category stand for a profile that leads nowhere special.
 * `extra` is spread last, so it overrides any of these defaults.
 */
const profile = (name: string, extra: Record<string, string> = {}) => ({
  name,
  photo: `${name.toLowerCase()}.jpg`,
  message: `<p>About ${name}</p>`,
  link: "",
  category: "",
  ...extra,
});

function setup(options: Parameters<typeof createTestShell>[0] = {}) {
  const shell = createTestShell(options);
  shell.initScroll();
  const video = { videoPage: vi.fn(), videoPageByPlayList: vi.fn() };
  // `Object.assign` adds to the shell and returns that same object, so a test that changes
  // `rt.updatedData` or spies on `rt.platform` affects exactly what the controller was given. The
  // video pages are bare mocks: routing tests check which one was called, not what it paints.
  const rt = Object.assign(shell, { thumborUrlBuilder: createThumborUrlBuilder(shell.config), video });
  const controller = new ProfileController(rt);
  const model = controller.getModel();
  // The follow-up does nothing here, so filling the model paints no page. A test has to call
  // `homePage` or `newsItem` itself afterwards to see the profiles.
  const fill = (...profiles: ReturnType<typeof profile>[]) => model.setList(profiles, () => {});
  // The cast hides a null result, so a selector that matches nothing shows up as a TypeError at
  // the first property read rather than as a failed expectation.
  const $ = (selector: string) => shell.platform.document.querySelector(selector) as HTMLElement;
  const $$ = (selector: string) =>
    Array.from(shell.platform.document.querySelectorAll(selector)) as HTMLElement[];
  // `title` is a function because the carousel changes the text as it moves; each call reads the
  // page afresh.
  return { rt, video, controller, model, fill, $, $$, title: () => $("#newsTitle").textContent };
}

beforeEach(() => {
  // The fake clock has to be in place before a test renders the carousel, otherwise its interval
  // would run on real time and `advanceTimersByTime` would not move it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Undoes the spies on `matchMedia` and `prefersReducedMotion`, so that reduced motion does not
  // carry over into a later test.
  vi.restoreAllMocks();
});

describe("ProfileModel", () => {
  // The dots are added whether or not anything was cut: 10 characters give 13, and 400 give 150
  // plus 3, which is 153.
  test.each([
    { length: 10, short: `${"a".repeat(10)}...` },
    { length: 400, short: `${"a".repeat(150)}...` },
  ])(
    "a message of $length characters gives a short of its first 150 at most, then '...'",
    ({ length, short }) => {
      expect(shortOf("a".repeat(length))).toBe(short);
    },
  );

  test("setList numbers the profiles by position, stores them, flags Home and renders only into an empty model", () => {
    const { rt, model } = setup();
    const render = vi.fn();
    // The first element has a member the model does not know, and the second lacks photo and
    // message. `setList` picks out its fixed members, so `extra` is dropped and the missing
    // message reads as "", which makes the second short just "...".
    model.setList(
      [
        { name: "A", photo: "a.jpg", message: "<b>x</b>", extra: 1 },
        { name: "B", link: "#more" },
      ],
      render,
    );
    expect(model.getAll().map((p) => [p.id, p.name, p.link, p.short])).toEqual([
      ["0", "A", "", "<b>x</b>..."],
      ["1", "B", "#more", "..."],
    ]);
    // A key that was never written falls back to "", on which `JSON.parse` throws, so a missing
    // write fails the test as surely as a wrong one.
    expect(JSON.parse(rt.platform.store.data.get("profileList") ?? "")).toEqual(model.getAll());
    expect(rt.updatedData.profile).toBe(true);
    expect(render).toHaveBeenCalledOnce();

    // The flag is cleared by hand so that the `true` expected below can only come from the second
    // `setList`. That call finds two profiles still held, swaps the render for a no-op, and yet
    // replaces the list and raises the flag again.
    rt.updatedData.profile = false;
    model.setList([{ name: "C" }], render);
    expect(render).toHaveBeenCalledOnce();
    expect(model.getAll().map((p) => p.name)).toEqual(["C"]);
    expect(rt.updatedData.profile).toBe(true);
  });

  // Empty and undefined ids are turned into index 0 before any conversion, while "0" and "1" go
  // through `Number`. An index past the end, 5 in a list of two, gives undefined instead of
  // falling back to the first.
  test.each([0, "0", "", undefined])("getOne(%j) gives the first profile", (id) => {
    const { model, fill } = setup();
    fill(profile("A"), profile("B"));
    expect(model.getOne(id)?.name).toBe("A");
    expect(model.getOne("1")?.name).toBe("B");
    expect(model.getOne(5)).toBeUndefined();
  });

  // Nothing stored empties the list, but text that is no JSON, or JSON that is no list, returns
  // false and leaves "Held" in place. A stored record without a link comes back with "" for it.
  test.each([
    { stored: undefined, gives: [], names: [] },
    { stored: "not json", gives: false, names: ["Held"] },
    { stored: '{"a":1}', gives: false, names: ["Held"] },
    {
      stored: '[{"id":"0","name":"Stored"}]',
      gives: [expect.objectContaining({ name: "Stored", link: "" })],
      names: ["Stored"],
    },
  ])("getFromCash with $stored", ({ stored, gives, names }) => {
    const { rt, model, fill } = setup();
    fill(profile("Held"));
    // This has to follow `fill`, which writes "profileList" itself and would overwrite the value
    // under test.
    if (stored === undefined) rt.platform.store.removeItem("profileList");
    else rt.platform.store.setItem("profileList", stored);
    expect(model.getFromCash()).toEqual(gives);
    expect(model.getAll().map((p) => p.name)).toEqual(names);
  });
});

describe("the news carousel", () => {
  test("one page per profile: signed photo with rel and link, the short's words as text, READ MORE; the first name titles it", () => {
    const { controller, fill, $$, title } = setup();
    fill(
      profile("A", { link: "#videos", category: "PL1", message: "<i>hi</i>" }),
      profile("B", { message: `<img src=x onerror="alert(1)"><p>${"b".repeat(90)}<br>two</p>` }),
    );
    controller.homePage();
    const pages = $$("#newsCarouselWrapper > ul#newsWrap > li.news");
    expect(pages).toHaveLength(2);
    const image = pages[0]?.querySelector("img.newsImg.toNewsItem") as HTMLImageElement;
    // The signature is matched by its shape, 28 characters, and not by its value, so the pattern
    // does not depend on the signing key.
    expect(image.getAttribute("src")).toMatch(
      new RegExp(`^${THUMBOR}[\\w=-]{28}/246x240/${NEWS_DIR}a\\.jpg$`),
    );
    // `rel` holds the profile's id, its position as text. The photo carries no category although
    // profile A has "PL1"; that is why a tap on it later leads to the recent uploads and not to a
    // playlist.
    expect([image.getAttribute("rel"), image.getAttribute("link"), image.hasAttribute("category")]).toEqual([
      "0",
      "#videos",
      false,
    ]);
    const text = pages[0]?.querySelector(".newsText") as HTMLElement;
    expect(text.textContent).toBe("hi...");
    expect(text.children).toHaveLength(0);
    // This message is 134 characters long (30 for the image tag, 104 for the paragraph), so the
    // cut at 150 leaves it whole. The image tag yields no words and no element, and the line break
    // becomes the space before "two".
    const cut = pages[1]?.querySelector(".newsText") as HTMLElement;
    expect([cut.textContent, cut.children.length]).toEqual([`${"b".repeat(90)} two...`, 0]);
    const button = pages[1]?.querySelector("button.newsBtn.toNewsItem") as HTMLElement;
    expect([button.textContent, button.getAttribute("rel"), button.hasAttribute("link")]).toEqual([
      "READ MORE",
      "1",
      false,
    ]);
    expect(title()).toBe("A");
    // Every page but the one on show is inert, so the buttons of the hidden pages cannot be
    // focused. Later tests read this attribute to tell which page is showing.
    expect(pages.map((p) => [p.getAttribute("aria-label"), p.hasAttribute("inert")])).toEqual([
      ["1 of 2", false],
      ["2 of 2", true],
    ]);
  });

  test.each([
    {
      what: "code of a style sheet, a script or a template is no word",
      message:
        "<style>.x{color:red}</style>Big<script>alert(1)</script> news<template><p>later</p></template>",
      shows: "Big news...",
    },
    {
      what: "a style sheet cut off by the 150",
      message: `Hi<style>${"p{}".repeat(60)}</style>`,
      shows: "Hi...",
    },
    {
      what: "a line break and the end of each block part words",
      message:
        "<h2>Porto</h2>48 hours<br>one tram<ul><li>pastries</li><li>trams</li></ul><blockquote>yes</blockquote>!",
      shows: "Porto 48 hours one tram pastries trams yes !...",
    },
  ])("the teaser: $what", ({ message, shows }) => {
    const { controller, fill, $ } = setup();
    fill(profile("A", { message }));
    controller.homePage();
    expect($("#newsWrap .newsText").textContent).toBe(shows);
  });

  test("no profiles: an empty carousel and title line; a photo without a file gets no address", () => {
    const { controller, model, fill, $$, title } = setup();
    controller.homePage();
    expect($$("#newsWrap li")).toHaveLength(0);
    expect(title()).toBe("");
    // `signedImageUrl` returns "" for an empty file name before it reaches the builder. The
    // profile still gets its page, only with an empty `src`.
    fill(profile("A", { photo: "" }));
    expect(model.getAll()).toHaveLength(1);
    controller.homePage();
    expect($$("#newsWrap img")[0]?.getAttribute("src")).toBe("");
  });

  test("advances every 10 s, the title following, and goes back to the first after the last", () => {
    const { controller, fill, $$, title } = setup();
    fill(profile("A"), profile("B"), profile("C"));
    controller.homePage();
    // The interval fires at 10 s and the extra 500 ms let the move finish before the title is
    // read. The later steps of 10 s keep that margin, reading at 20.5 s and 30.5 s.
    vi.advanceTimersByTime(10_000 + 500);
    expect(title()).toBe("B");
    expect($$("#newsWrap li").map((p) => p.hasAttribute("inert"))).toEqual([true, false, true]);
    vi.advanceTimersByTime(10_000);
    expect(title()).toBe("C");
    vi.advanceTimersByTime(10_000);
    expect(title()).toBe("A");
  });

  test("many renders leave exactly one timer; a single profile goes back to itself", () => {
    const { controller, fill, title } = setup();
    fill(profile("Only"));
    // Each render has to clear the timer of the one before; otherwise 20 renders would leave 20
    // intervals, all moving the same carousel.
    for (let i = 0; i < 20; i++) controller.homePage();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(vi.getTimerCount()).toBe(2); // the interval, and the carousel's move to the first page
    vi.advanceTimersByTime(500);
    expect(title()).toBe("Only");
  });

  test.each([
    ["touched", "pointerdown", "pointerup"],
    ["under the mouse pointer", "pointerenter", "pointerleave"],
    ["holding the focus", "focus", "blur"],
  ])("holds while %s, and goes on after", (_, hold, release) => {
    const { controller, fill, title, $ } = setup();
    fill(profile("A"), profile("B"), profile("C"));
    controller.homePage();
    const card = $("#newsCard");
    const view = card.ownerDocument.defaultView as unknown as typeof globalThis;
    const fire = (type: string) => {
      // Focus is moved for real on a button inside the card, whereas the pointer events are
      // dispatched on the card itself. Their constructor comes from the window that owns the
      // card's document.
      if (type === "focus") $(".newsBtn").focus();
      else if (type === "blur") $(".newsBtn").blur();
      else card.dispatchEvent(new view.PointerEvent(type, { pointerType: "mouse" }));
    };
    fire(hold);
    vi.advanceTimersByTime(30_500);
    expect(title()).toBe("A");
    fire(release);
    vi.advanceTimersByTime(10_500);
    expect(title()).toBe("B");
  });

  test("previous and next go round; the slide they bring takes the focus at once under reduced motion", () => {
    const { rt, controller, fill, title, $$ } = setup();
    // Set before `homePage`, and answers that motion is reduced whatever query is asked. The moves
    // below are then complete when the call returns, so no timer has to be advanced between a call
    // and its check.
    vi.spyOn(rt.platform.document.defaultView as Window, "matchMedia").mockReturnValue({
      matches: true,
    } as MediaQueryList);
    fill(profile("A"), profile("B"), profile("C"));
    controller.homePage();
    const shown = () => $$("#newsWrap li").map((li) => !li.hasAttribute("inert"));
    controller.previous();
    expect([title(), shown()]).toEqual(["C", [false, false, true]]);
    controller.next();
    expect([title(), shown()]).toEqual(["A", [true, false, false]]);
    controller.next();
    expect([title(), shown()]).toEqual(["B", [false, true, false]]);
  });

  test("the pause control stops the advance and starts it again; under reduced motion the news starts paused", () => {
    const { controller, fill, title, $ } = setup();
    fill(profile("A"), profile("B"), profile("C"));
    controller.homePage();
    const pause = $("#newsPause");
    expect([pause.hidden, pause.getAttribute("aria-label")]).toEqual([false, "Pause the news"]);
    controller.togglePause();
    // The label names what the next press does, so a paused carousel reads "Resume the news".
    expect(pause.getAttribute("aria-label")).toBe("Resume the news");
    vi.advanceTimersByTime(30_500);
    expect(title()).toBe("A");
    controller.togglePause();
    vi.advanceTimersByTime(10_500);
    expect(title()).toBe("B");

    const still = setup();
    // The starting state is taken from `platform.screens` here, unlike the `matchMedia` spy used
    // for the moves, and the spy must be set before `homePage` because the label is checked right
    // after it.
    vi.spyOn(still.rt.platform.screens, "prefersReducedMotion").mockReturnValue(true);
    still.fill(profile("A"), profile("B"));
    still.controller.homePage();
    expect(still.$("#newsPause").getAttribute("aria-label")).toBe("Resume the news");
    vi.advanceTimersByTime(30_500);
    // With two profiles, three advances in 30.5 s would have ended on "B", so "A" shows that none
    // took place.
    expect(still.title()).toBe("A");
    still.controller.togglePause();
    vi.advanceTimersByTime(10_500);
    expect(still.title()).toBe("B");
  });

  test("a single profile has no controls", () => {
    const { controller, fill, $$ } = setup();
    fill(profile("Only"));
    controller.homePage();
    expect($$(".newsCtl").map((b) => b.hidden)).toEqual([true, true, true]);
  });
});

describe("the news item", () => {
  test("title as text, the signed 480 by 360 photo carrying rel, link and category, the body sanitised", async () => {
    const { controller, fill, $ } = setup();
    fill(
      profile("<b>Zero</b>"),
      profile("One", {
        link: "#videos",
        category: "PL9",
        message:
          '<p>Hi</p><script>window.x=1</script><img src="https://i.test/a.png" onerror="alert(1)"><a href="javascript:alert(1)">x</a>',
      }),
    );
    controller.newsItem("1");
    expect($("#newsItemTitle").textContent).toBe("One");
    const image = $("#newsItemImg");
    expect(image.getAttribute("src")).toMatch(new RegExp(`/480x360/${NEWS_DIR}one\\.jpg$`));
    expect(["rel", "link", "category"].map((a) => image.getAttribute(a))).toEqual(["1", "#videos", "PL9"]);
    // Title and photo are in place as soon as `newsItem` returns, but the body has to wait until
    // the dynamic imports have loaded, so it is read only after this.
    await vi.dynamicImportSettled();
    const body = $("#newsItembody");
    expect(body.textContent).toContain("Hi");
    expect(body.innerHTML).not.toMatch(/script|onerror|javascript:/i);
    // Without an id `getOne` gives the first profile. The same image element is reused, so the
    // category "PL9" of the previous item must be overwritten with "", or following the photo
    // would open the wrong playlist.
    controller.newsItem();
    expect($("#newsItemTitle").textContent).toBe("<b>Zero</b>");
    expect($("#newsItemTitle").children).toHaveLength(0);
    expect(image.getAttribute("category")).toBe("");
  });
});

describe("profile link routing", () => {
  // Prepares a shell in which the second profile, the one with `extra`, is the one tapped. It
  // starts on "more" with "Gear" as the marked playlist, so that a change of screen, mark or title
  // can be told from the starting state.
  function routed(extra: Record<string, string>, options: Parameters<typeof setup>[0] = {}) {
    const s = setup(options);
    s.fill(profile("A"), profile("B", extra));
    s.controller.homePage();
    s.rt.platform.screens.show("more");
    const panel = s.$("#videoPlayListsWrapper");
    panel.innerHTML =
      '<li><button rel="PL1">Travel Diaries</button></li><li><button rel="PL2" class="currPlayList">Gear</button></li>';
    s.$("#videoPlayListTitle").textContent = "Recent uploads";
    const screen = () => s.rt.platform.screens.current();
    const tab = () => s.$$(".currTab").map((t) => t.id);
    const photo = () => s.$$("#newsWrap img")[1] as HTMLElement;
    const readMore = () => s.$$("#newsWrap .newsBtn")[1] as HTMLElement;
    return { ...s, screen, tab, photo, readMore };
  }

  test("no link, or READ MORE whatever the link: the news item of that profile", () => {
    // The tapped element decides, not the link alone: the photo has no link to follow, while READ
    // MORE belongs to a profile with a web link and still opens the item, leaving the browser
    // unused. `r[tapped]()` picks the helper of that name.
    for (const tapped of ["photo", "readMore"] as const) {
      const r = routed({ link: tapped === "photo" ? "" : "https://example.test/" });
      r.controller.tapNews(r[tapped]());
      expect(r.screen()).toBe("newsItem");
      expect(r.$("#newsItemTitle").textContent).toBe("B");
      expect(r.rt.platform.browser.windows).toHaveLength(0);
    }
  });

  test.each(["#videos", "#VIDEOS"])(
    "%s from the carousel: the recent uploads, even with a category",
    (link) => {
      const r = routed({ link, category: "PL1" });
      r.controller.tapNews(r.photo());
      expect(r.screen()).toBe("videos");
      expect(r.tab()).toEqual(["videoTab"]);
      expect(r.video.videoPage).toHaveBeenCalledOnce();
      expect(r.video.videoPageByPlayList).not.toHaveBeenCalled();
    },
  );

  test("#videos from the news item image with a category: that playlist, its entry marked, the list titled", () => {
    const r = routed({ link: "#videos", category: "PL1" });
    r.controller.newsItem("1");
    // The item's image carries the category, which the carousel photo does not, so the same link
    // now reaches the playlist. The recent uploads page is still called once, and the mark moves
    // from "Gear" to the entry whose `rel` is "PL1".
    r.controller.follow(r.$("#newsItemImg"));
    expect(r.screen()).toBe("videos");
    expect(r.tab()).toEqual(["videoTab"]);
    expect(r.video.videoPage).toHaveBeenCalledOnce();
    expect(r.video.videoPageByPlayList).toHaveBeenCalledWith("PL1");
    expect(r.$$(".currPlayList").map((e) => e.textContent)).toEqual(["Travel Diaries"]);
    expect(r.$("#videoPlayListTitle").textContent).toBe("Travel Diaries");
  });

  test("a category with no panel entry marks nothing new and keeps the title, but loads the playlist", () => {
    const r = routed({ link: "#videos", category: "PL-gone" });
    r.controller.newsItem("1");
    r.controller.follow(r.$("#newsItemImg"));
    // The old mark is removed only when an entry for the category exists; "PL-gone" has none, so
    // "Gear" stays marked while the playlist is requested all the same.
    expect(r.$$(".currPlayList").map((e) => e.textContent)).toEqual(["Gear"]);
    expect(r.$("#videoPlayListTitle").textContent).toBe("Recent uploads");
    expect(r.video.videoPageByPlayList).toHaveBeenCalledWith("PL-gone");
  });

  test("#more shows the More screen without marking its tab", () => {
    const r = routed({ link: "#more" });
    // `routed` leaves the "more" screen showing, which is also the expected result, so the test
    // moves to "home" first. The marked tab then stays "homeTab" after the tap.
    r.rt.platform.screens.show("home");
    r.controller.tapNews(r.photo());
    expect(r.screen()).toBe("more");
    expect(r.tab()).toEqual(["homeTab"]);
  });

  test("a web link opens in the in-app browser; offline it alerts and opens nothing", () => {
    const online = routed({ link: "https://example.test/news" });
    online.controller.tapNews(online.photo());
    expect(online.rt.platform.browser.urls()).toEqual(["https://example.test/news"]);
    const offline = routed({ link: "https://example.test/news" }, { online: false });
    offline.controller.tapNews(offline.photo());
    expect(offline.rt.platform.dialogs.messages()).toEqual(["Need to be online"]);
    expect(offline.rt.platform.browser.windows).toHaveLength(0);
    expect(offline.screen()).toBe("more");
  });

  test("the short text leads nowhere; the news image of a profile without a link renders it again", () => {
    const r = routed({});
    r.controller.tapNews(r.$$(".newsText")[1] as HTMLElement);
    expect(r.screen()).toBe("more");
    r.controller.newsItem("1");
    r.rt.platform.screens.show("newsItem");
    // Emptying the title first means that the "B" expected below can only come from a new
    // rendering, for which the image's `rel` of "1" supplies the profile.
    r.$("#newsItemTitle").textContent = "";
    r.controller.follow(r.$("#newsItemImg"));
    expect(r.screen()).toBe("newsItem");
    expect(r.$("#newsItemTitle").textContent).toBe("B");
  });
});
