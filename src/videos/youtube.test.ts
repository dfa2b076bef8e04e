import { describe, expect, test, vi } from "vitest";
import { FakeYouTube, settle, videoResource } from "../../test/support/fake-youtube.ts";
import { createTestShell } from "../../test/support/shell.ts";
import { durationText, parseDate, parseDuration, toVideoItem, YouTube } from "./youtube.ts";

const KEY = "AIzaSyTestTestTestTestTestTestTestTest0";

function setup(options: Parameters<typeof createTestShell>[0] = {}) {
  const shell = createTestShell(options);
  const yt = new FakeYouTube(shell.platform.http);
  return { shell, yt, client: new YouTube(shell), alerts: () => shell.platform.dialogs.messages() };
}

/** The query of a request without the convention's `callback` and `_`. */
const ownQuery = (query: string) =>
  query
    .split("&")
    .filter((p) => !p.startsWith("callback=") && !p.startsWith("_="))
    .join("&");

describe("durations and dates", () => {
  test.each([
    ["PT4M13S", 253, "4:13"],
    ["PT45S", 45, "0:45"],
    ["PT10M", 600, "10:00"],
    ["PT1H2M3S", 3723, "62:03"],
    ["P1DT2H", 7200, "120:00"],
    ["P0D", 0, "0:00"],
  ])("%s -> %i s, %s", (iso, seconds, text) => {
    expect(parseDuration(iso)).toBe(seconds);
    expect(durationText(parseDuration(iso))).toBe(text);
  });

  test("the date is the calendar date as sent, not the local one", () => {
    expect(parseDate("2014-06-05T23:30:00.000Z")).toBe("05.06.2014");
  });

  test("a video resource becomes a VideoItem; absent like and dislike counts stay absent", () => {
    const resource = videoResource("abc", { duration: "PT1H2M3S" });
    expect(toVideoItem(resource)).toEqual({
      id: "abc",
      title: "Video abc",
      duration: "62:03",
      viewCount: "1200",
      likeCount: "30",
      date: "05.06.2014",
      thumbnailUrl: "https://img.test/abc/hq.jpg",
    });
    expect(toVideoItem(resource)).not.toHaveProperty("dislikeCount");
    expect(toVideoItem(resource)).not.toHaveProperty("smallThumbnailUrl");
  });

  test("the medium thumbnail is kept beside the high one", () => {
    const resource = videoResource("abc");
    const thumbnails = { high: { url: "https://i.test/hq.jpg" }, medium: { url: "https://i.test/mq.jpg" } };
    const item = toVideoItem({ ...resource, snippet: { ...resource.snippet, thumbnails } });
    expect(item).toMatchObject({
      thumbnailUrl: "https://i.test/hq.jpg",
      smallThumbnailUrl: "https://i.test/mq.jpg",
    });
  });
});

describe("request chains", () => {
  test("recent uploads: channel, then upload items, keys in order, data encoded, fixed values as written", async () => {
    const { client, yt } = setup();
    yt.addChannel("Big & Small", ["v1", "v2"]);
    const got = vi.fn();
    client.getRecentVideosByUser("Big & Small", 15, got);
    await settle();

    const [channel, items] = yt.seen();
    expect(channel?.request.url.startsWith("http://127.0.0.1:9/youtube/v3/channels?forUsername=")).toBe(true);
    // The wrapper name and the stamp follow the request's own values, on every request of the chain.
    for (const seen of [channel, items]) expect(seen?.query).toMatch(/&key=\w+&callback=\w+&_=\d+$/);
    expect(ownQuery(channel?.query ?? "")).toBe(
      `forUsername=Big%20%26%20Small&part=contentDetails&key=${KEY}`,
    );
    expect(ownQuery(items?.query ?? "")).toBe(
      `playlistId=UU-Big%20%26%20Small&maxResults=15&fields=items&part=contentDetails&key=${KEY}`,
    );
    expect(got).toHaveBeenCalledExactlyOnceWith([
      { contentDetails: { videoId: "v1" } },
      { contentDetails: { videoId: "v2" } },
    ]);
  });

  test("playlists: channel id from the first channel item, at most 50", async () => {
    const { client, yt } = setup();
    yt.addChannel("blogger");
    yt.playlists = Array.from({ length: 60 }, (_, i) => ({ id: `PL${i}`, snippet: { title: `List ${i}` } }));
    const got = vi.fn();
    client.getPlayListsByUser("blogger", got);
    await settle();

    expect(ownQuery(yt.seen("playlists")[0]?.query ?? "")).toBe(
      `channelId=UC-blogger&maxResults=50&fields=items&part=contentDetails,snippet&key=${KEY}`,
    );
    expect(got.mock.calls[0]?.[0]).toHaveLength(50);
  });

  test("video details: each id encoded on its own, joined by plain commas; items in reply order", async () => {
    const { client, yt } = setup();
    yt.videos.set("a&b", videoResource("a&b"));
    yt.videos.set("c d", videoResource("c d"));
    const got = vi.fn();
    client.getVideosByIds(["c d", "a&b"], got);
    await settle();

    expect(ownQuery(yt.seen("videos")[0]?.query ?? "")).toBe(
      `id=c%20d,a%26b&fields=items&part=snippet,contentDetails,statistics,status&key=${KEY}`,
    );
    expect(got.mock.calls[0]?.[0].map((v: { id: string }) => v.id)).toEqual(["c d", "a&b"]);
  });

  test("a playlist of 120 items takes three pages, the later two with pageToken; the loader gets all once", async () => {
    const { client, yt } = setup();
    const ids = Array.from({ length: 120 }, (_, i) => `v${i}`);
    yt.addPlaylist("PLbig", ids);
    const loader = vi.fn();
    const done = () => {};
    client.getVideoByPlayLists("PLbig", loader, done);
    await settle();

    const pages = yt.seen("playlistItems").map((s) => ownQuery(s.query));
    expect(pages).toEqual([
      `playlistId=PLbig&maxResults=50&part=contentDetails&key=${KEY}`,
      `playlistId=PLbig&maxResults=50&part=contentDetails&key=${KEY}&pageToken=p50`,
      `playlistId=PLbig&maxResults=50&part=contentDetails&key=${KEY}&pageToken=p100`,
    ]);
    expect(loader).toHaveBeenCalledOnce();
    const [items, id, continuation] = loader.mock.calls[0] ?? [];
    expect(items.map((i: { contentDetails: { videoId: string } }) => i.contentDetails.videoId)).toEqual(ids);
    expect([id, continuation]).toEqual(["PLbig", done]);
  });

  test("a playlist of exactly 50 items without a next-page token takes one page", async () => {
    const { client, yt } = setup();
    yt.addPlaylist(
      "PL50",
      Array.from({ length: 50 }, (_, i) => `v${i}`),
    );
    const loader = vi.fn();
    client.getVideoByPlayLists("PL50", loader, () => {});
    await settle();
    expect(yt.seen("playlistItems")).toHaveLength(1);
    expect(loader.mock.calls[0]?.[0]).toHaveLength(50);
  });

  test("thumbnail: one snippet request, the first item's high thumbnail", async () => {
    const { client, yt } = setup();
    yt.videos.set("x", videoResource("x"));
    const got = vi.fn();
    client.getVideoThumbnail("x", got);
    client.getVideoThumbnail("unknown", got);
    await settle();
    expect(ownQuery(yt.seen("videos")[0]?.query ?? "")).toBe(`id=x&fields=items&part=snippet&key=${KEY}`);
    expect(got).toHaveBeenCalledExactlyOnceWith("https://img.test/x/hq.jpg");
  });

  test("an app built without a key sends none: our edge adds its own", async () => {
    const { client, yt } = setup({ settings: { apiKey: undefined } });
    yt.addChannel("blogger", ["v1"]);
    client.getRecentVideosByUser("blogger", 15, vi.fn());
    client.getVideoThumbnail("v1", vi.fn());
    await settle();
    const queries = [...yt.seen("channels"), ...yt.seen("videos")].map((r) => r.query);
    expect(queries.length).toBe(2);
    for (const query of queries) {
      expect(query).not.toMatch(/(^|&)key=/);
      expect(query).toMatch(/&callback=\w+&_=\d+$/);
    }
  });
});

describe("failures", () => {
  type Break = (yt: FakeYouTube) => void;
  const cases: Array<{ name: string; brk: Break; sent: string[] }> = [
    {
      name: "a channel reply holding error as well as items",
      brk: (yt) => yt.override.set("channels", () => ({ error: { code: 403 }, items: [{ id: "UC" }] })),
      sent: ["channels"],
    },
    {
      name: "a failed transport on the second request",
      brk: (yt) => {
        const normal = yt.http.handler;
        yt.http.handler = (r) => (r.url.includes("/playlistItems?") ? "fail" : normal?.(r));
      },
      sent: ["channels", "playlistItems"],
    },
    {
      name: "a reply with status 500",
      brk: (yt) => {
        const normal = yt.http.handler;
        yt.http.handler = (r) => (r.url.includes("/channels?") ? { status: 500, body: "oops" } : normal?.(r));
      },
      sent: ["channels"],
    },
    {
      name: "a reply that is not in the wrapper",
      brk: (yt) => {
        const normal = yt.http.handler;
        yt.http.handler = (r) =>
          r.url.includes("/channels?") ? { status: 200, body: '{"items":[]}' } : normal?.(r);
      },
      sent: ["channels"],
    },
  ];

  test.each(cases)("$name: one alert, the operation ends", async ({ brk, sent }) => {
    const { client, yt, alerts } = setup();
    yt.addChannel("blogger", ["v1"]);
    brk(yt);
    const got = vi.fn();
    client.getRecentVideosByUser("blogger", 15, got);
    await settle();
    expect(alerts()).toEqual(["youtube problem"]);
    expect(yt.seen().map((s) => s.resource)).toEqual(sent);
    expect(got).not.toHaveBeenCalled();
  });

  const shapes: Array<[string, string, unknown, (c: YouTube, f: (v: unknown) => void) => void]> = [
    [
      "a null upload item",
      "playlistItems",
      { items: [null] },
      (c, f) => c.getRecentVideosByUser("blogger", 15, f),
    ],
    [
      "items that are no list",
      "playlistItems",
      { items: 5 },
      (c, f) => c.getRecentVideosByUser("blogger", 15, f),
    ],
    [
      "a channel item that is text",
      "channels",
      { items: ["UC"] },
      (c, f) => c.getPlayListsByUser("blogger", f),
    ],
    [
      "a playlist title that is an object",
      "playlists",
      { items: [{ id: "PL", snippet: { title: { toString: 1 } } }] },
      (c, f) => c.getPlayListsByUser("blogger", f),
    ],
    ["a null video", "videos", { items: [null] }, (c, f) => c.getVideosByIds(["v1"], f)],
    [
      "a video title that is an object",
      "videos",
      { items: [{ id: "v1", snippet: { title: { a: 1 } } }] },
      (c, f) => c.getVideosByIds(["v1"], f),
    ],
    [
      "a page token that is a number",
      "playlistItems",
      { items: [], nextPageToken: 2 },
      (c, f) => c.getVideoByPlayLists("UU-blogger", f, f),
    ],
    [
      "a thumbnail that is a list",
      "videos",
      { items: [{ snippet: { thumbnails: [] } }] },
      (c, f) => c.getVideoThumbnail("v1", f),
    ],
  ];

  test.each(shapes)(
    "%s is that request's failure: one alert, nothing given on",
    async (_, resource, reply, call) => {
      const { client, yt, alerts } = setup();
      yt.addChannel("blogger", ["v1"]);
      yt.override.set(resource, () => reply);
      const got = vi.fn();
      call(client, got);
      await settle();
      expect(alerts()).toEqual(["youtube problem"]);
      expect(got).not.toHaveBeenCalled();
    },
  );

  test("with debug on a failure shows no alert and still ends the operation", async () => {
    const { client, yt, alerts } = setup({ settings: { debug: true } });
    yt.override.set("videos", () => ({ error: { code: 400 } }));
    const got = vi.fn();
    client.getVideosByIds(["v1"], got);
    await settle();
    expect(alerts()).toEqual([]);
    expect(got).not.toHaveBeenCalled();
  });

  test("a channel reply without items ends quietly", async () => {
    const { client, yt, alerts } = setup();
    const got = vi.fn();
    client.getRecentVideosByUser("nobody", 15, got);
    client.getPlayListsByUser("nobody", got);
    await settle();
    expect(alerts()).toEqual([]);
    expect(yt.seen().map((s) => s.resource)).toEqual(["channels", "channels"]);
    expect(got).not.toHaveBeenCalled();
  });

  test.each([
    ["getRecentVideosByUser", (c: YouTube, f: () => void) => c.getRecentVideosByUser("blogger", 15, f)],
    ["getPlayListsByUser", (c: YouTube, f: () => void) => c.getPlayListsByUser("blogger", f)],
    ["getVideoByPlayLists", (c: YouTube, f: () => void) => c.getVideoByPlayLists("PL1", f, f)],
  ])("%s offline: 'Need to be online' and no request", async (_name, call) => {
    const { client, yt, alerts } = setup({ online: false });
    yt.addChannel("blogger", ["v1"]);
    const got = vi.fn();
    call(client, got);
    await settle();
    expect(alerts()).toEqual(["Need to be online"]);
    expect(yt.seen()).toEqual([]);
    expect(got).not.toHaveBeenCalled();
  });
});
