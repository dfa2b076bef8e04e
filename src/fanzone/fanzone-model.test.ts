/*
 * Exercises `parseVideoId` as a plain function and `FanzoneModel` against a test shell whose HTTP
 * port is served by a fake YouTube. `setup` builds a fresh shell, fake and model per call, so no
 * state passes between tests. The thumbnail lookup answers asynchronously: what a test reads
 * straight after `loadChallenge` is the state before the answer, and `settle` lets the answer
 * arrive. Stored values go in through the `store` option and are read back from the platform's
 * store.
 */
import { describe, expect, test } from "vitest";
import { FakeYouTube, settle, videoResource } from "../../test/support/fake-youtube.ts";
import { createTestShell } from "../../test/support/shell.ts";
import type { Shell } from "../shell/helper.ts";
import { getVideoThumbnail } from "../videos/youtube.ts";
import { FanzoneModel, type FanzoneModelContext, parseVideoId } from "./fanzone-model.ts";

/**
 * Eleven id characters, inside the 10 to 12 the pattern accepts, so the id comes back uncut.
 */
const ID11 = "dQw4w9WgXcQ";

describe("parseVideoId", () => {
  // The pattern wants `watch?v=` in one piece, so `watch?list=PL1&v=` finds nothing. It takes at
  // most 12 characters, which cuts `abcdefghijklm` to `abcdefghijkl`. After `youtu.be/abc` only
  // three id characters stand before the space, so the search moves on to the embed form behind
  // it.
  test.each([
    ["a short link with a query of its own", `https://youtu.be/${ID11}?t=42`, ID11],
    ["a watch link", `https://www.youtube.com/watch?v=${ID11}&list=PL1`, ID11],
    ["a watch link whose first key is not v", `https://www.youtube.com/watch?list=PL1&v=${ID11}`, undefined],
    ["13 id characters give the first 12", "https://youtu.be/abcdefghijklm", "abcdefghijkl"],
    ["capitals in the host", `https://www.YouTube.com/watch?v=${ID11}`, undefined],
    ["the embed form", `//youtube.com/embed/${ID11}"`, ID11],
    ["the v form", `http://youtube.com/v/${ID11}?fs=1`, ID11],
    ["a short place first, a good one behind it", `youtu.be/abc youtube.com/embed/${ID11}`, ID11],
    ["no place at all", "https://vimeo.com/12345678901", undefined],
  ])("%s", (_, link, id) => {
    expect(parseVideoId(link)).toBe(id);
  });
});

/** The shell with the YouTube thumbnail lookup that the runtime hands the model. */
function withThumbnails(shell: Shell): FanzoneModelContext {
  return {
    state: shell.state,
    videoThumbnail: (videoId, continuation) => getVideoThumbnail(shell, videoId, continuation),
  };
}

/**
 * `store` seeds the device's stored keys. The model reads `myImg` in `loadChallenge`, not in its
 * constructor, so a seeded value shows up after the first load.
 */
function setup(store: Record<string, string> = {}) {
  const shell = createTestShell({ store });
  const yt = new FakeYouTube(shell.platform.http);
  yt.videos.set(ID11, videoResource(ID11));
  return { shell, yt, model: new FanzoneModel(withThumbnails(shell)) };
}

describe("loadChallenge", () => {
  test("derives the video id, fills the thumbnail when the lookup answers, reads myImg at once", async () => {
    const { model, shell } = setup({ myImg: "12" });
    model.loadChallenge({ id: 12, name: "Views", video: `https://youtu.be/${ID11}` });
    expect(model.getChallenge()?.videoId).toBe(ID11);
    // The id is derived synchronously, while the thumbnail waits for the lookup's answer.
    expect(model.getChallenge()?.thumbnailUrl).toBeUndefined();
    expect(model.getMyImg()).toBe("12");
    expect(model.hasUploaded()).toBe(true);
    await settle();
    expect(model.getChallenge()?.thumbnailUrl).toBe(`https://img.test/${ID11}/hq.jpg`);
    const [lookup] = shell.platform.http.requests;
    expect(new URL(lookup?.url ?? "").searchParams.get("part")).toBe("snippet");
  });

  test.each([
    ["absent", undefined],
    ["null", null],
    ["false", false],
    ["a text", "challenge"],
    ["a list", [{ id: 1 }]],
  ])("a value that is not a record (%s) is no challenge; the uploads still come", (_, value) => {
    const { model } = setup();
    // A real challenge is loaded first, so the test proves that the bad value clears it rather
    // than that nothing was ever set.
    model.loadChallenge({ id: 1 });
    model.loadChallenge(value);
    model.loadFanZone([{ id: 1, img: "a.jpg", user: "A" }]);
    expect(model.getChallenge()).toBeUndefined();
    expect(model.getFanzoneList()).toHaveLength(1);
  });

  test("a link without an id gives neither videoId nor thumbnail, and asks YouTube nothing", () => {
    const { model, shell } = setup();
    model.loadChallenge({ id: 3, video: `https://www.youtube.com/watch?feature=x&v=${ID11}` });
    // `video` stays on the record untouched; the expected object has no derived field.
    expect(model.getChallenge()).toEqual({ id: 3, video: expect.any(String) });
    expect(shell.platform.http.requests).toEqual([]);
  });

  test("a thumbnail that arrives after a newer challenge was taken is dropped", async () => {
    const { model } = setup();
    model.loadChallenge({ id: 1, video: `https://youtu.be/${ID11}` });
    // Keeps the first record, because the late answer is checked against both objects: the
    // callback writes only while its own challenge is still the current one.
    const first = model.getChallenge();
    model.loadChallenge({ id: 2 });
    await settle();
    expect(first?.thumbnailUrl).toBeUndefined();
    expect(model.getChallenge()?.thumbnailUrl).toBeUndefined();
  });
});

describe("the uploads and myImg", () => {
  test("uploads A, B, C are held as C, B, A; an absent or empty list is empty", () => {
    const { model } = setup();
    model.loadFanZone([
      { id: 1, user: "A" },
      { id: 2, user: "B" },
      { id: 3, user: "C" },
    ]);
    expect(model.getFanzoneList().map((e) => e.user)).toEqual(["C", "B", "A"]);
    model.loadFanZone(undefined);
    expect(model.getFanzoneList()).toEqual([]);
    model.loadFanZone([]);
    expect(model.getFanzoneList()).toEqual([]);
  });

  test("getFanzoneById compares by value and gives none for an unknown id", () => {
    const { model } = setup();
    model.loadFanZone([
      { id: 7, user: "A" },
      { id: "8", user: "B" },
    ]);
    // The lookup crosses types both ways: text "7" finds the number 7, and the number 8 finds the
    // text "8".
    expect(model.getFanzoneById("7")?.user).toBe("A");
    expect(model.getFanzoneById(8)?.user).toBe("B");
    expect(model.getFanzoneById(9)).toBeUndefined();
    expect(model.getFanzoneById(undefined)).toBeUndefined();
  });

  test("setMyImg 12 is stored as text and matches challenge 12 after a restart", () => {
    const { model, shell } = setup();
    model.setMyImg(12);
    expect(shell.platform.store.data.get("myImg")).toBe("12");
    // A new shell seeded with the value just written stands in for the restart; the first model's
    // memory is not carried over.
    const restarted = new FanzoneModel(withThumbnails(createTestShell({ store: { myImg: "12" } })));
    restarted.loadChallenge({ id: 12 });
    expect(restarted.getMyImg()).toBe("12");
    expect(restarted.hasUploaded()).toBe(true);
    // The stored text is still "12", so it stops matching as soon as the challenge is 13.
    restarted.loadChallenge({ id: 13 });
    expect(restarted.hasUploaded()).toBe(false);
  });
});
