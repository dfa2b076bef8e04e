// @vitest-environment node
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ACCOUNT, APP, CHANNEL, KEY } from "../test/support/edge-upstream.ts";
import { MemoryTier, type ReplyStore } from "./cache.ts";
import { BoundedSet, ChannelScope } from "./channel-scope.ts";
import { type RunningEdge, startEdge } from "./edge.ts";
import { parseEdgeSettings } from "./settings.ts";
import { readYouTubeRequest, type YouTubeRequest } from "./youtube.ts";

/** The blogger's channel as YouTube answers for it: 60 uploads (two pages of 50), one playlist of three. */
const UPLOADS = Array.from({ length: 60 }, (_, i) => `up${String(i).padStart(2, "0")}`);
/** The playlist holds a video of another channel: its items list it all the same. */
const PLAYLIST = ["up05", "up55", "guestVideo"];

class ChannelUpstream {
  readonly seen: string[] = [];
  /**
   * The URL is recorded before anything is read from it, so a request counts even when its reply
   * is empty.
   */
  private readonly server = createServer((req, res) => {
    this.seen.push(req.url ?? "");
    const url = new URL(req.url ?? "/", "http://upstream");
    const q = url.searchParams;
    const resource = url.pathname.split("/").pop();
    let body: unknown = { items: [] };
    if (
      resource === "channels" &&
      (q.get("forUsername")?.toLowerCase() === "zenvosstravels" || q.get("id") === CHANNEL.id)
    ) {
      // The channels reply is where the edge learns the channel's id and the name of its uploads
      // list; the tests configure the channel by user name alone.
      body = { items: [{ id: CHANNEL.id, contentDetails: { relatedPlaylists: { uploads: "UUzenvoss" } } }] };
    } else if (resource === "playlists" && q.get("channelId") === CHANNEL.id) {
      body = { items: [{ id: "PLtrips", snippet: { title: "Trips" } }] };
    } else if (resource === "playlistItems") {
      // Any other playlist id gives an empty list, not an error, so an edge that let a foreign
      // list through would show up as a 200.
      const all =
        q.get("playlistId") === "UUzenvoss" ? UPLOADS : q.get("playlistId") === "PLtrips" ? PLAYLIST : [];
      const max = Number(q.get("maxResults") ?? 5);
      // The page token carries the offset: "page50" loses its first four characters and gives 50,
      // and no token gives 0. With the 60 uploads and maxResults=50, the first reply holds up00 to
      // up49 and names page50; the second holds up50 to up59 and names no next page, since 100 is
      // not below 60. That missing token is what ends a walk over the list.
      const from = Number(q.get("pageToken")?.slice(4) ?? 0);
      const items = all.slice(from, from + max).map((videoId) => ({ contentDetails: { videoId } }));
      body = from + max < all.length ? { items, nextPageToken: `page${from + max}` } : { items };
    } else if (resource === "videos") {
      // Echoes whatever ids were asked for, foreign ones included, so the upstream never hides a
      // video the edge should have held back.
      body = { items: (q.get("id") ?? "").split(",").map((id) => ({ id })) };
    }
    res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(body));
  });
  url = "";

  async start(): Promise<this> {
    // Port 0 lets the system pick a free port, which is known only once listening has begun; `url`
    // stays empty until then, so `start` has to be awaited before an edge is configured with it.
    await new Promise<void>((ok) => this.server.listen(0, "127.0.0.1", ok));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
    return this;
  }

  /** The upstream calls made for one request, whatever order its values came in. */
  callsFor(fragment: string): number {
    return this.seen.filter((u) => decodeURIComponent(u).includes(fragment)).length;
  }

  close(): void {
    // `close` on its own waits for open connections to end, and kept-alive ones could hold it up,
    // so they are dropped first.
    this.server.closeAllConnections();
    this.server.close();
  }
}

/** The app's requests, as `src/videos/youtube.ts` builds them (wrapper name and cache-buster included). */
const app = {
  channel: (user = "ZenvossTravels") => `channels?forUsername=${user}&part=contentDetails`,
  recent: (list = "UUzenvoss") =>
    `playlistItems?playlistId=${list}&maxResults=10&fields=items&part=contentDetails`,
  page: (list: string, token?: string) =>
    `playlistItems?playlistId=${list}&maxResults=50&part=contentDetails${token ? `&pageToken=${token}` : ""}`,
  playlists: (channel = CHANNEL.id) =>
    `playlists?channelId=${channel}&maxResults=50&fields=items&part=contentDetails,snippet`,
  videos: (ids: readonly string[]) =>
    `videos?id=${ids.join(",")}&fields=items&part=snippet,contentDetails,statistics,status`,
};

// The upstream, the refusals and the request counter are shared by all tests here. What the
// upstream has seen adds up from test to test unless a test empties it or compares with an earlier
// length.
describe("the YouTube routes answer for the blogger's channel only", () => {
  let upstream: ChannelUpstream;
  const running: RunningEdge[] = [];
  let refusals: Array<[string, string]> = [];
  let n = 0;

  // Starts one more instance and returns a function that sends it requests. By default each gets a
  // store of its own, so nothing cached in one test answers another; passing the same store to
  // several makes them a fleet.
  const edge = async (store: ReplyStore = new MemoryTier()) => {
    const settings = parseEdgeSettings({
      port: 0,
      twitterApiURL: `${upstream.url}1.1/`,
      twitter: ACCOUNT,
      youtube: { apiURL: `${upstream.url}youtube/v3/`, apiKey: KEY, channel: { user: CHANNEL.user } },
      allowedOrigins: [APP],
      rateLimit: { perSecond: 1000, burst: 1000 },
    });
    // The callback looks up `refusals` at each call, so a test may replace the array and edges
    // already running push to the new one.
    const started = await startEdge(settings, { store, onRefused: (r, why) => refusals.push([r, why]) });
    running.push(started);
    const ask = async (request: string) => {
      n++;
      const r = await fetch(`${started.url}youtube/v3/${request}&callback=zv${n}&_=${n}`, {
        headers: { origin: APP },
      });
      const text = await r.text();
      return { status: r.status, text, value: JSON.parse(text.slice(`zv${n}(`.length, -1)) };
    };
    return ask;
  };

  beforeAll(async () => {
    upstream = await new ChannelUpstream().start();
  });
  afterAll(async () => {
    await Promise.all(running.map((r) => r.close()));
    upstream.close();
  });

  test("every request the app makes passes on one instance, a playlist's guest video with them", async () => {
    const ask = await edge();
    // The order matters: each entry is awaited before the next is sent, so page50 is asked for
    // after the reply that names it. The last batch needs both uploads pages, up10 to up49 from
    // the first and up50 to up59 from the second.
    const replies = [
      await ask(app.channel("zenvosstravels")),
      await ask(app.recent()),
      await ask(app.videos(UPLOADS.slice(0, 10))),
      await ask(app.channel()),
      await ask(app.playlists()),
      await ask(app.page("PLtrips")),
      await ask(app.videos(PLAYLIST)),
      await ask(app.page("UUzenvoss")),
      await ask(app.page("UUzenvoss", "page50")),
      await ask(app.videos(UPLOADS.slice(10, 60))),
    ];
    expect(replies.map((r) => r.status)).toEqual(Array(replies.length).fill(200));
    expect(replies[6]?.value.items).toEqual(PLAYLIST.map((id) => ({ id })));
  });

  test.each([
    ["another user's channel", app.channel("SomeoneElse"), "channel"],
    ["another channel by id", "channels?id=UCother&part=contentDetails", "channel"],
    ["another channel's playlists", app.playlists("UCother"), "channel"],
    ["another playlist", app.page("PLsomeoneElse"), "playlist"],
    ["another channel's uploads", app.recent("UUother"), "playlist"],
    ["a page token no reply gave", app.page("UUzenvoss", "pageX5"), "page"],
    ["a video the channel does not list", app.videos(["dQw4w9WgXcQ"]), "video"],
    ["the channel's videos with one more", app.videos([...UPLOADS.slice(0, 49), "dQw4w9WgXcQ"]), "video"],
  ])(
    "%s: refused in YouTube's form in the wrapper, counted, never asked upstream",
    async (_, request, reason) => {
      const ask = await edge();
      await ask(app.channel());
      // Drops the refusals of earlier rows, so that the exact comparison below sees this request's
      // alone.
      refusals = [];
      const foreign =
        /(SomeoneElse|UCother|PLsomeoneElse|UUother|pageX5|dQw4w9WgXcQ)/.exec(request)?.[1] ?? "";
      const reply = await ask(request);
      expect([reply.status, reply.text]).toEqual([
        403,
        expect.stringMatching(/^zv\d+\(\{"error":\{"code":403,/),
      ]);
      expect(reply.value.error.errors[0].reason).toBe("forbidden");
      expect(refusals).toEqual([["youtube", reason]]);
      // The count covers all tests run so far, not just this row. A search made before the refusal
      // reads only the channel's own lists, whose URLs do not contain the foreign name.
      expect(upstream.callsFor(foreign)).toBe(0);
    },
  );

  test("a stream of unknown ids costs no upstream call after the channel's lists are read once", async () => {
    const ask = await edge();
    await ask(app.channel());
    const before = upstream.seen.length;
    // The first id makes the scope read the playlists, two uploads pages and the one page of
    // PLtrips, four calls at most. That search fails, so within the wait that follows the other
    // ids are refused without another one.
    for (let i = 0; i < 30; i++) expect((await ask(app.videos([`stranger${i}`]))).status).toBe(403);
    // The one search read the playlists and the uploads' two pages; the next ones waited or hit the cache.
    expect(upstream.seen.length - before).toBeLessThanOrEqual(4);
  });

  test.each([
    ["sharing one store (Redis)", true],
    ["each with its own memory", false],
  ])("on a fleet %s, an instance asked for what another listed still answers the app", async (_, shared) => {
    const store = new MemoryTier();
    const a = await edge(store);
    const b = await edge(shared ? store : new MemoryTier());
    await a(app.channel());
    const recent = await a(app.recent());
    const firstPage = await a(app.page("UUzenvoss"));
    await a(app.playlists());
    const ids = recent.value.items.map(
      (i: { contentDetails: { videoId: string } }) => i.contentDetails.videoId,
    );
    // Forgets A's calls, leaving only what B and C cause.
    upstream.seen.length = 0;

    const c = await edge(shared ? store : new MemoryTier());
    // B starts with nothing learned. Its first search stops after one uploads page, as up00 to
    // up09 are on it; having found everything, it sets no waiting time, so the next batch may
    // search at once and reach up50 to up59 on the second page.
    const replies = [
      await b(app.videos(ids)),
      // The next batch lies on the uploads' second page: the search that found the first does not bar it.
      await b(app.videos(UPLOADS.slice(50, 60))),
      await b(app.page("PLtrips")),
      await b(app.page("UUzenvoss", firstPage.value.nextPageToken)),
      await b(app.videos(PLAYLIST)),
      // Two batches at once share one search, which looks for both.
      ...(await Promise.all([c(app.videos(UPLOADS.slice(0, 50))), c(app.videos(UPLOADS.slice(50, 60)))])),
    ];
    expect(replies.map((r) => r.status)).toEqual(Array(7).fill(200));
    // The channel's own lists, read by B and C through the cache; none of A's asked again when shared.
    const calls = new Map<string, number>();
    for (const u of upstream.seen) calls.set(u, (calls.get(u) ?? 0) + 1);
    // One call per key for the fleet when the store is shared, else one per instance (B and C).
    expect(Math.max(...calls.values())).toBe(shared ? 1 : 2);
    // Holds only because the scope's own channels and playlists requests get the same cache keys
    // as the app's; a different `part` or `fields` in them would miss A's entries.
    if (shared) expect(upstream.callsFor("playlists?") + upstream.callsFor("channels?")).toBe(0);
  });
});

describe("what the scope holds stays bounded", () => {
  test("a bounded set drops the value added longest ago", () => {
    const set = new BoundedSet(3);
    // Adding "a" again renews it, so the order becomes b, c, a; "d" then exceeds the bound of 3
    // and pushes out "b", not "a".
    for (const v of ["a", "b", "c", "a", "d"]) set.add(v);
    expect([set.size, ..."abcd".split("").map((v) => set.has(v))]).toEqual([3, true, false, true, true]);
  });

  test("past its bound the oldest videos learned are no longer the channel's", async () => {
    const request = (resource: string, query: string) =>
      readYouTubeRequest(resource, query) as YouTubeRequest;
    // The lookup finds nothing, so the scope knows only what `learn` is given. The uploads list
    // needs no channels reply: UUzenvoss is derived from the id UCzenvoss.
    const scope = new ChannelScope({ user: "ZenvossTravels", id: "UCzenvoss" }, async () => undefined, {
      maxVideos: 100,
    });
    const items = (from: number) => ({
      items: Array.from({ length: 50 }, (_, i) => ({ contentDetails: { videoId: `v${from + i}` } })),
    });
    // Teaches v0 to v149 in three batches; with 100 held, the third pushes out v0 to v49. The
    // checks below take both sides of that edge: v50 is the oldest kept, v49 the last dropped.
    for (const from of [0, 50, 100]) {
      scope.learn(
        request("playlistItems", "playlistId=UUzenvoss&part=contentDetails"),
        JSON.stringify(items(from)),
      );
    }
    expect(await scope.check(request("videos", "id=v149,v50&part=snippet"))).toBeUndefined();
    expect(await scope.check(request("videos", "id=v49&part=snippet"))).toBe("video");
  });
});

describe("the app's own requests, kept where a flood cannot evict them", () => {
  const request = (resource: string, query: string) => readYouTubeRequest(resource, query) as YouTubeRequest;
  const scope = new ChannelScope({ user: "ZenvossTravels", id: "UCzenvoss" }, async () => undefined);
  // The playlist must be learned before its items: `learn` ignores the items of a list it does not
  // know, and v1, v2 and the token p2 would then be missing in every row.
  scope.learn(request("playlists", "channelId=UCzenvoss&part=snippet"), '{"items":[{"id":"PLtrips"}]}');
  scope.learn(
    request("playlistItems", "playlistId=PLtrips&part=contentDetails"),
    '{"items":[{"contentDetails":{"videoId":"v1"}},{"contentDetails":{"videoId":"v2"}}],"nextPageToken":"p2"}',
  );
  // The parts stand in the app's order, while `isAppRequest` compares with a sorted list, so the
  // matching row also relies on `readYouTubeRequest` sorting them.
  const APP_PARTS = "part=snippet,contentDetails,statistics,status&fields=items";
  test.each([
    ["channels", "forUsername=zenvosstravels&part=contentDetails", true, true],
    ["channels", "id=UCzenvoss&part=contentDetails", true, true],
    ["channels", "forUsername=someoneElse&part=contentDetails", false, false],
    ["playlists", "channelId=UCzenvoss&maxResults=50&fields=items&part=contentDetails,snippet", true, true],
    ["playlistItems", "playlistId=PLtrips&maxResults=50&part=contentDetails", true, true],
    ["playlistItems", "playlistId=PLtrips&pageToken=p2&maxResults=50&part=contentDetails", true, true],
    ["playlistItems", "playlistId=PLtrips&pageToken=p9&maxResults=50&part=contentDetails", false, false],
    ["playlistItems", "playlistId=PLother&part=contentDetails", false, false],
    ["videos", `id=v2,v1&${APP_PARTS}`, true, true],
    ["videos", "id=v1&fields=items&part=snippet", true, true],
    // The channel's own videos in shapes the app never asks for: answered, but not the app's to keep.
    ["videos", "id=v1,v2&part=snippet", true, false],
    ["videos", "id=v1,v2&fields=items&part=snippet", true, false],
    ["videos", `id=v1,v3&${APP_PARTS}`, false, false],
  ])("%s?%s: in scope %s, the app's %s", async (resource, query, inScope, app) => {
    const read = request(resource, query);
    // The two answers differ only for videos: a known id is enough to be in scope, but the app's
    // own shape also needs `fields=items` and either all four parts or `snippet` for a single id.
    expect([scope.inScope(read), scope.isAppRequest(read)]).toEqual([inScope, app]);
    // Known in scope means check passes it without asking anything.
    if (inScope) expect(await scope.check(read)).toBeUndefined();
  });
});
