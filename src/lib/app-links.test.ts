import { describe, expect, test } from "vitest";
import { appLinkAddress, newsIndex, newsKey, readAppLink } from "./app-links.ts";

describe("the app's addresses", () => {
  test.each([
    ["https://fans.example/#/news/2", { kind: "news", id: "2" }],
    ["https://fans.example/app/?x=1#/news/007/", { kind: "news", id: "7" }],
    ["https://fans.example/#/news/tour-dates-0a1b2c3d", { kind: "news", id: "tour-dates-0a1b2c3d" }],
    ["https://fans.example/#/news/Tour-Dates-0A1B2C3D/", { kind: "news", id: "tour-dates-0a1b2c3d" }],
    ["https://fans.example/#/news/0a1b2c3d", { kind: "news", id: "0a1b2c3d" }],
    ["https://fans.example/#/video/dQw4w9WgXcQ", { kind: "video", id: "dQw4w9WgXcQ" }],
    ["https://fans.example/#%2Fvideo%2Fab_-1", { kind: "video", id: "ab_-1" }],
    ["https://fans.example/#/challenge", { kind: "challenge" }],
    ["https://fans.example/", null],
    ["https://fans.example/#/news/", null],
    ["https://fans.example/#/news/-1", null],
    ["https://fans.example/#/news/tour-dates", null],
    ["https://fans.example/#/news/tour_dates-0a1b2c3d", null],
    ["https://fans.example/#/news/-0a1b2c3d", null],
    ["https://fans.example/#/video/<script>", null],
    ["https://fans.example/#/news/%E0%A4%A", null],
    ["com.zenvoss.app:/oauth2redirect?code=4#state", null],
  ])("%s names %j", (address, link) => {
    expect(readAppLink(address)).toEqual(link);
  });

  test("each thing's address reads back as that thing, under any public address", () => {
    for (const base of ["https://fans.example/", "https://fans.example/app/index.html#/old"]) {
      for (const link of [
        { kind: "news", id: "3" },
        { kind: "news", id: newsKey({ name: "Tour dates", photo: "t.jpg" }) },
        { kind: "video", id: "a-b_c" },
        { kind: "challenge" },
      ] as const) {
        const address = appLinkAddress(base, link);
        expect(address.startsWith(base.split("#")[0] ?? "")).toBe(true);
        expect(readAppLink(address)).toEqual(link);
      }
    }
  });
});

describe("a news item's key", () => {
  const hostile = [
    { name: "New album: “Zenvoss Live” — out now!", photo: "album.jpg" },
    { name: "Café Ümlaut ÆON", photo: "cafe.jpg" },
    { name: "Новый клип", photo: "clip.jpg" },
    { name: "", photo: "" },
    { name: "<script>alert(1)</script>#/video/x?y=1&z", photo: "../../x.png" },
    { name: "a\u0000b \ud800 \u{1F3B8}", photo: "guitar.jpg" },
    { name: `${"very long headline ".repeat(30)}end`, photo: "long.jpg" },
    { name: "2024", photo: "year.jpg" },
  ];

  test.each(hostile.map((item) => [item.name.slice(0, 30), item] as const))(
    "of %j is readable, URL-safe and reads back from its own address",
    (_, item) => {
      const key = newsKey(item);
      expect(key).toMatch(/^(?:[a-z0-9]+-){0,20}[0-9a-f]{8}$/);
      expect(key.length).toBeLessThanOrEqual(49);
      expect(encodeURIComponent(key)).toBe(key);
      expect(readAppLink(appLinkAddress("https://fans.example/", { kind: "news", id: key }))).toEqual({
        kind: "news",
        id: key,
      });
    },
  );

  test.each([
    ["New album: “Zenvoss Live” — out now!", "new-album-zenvoss-live-out-now-"],
    ["Café Über", "cafe-uber-"],
    ["Новый клип", ""],
    [`${"very long headline ".repeat(30)}`, "very-long-headline-very-long-headline-"],
    ["Supercalifragilisticexpialidocious-and-then-some-more", "supercalifragilisticexpialidocious-and-"],
  ])("of %j holds the words %j", (name, words) => {
    expect(newsKey({ name, photo: "p.jpg" })).toMatch(new RegExp(`^${words}[0-9a-f]{8}$`));
  });

  test("is the same for the same item, whatever else it carries, in every build", () => {
    const item = { name: "Tour dates", photo: "t.jpg" };
    const edited = { ...item, message: "changed", link: "#more", id: "4" };
    expect(newsKey(edited)).toBe(newsKey(item));
    // Links shared by earlier builds must keep finding their item: the key never changes across builds.
    expect([newsKey(item), newsKey({ name: "", photo: "" })]).toEqual(["tour-dates-afb32413", "8f457707"]);
  });

  test("differs between items that differ in headline or photo, even only slightly", () => {
    const items = [
      { name: "Tour dates", photo: "t.jpg" },
      { name: "Tour dates", photo: "t2.jpg" },
      { name: "Tour Dates", photo: "t.jpg" },
      { name: "Tour dates!", photo: "t.jpg" },
      { name: "Tour dates t.jpg", photo: "" },
      { name: "Tour dates\u0000", photo: "t.jpg" },
      ...Array.from({ length: 2000 }, (_, i) => ({ name: `News ${i}`, photo: `n${i}.jpg` })),
      ...hostile,
    ];
    expect(new Set(items.map(newsKey)).size).toBe(items.length);
  });
});

describe("finding the item a news link names", () => {
  const first = { name: "First news", photo: "n0.jpg" };
  const second = { name: "Second news", photo: "n1.jpg" };
  const added = { name: "Brand new", photo: "n2.jpg" };

  test("a key finds its item wherever it has moved; a number names a place, as links did before keys", () => {
    const key = newsKey(second);
    expect(newsIndex([first, second], key)).toBe(1);
    expect(newsIndex([added, first, second], key)).toBe(2);
    expect(newsIndex([added, first, second], "1")).toBe(1);
  });

  test.each([
    [
      "the item is gone",
      [{ name: "First news", photo: "n0.jpg" }],
      newsKey({ name: "Second news", photo: "n1.jpg" }),
    ],
    [
      "its photo was replaced",
      [{ name: "Second news", photo: "new.jpg" }],
      newsKey({ name: "Second news", photo: "n1.jpg" }),
    ],
    ["the place is past the list's end", [{ name: "First news", photo: "n0.jpg" }], "1"],
    ["there is no news", [], "0"],
  ])("none when %s", (_, items, id) => {
    expect(newsIndex(items, id)).toBe(-1);
  });

  test("the words of a key are not compared: a key whose words were edited still finds its item", () => {
    const hash = newsKey(second).slice(-8);
    expect(newsIndex([first, second], `other-words-${hash}`)).toBe(1);
  });
});
