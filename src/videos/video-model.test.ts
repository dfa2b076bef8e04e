/*
 * Drives a `VideoModel` against a fake YouTube that answers through the test shell's `http`, and
 * checks what the model holds, what it writes to the store, which requests it sends and which
 * alerts appear. A test first arranges channels, playlists or stored values, then calls the model,
 * and `settle` lets pending replies arrive before the results are read. Replies can be replaced
 * through `override`, or kept back through `held` until `answer` releases them, which makes the
 * order of requests and callbacks visible. Tests that leave out `settle` rely on the callback
 * running synchronously.
 */
import { describe, expect, test, vi } from "vitest";
import { FakeYouTube, settle } from "../../test/support/fake-youtube.ts";
import { createTestShell } from "../../test/support/shell.ts";
import type { VideoItem } from "../records/video-item.ts";
import { VideoModel } from "./video-model.ts";

/**
 * Each call makes its own shell, fake and model, so nothing held or stored passes from one test to
 * the next. The options go to the shell, which is how a test seeds the store before the model
 * reads it.
 */
function setup(options: Parameters<typeof createTestShell>[0] = {}) {
  const shell = createTestShell(options);
  const yt = new FakeYouTube(shell.platform.http);
  const model = new VideoModel(shell);
  return {
    shell,
    yt,
    model,
    store: shell.platform.store.data,
    // A function rather than a value, so that the messages are read when a test asks, not when it
    // was set up.
    alerts: () => shell.platform.dialogs.messages(),
  };
}

const ids = (videos: readonly VideoItem[]) => videos.map((v) => v.id);
/**
 * `range(3)` gives v0, v1, v2; the same ids in the same order serve as input and as expected
 * result.
 */
const range = (n: number, prefix = "v") => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe("recent uploads", () => {
  test("first run: the follow-up paints the new list, then the flag is set; a later refresh only sets the flag", async () => {
    const { shell, yt, model, store } = setup();
    // Five more uploads than the model's `videoCount` of 15, so the cut to v0 to v14 shows.
    yt.addChannel("blogger", range(20));
    model.setChanel("blogger");
    // The store holds JSON text, hence the quotes inside the string.
    expect(store.get("youtubeId")).toBe('"blogger"');

    // The list and the flag are copied at the moment of the call: `setList` runs the follow-up
    // after replacing the list but before setting the flag, so false is expected here and true
    // only afterwards.
    const seenByPaint: Array<{ ids: string[]; flag: boolean }> = [];
    const paint = () => seenByPaint.push({ ids: ids(model.getAll()), flag: shell.updatedData.videos });
    model.loadList(paint);
    await settle();

    expect(seenByPaint).toEqual([{ ids: range(15), flag: false }]);
    expect(shell.updatedData.videos).toBe(true);
    expect(JSON.parse(store.get("videoList") ?? "")).toEqual(model.getAll());
    // The cut comes before the details request, so no details are asked for uploads that would be
    // dropped.
    expect(yt.seen("videos")[0]?.params.get("id")?.split(",")).toHaveLength(15);

    // Cleared by hand, so that a true at the end can only come from the second load.
    shell.updatedData.videos = false;
    yt.addPlaylist("UU-blogger", ["n1", ...range(19)]);
    model.loadList(paint);
    await settle();
    // The model now holds 15 videos, so `loadList` puts a no-op in place of the follow-up; the new
    // first video shows that the list was replaced all the same.
    expect(seenByPaint).toHaveLength(1);
    expect(model.getOne()?.id).toBe("n1");
    expect(shell.updatedData.videos).toBe(true);
  });

  test.each([
    {
      name: "an error reply keeps the list",
      reply: { error: { code: 400 } },
      after: ["old"],
      alerts: ["youtube problem"],
    },
    { name: "a reply without items empties it", reply: {}, after: [], alerts: [] },
  ])("empty uploads playlist, details sent with an empty id: $name", async ({ reply, after, alerts }) => {
    const { shell, yt, model, store } = setup({
      store: { videoList: JSON.stringify([{ id: "old", title: "Old" }]) },
    });
    // Puts the stored video into the model before loading. With a list held, the follow-up is
    // dropped, so `paint` stays uncalled even where the reply succeeds and empties the list.
    model.getFromCash();
    yt.addChannel("blogger", []);
    yt.override.set("videos", () => reply);
    model.setChanel("blogger");
    const paint = vi.fn();
    model.loadList(paint);
    await settle();

    // Unlike a playlist, an empty uploads list still sends its details request, with nothing after
    // `id=`; the outcome therefore depends on that reply.
    expect(yt.seen("videos")[0]?.query.startsWith("id=&fields=items&")).toBe(true);
    expect(ids(model.getAll())).toEqual(after);
    expect(JSON.parse(store.get("videoList") ?? "")).toHaveLength(after.length);
    expect(shell.platform.dialogs.messages()).toEqual(alerts);
    // Only the successful reply leaves the list empty here, so the length tells the two cases
    // apart: the error path never reaches the line that sets the flag.
    expect(shell.updatedData.videos).toBe(after.length === 0);
    expect(paint).not.toHaveBeenCalled();
  });
});

describe("playlists", () => {
  test("loadPlayList stores one PlayListItem per resource, in order", async () => {
    const { yt, model, store } = setup();
    yt.addChannel("blogger");
    yt.playlists = [
      { id: "PL1", snippet: { title: "Vlogs" }, contentDetails: { itemCount: 120 } },
      { id: "PL2", snippet: { title: "Q&A <live>" }, contentDetails: { itemCount: 0 } },
    ];
    model.setChanel("blogger");
    model.loadPlayList();
    await settle();
    const expected = [
      { id: "PL1", title: "Vlogs", size: 120 },
      { id: "PL2", title: "Q&A <live>", size: 0 },
    ];
    expect(model.getPlayLists()).toEqual(expected);
    expect(JSON.parse(store.get("videoPlayList") ?? "")).toEqual(expected);
  });

  test("playlist members of another form become empty texts and a size of 0, never an error", () => {
    const { model, store } = setup();
    // The cast lets malformed data past the type check. This id has a `toString` that cannot be
    // called, so plain string conversion would throw; "many" becomes NaN as a number, which falls
    // back to 0.
    model.setPlayList([
      { id: { toString: 1 }, snippet: { title: ["a"] }, contentDetails: { itemCount: "many" } },
    ] as never);
    expect(model.getPlayLists()).toEqual([{ id: "", title: "", size: 0 }]);
    expect(store.get("videoPlayList")).toBe('[{"id":"","title":"","size":0}]');
  });

  test("120 videos: details of 50, 50 and 20, each sent after the previous was handled; one follow-up in order", async () => {
    const { yt, model } = setup();
    yt.addPlaylist("PLbig", range(120));
    // Details replies now wait for `yt.answer`, so the test can look at the state between two
    // batches.
    yt.held.add("videos");
    const done = vi.fn();
    model.getVideosByPlayList("PLbig", done);
    await settle();
    expect(yt.seen("playlistItems")).toHaveLength(3);

    // The entry is put in the map before the first details request, so a second call during the
    // load finds it and gets a copy of what is there so far: nothing yet.
    const early = vi.fn();
    model.getVideosByPlayList("PLbig", early);
    expect(early).toHaveBeenCalledExactlyOnceWith([]);

    // Batch n starts at n * 50: v0 to v49, v50 to v99, then v100 to v119. The count of n + 1
    // requests before each answer proves that the next one is not sent early.
    for (const [n, size] of [50, 50, 20].entries()) {
      const sent = yt.seen("videos");
      expect(sent).toHaveLength(n + 1);
      const batch = sent[n];
      if (!batch) throw new Error("no batch request");
      expect(batch.params.get("id")?.split(",")).toEqual(range(120).slice(n * 50, n * 50 + size));
      yt.answer(batch);
      await settle();
    }
    expect(yt.seen("videos")).toHaveLength(3);
    expect(done).toHaveBeenCalledOnce();
    expect(ids(done.mock.calls[0]?.[0])).toEqual(range(120));
  });

  test("a failed batch stops the load; the entry keeps the earlier batches and is answered from the map", async () => {
    const { yt, model, alerts } = setup();
    yt.addPlaylist("PLbig", range(120));
    let calls = 0;
    // The second details request fails and the others return the fake's own videos, so the failure
    // falls between two batches.
    yt.override.set("videos", (seen) => {
      calls++;
      if (calls === 2) return { error: { code: 500 } };
      return { items: (seen.params.get("id") ?? "").split(",").map((id) => yt.videos.get(id)) };
    });
    const done = vi.fn();
    model.getVideosByPlayList("PLbig", done);
    await settle();
    expect(alerts()).toEqual(["youtube problem"]);
    expect(yt.seen("videos")).toHaveLength(2);
    expect(done).not.toHaveBeenCalled();

    const again = vi.fn();
    model.getVideosByPlayList("PLbig", again);
    // The entry holds only v0 to v49, yet being in the map is enough for an answer: the missing 70
    // are not asked for again.
    expect(ids(again.mock.calls[0]?.[0])).toEqual(range(50));
  });

  test("a playlist in the map is answered at once without a request, also offline", async () => {
    const { shell, yt, model } = setup();
    yt.addPlaylist("PL1", ["a", "b"]);
    model.getVideosByPlayList("PL1", () => {});
    await settle();
    // Counts requests of all kinds, so that any new one after going offline would show.
    const before = yt.seen().length;

    shell.platform.network.set(false);
    const got = vi.fn();
    model.getVideosByPlayList("PL1", got);
    expect(ids(got.mock.calls[0]?.[0])).toEqual(["a", "b"]);
    expect(yt.seen()).toHaveLength(before);
    expect(shell.platform.dialogs.messages()).toEqual([]);
  });

  test("a playlist without items answers at once with an empty list, and stays in the map", async () => {
    const { yt, model } = setup();
    yt.addPlaylist("PLempty", []);
    const done = vi.fn();
    model.getVideosByPlayList("PLempty", done);
    await settle();
    expect(done).toHaveBeenCalledExactlyOnceWith([]);
    expect(yt.seen("videos")).toEqual([]);
    // The entry is set before the check for empty ids, so an empty playlist also counts as loaded.
    expect(model.videos.get("PLempty")).toEqual([]);
  });
});

describe("the store", () => {
  const video = {
    id: "s1",
    title: "Stored",
    duration: "1:00",
    viewCount: "1",
    date: "01.01.2014",
    thumbnailUrl: "",
  };
  const playlist = { id: "PL1", title: "Vlogs", size: 3 };

  test("getFromCash reads list, channel and playlists, and empties the map: a playlist seen before needs the network", async () => {
    const { shell, yt, model, alerts } = setup({
      store: {
        videoList: JSON.stringify([video]),
        youtubeId: '"blogger"',
        videoPlayList: JSON.stringify([playlist]),
      },
    });
    yt.addPlaylist("PL1", ["a"]);
    // Fills the map first; without this, the offline call below would fail even if `getFromCash`
    // left the map alone.
    model.getVideosByPlayList("PL1", () => {});
    await settle();

    shell.platform.network.set(false);
    expect(model.getFromCash()).toEqual([video]);
    expect(model.getChanel()).toBe("blogger");
    expect(model.getPlayLists()).toEqual([playlist]);
    const got = vi.fn();
    model.getVideosByPlayList("PL1", got);
    expect(got).not.toHaveBeenCalled();
    expect(alerts()).toEqual(["Need to be online"]);
  });

  test("missing keys give empty lists and no channel, replacing what was held", () => {
    const { model } = setup();
    // Set directly on the fields, without writing to the store, so the store has none of the three
    // keys when it is read.
    model.list = [video];
    model.youtubeId = "held";
    model.playList = [playlist];
    expect(model.getFromCash()).toEqual([]);
    expect(model.getChanel()).toBeNull();
    expect(model.getPlayLists()).toEqual([]);
  });

  test("an unreadable value stops the reading there: what came before is replaced, the rest is kept", () => {
    const { model, store } = setup({ store: { videoList: JSON.stringify([video]), youtubeId: "{broken" } });
    model.playList = [{ id: "held", title: "Held", size: 1 }];
    model.youtubeId = "held";
    // This value is readable, so the held playlist surviving below shows that reading stopped at
    // the channel, which comes after the list and before the playlists.
    store.set("videoPlayList", JSON.stringify([playlist]));
    expect(model.getFromCash()).toBe(false);
    expect(model.getAll()).toEqual([video]);
    expect(model.getChanel()).toBe("held");
    expect(model.getPlayLists()).toEqual([{ id: "held", title: "Held", size: 1 }]);
  });

  test.each([[undefined], [0], ["0"], [""]])(
    "getOne(%j) gives the first; a position beyond the list gives nothing",
    (index) => {
      const { model } = setup();
      model.list = [video, { ...video, id: "s2" }];
      expect(model.getOne(index)?.id).toBe("s1");
      expect(model.getOne(1)?.id).toBe("s2");
      expect(model.getOne(2)).toBeUndefined();
    },
  );
});

describe("waiting for the listings", () => {
  test.each([
    ["both answer", []],
    ["the uploads fail", ["playlistItems"]],
    ["the playlists fail", ["playlists"]],
  ])("runs once both listings have ended, whatever their outcome: %s", async (_, failing) => {
    const { yt, model } = setup();
    yt.addChannel("blogger", range(3));
    for (const resource of failing) yt.override.set(resource, () => ({ error: { code: 500 } }));
    model.setChanel("blogger");
    // Keeps the playlists listing open while the uploads listing ends, so the count of listings
    // falls from 2 to 1 and the waiting callback must not run yet.
    yt.held.add("playlists");
    model.loadList(() => {});
    model.loadPlayList();
    const then = vi.fn();
    // Must come after both loads have started: with a count of 0, `whenListed` would call back at
    // once.
    model.whenListed(then);
    await settle();
    expect(then).not.toHaveBeenCalled();
    for (const seen of yt.seen("playlists")) yt.answer(seen);
    await settle();
    expect(then).toHaveBeenCalledOnce();
    // With no listing under way it runs at once.
    const now = vi.fn();
    model.whenListed(now);
    expect(now).toHaveBeenCalledOnce();
  });

  test("offline, the listings end at once", () => {
    const { shell, model } = setup();
    shell.platform.network.set(false);
    model.loadList(() => {});
    model.loadPlayList();
    const then = vi.fn();
    model.whenListed(then);
    // No `settle` comes before this: offline, each load ends within its own call, so the count is
    // already back to 0.
    expect(then).toHaveBeenCalledOnce();
  });
});
