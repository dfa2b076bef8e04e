// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Devstack, startDevstack } from "./server.ts";

let stack: Devstack;
let api: string;
let key: string;

beforeAll(async () => {
  stack = await startDevstack({ quiet: true });
  // The stand-in itself, as the edge reaches it with the key.
  const edge = stack.edgeSettings.youtube as { apiURL: string; apiKey: string };
  api = edge.apiURL;
  key = edge.apiKey;
});
afterAll(() => stack.close());

// biome-ignore lint/suspicious/noExplicitAny: replies are walked freely in these tests
type Json = Record<string, any>;

/** Reads a reply wrapped in `name(...)`, failing when the wrapper is not exactly that name. */
async function call(
  resource: string,
  query: Record<string, string>,
  name = "cb1",
): Promise<{ status: number; body: Json }> {
  const reply = await fetch(`${api}${resource}?${new URLSearchParams({ callback: name, ...query, _: "1" })}`);
  const text = await reply.text();
  expect(text.startsWith(`${name}(`) && text.endsWith(")")).toBe(true);
  return { status: reply.status, body: JSON.parse(text.slice(name.length + 1, -1)) };
}

async function channel(): Promise<Json> {
  const { body } = await call("channels", { forUsername: "ZenvossTravels", part: "contentDetails", key });
  return body.items[0];
}

async function playlists(): Promise<Json[]> {
  const { id } = await channel();
  return (
    await call("playlists", {
      channelId: id,
      maxResults: "50",
      fields: "items",
      part: "contentDetails,snippet",
      key,
    })
  ).body.items;
}

describe("callback wrapper", () => {
  test("without callback the reply is plain JSON", async () => {
    const reply = await fetch(`${api}channels?forUsername=ZenvossTravels&part=contentDetails&key=${key}`);
    expect(((await reply.json()) as Json).items).toHaveLength(1);
  });

  test.each(["1abc", "a-b", "alert(1)", "x.y", ""])(
    "the name %j is refused with 400 and never echoed",
    async (name) => {
      const reply = await fetch(
        `${api}channels?${new URLSearchParams({ callback: name, forUsername: "ZenvossTravels", part: "id", key })}`,
      );
      expect(reply.status).toBe(400);
      const text = await reply.text();
      if (name) expect(text).not.toContain(name);
    },
  );
});

describe("paging", () => {
  test("the 120-video playlist comes in pages of 50, 50 and 20, linked by nextPageToken", async () => {
    const big = (await playlists()).find((p) => p.contentDetails.itemCount === 120);
    expect(big).toBeDefined();
    const pages: Json[] = [];
    let token: string | undefined;
    do {
      const query: Record<string, string> = {
        playlistId: big?.id,
        maxResults: "50",
        part: "contentDetails",
        key,
      };
      if (token) query.pageToken = token;
      const { status, body } = await call("playlistItems", query);
      expect(status).toBe(200);
      pages.push(body);
      token = body.nextPageToken;
    } while (token && pages.length < 5);
    expect(pages.map((p) => p.items.length)).toEqual([50, 50, 20]);
    const ids = pages.flatMap((p) => p.items.map((i: Json) => i.contentDetails.videoId));
    expect(new Set(ids).size).toBe(120);
  });

  test("fields=items leaves only items, so no next-page token", async () => {
    const { uploadsId } = { uploadsId: (await channel()).contentDetails.relatedPlaylists.uploads };
    const { body } = await call("playlistItems", {
      playlistId: uploadsId,
      maxResults: "15",
      fields: "items",
      part: "contentDetails",
      key,
    });
    expect(Object.keys(body)).toEqual(["items"]);
    expect(body.items).toHaveLength(15);
  });

  test("a page token of another playlist is an error", async () => {
    const [a, b] = await playlists();
    const first = await call("playlistItems", { playlistId: a?.id, maxResults: "1", part: "id", key });
    const { status, body } = await call("playlistItems", {
      playlistId: b?.id,
      pageToken: first.body.nextPageToken,
      part: "id",
      key,
    });
    expect([status, body.error.code]).toEqual([400, 400]);
  });
});

describe("resources", () => {
  test("4 playlists with titles and counts", async () => {
    const lists = await playlists();
    expect(lists.map((p) => p.contentDetails.itemCount).sort((x, y) => x - y)).toEqual([5, 8, 12, 120]);
    expect(lists.every((p) => typeof p.snippet.title === "string" && p.snippet.title)).toBe(true);
  });

  test("video details honour part, and unknown ids are left out", async () => {
    const uploads = (await channel()).contentDetails.relatedPlaylists.uploads;
    const items = (
      await call("playlistItems", {
        playlistId: uploads,
        maxResults: "15",
        fields: "items",
        part: "contentDetails",
        key,
      })
    ).body.items as Json[];
    const ids = items.map((i) => i.contentDetails.videoId);
    const full = await call("videos", {
      id: [...ids, "unknownVid01"].join(","),
      fields: "items",
      part: "snippet,contentDetails,statistics,status",
      key,
    });
    expect(full.body.items.map((v: Json) => v.id)).toEqual(ids);
    for (const v of full.body.items as Json[]) {
      expect(v.contentDetails.duration).toMatch(/^PT(\d+H)?(\d+M)?(\d+S)?$/);
      expect(v.statistics.viewCount).toMatch(/^\d+$/);
      expect(v.snippet.thumbnails.high).toMatchObject({ width: 480, height: 360 });
      expect(Date.parse(v.snippet.publishedAt)).not.toBeNaN();
    }
    const snippetOnly = await call("videos", { id: ids[0], fields: "items", part: "snippet", key });
    expect(Object.keys(snippetOnly.body.items[0]).sort()).toEqual(["etag", "id", "kind", "snippet"]);
    const thumb = await fetch(snippetOnly.body.items[0].snippet.thumbnails.high.url);
    expect([thumb.status, thumb.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
  });

  test.each<{ name: string; resource: string; query: Record<string, string>; status: number }>([
    {
      name: "unknown channel user name: no items",
      resource: "channels",
      query: { forUsername: "nobody", part: "id" },
      status: 200,
    },
    {
      name: "unknown playlist: 404",
      resource: "playlistItems",
      query: { playlistId: "PLnothing", part: "id" },
      status: 404,
    },
    {
      name: "wrong key: 400",
      resource: "channels",
      query: { forUsername: "ZenvossTravels", part: "id", key: "wrong" },
      status: 400,
    },
  ])("$name", async ({ resource, query, status }) => {
    const reply = await call(resource, { key, ...query });
    expect(reply.status).toBe(status);
    if (status === 200) expect(reply.body.items).toEqual([]);
    else
      expect(reply.body.error).toMatchObject({
        code: status,
        message: expect.any(String),
        errors: [expect.any(Object)],
      });
  });

  test("the watch page shows the video's title, escaped", async () => {
    const uploads = (await channel()).contentDetails.relatedPlaylists.uploads;
    const id = (
      await call("playlistItems", { playlistId: uploads, maxResults: "1", part: "contentDetails", key })
    ).body.items[0].contentDetails.videoId;
    const reply = await fetch(`${stack.settings.youtubeWatchURL as string}?v=${id}`);
    expect(reply.headers.get("content-security-policy")).toContain("script-src 'self'");
    expect(await reply.text()).toMatch(/<h1>[^<]+<\/h1>/);
    expect((await fetch(`${stack.settings.youtubeWatchURL as string}?v=nope`)).status).toBe(404);
  });
});
