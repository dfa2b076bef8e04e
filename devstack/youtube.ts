import { createHash } from "node:crypto";
import type { SamplePlaylist, SampleVideo } from "./content.ts";
import type { Ctx } from "./context.ts";
import { binary, esc, html, page, type Reply, type Req, type Route, text, wrapped } from "./http-kit.ts";

type Resource = Record<string, unknown>;

const THUMBS = { default: [120, 90], medium: [320, 180], high: [480, 360] } as const;
const THUMB_FILES: Record<string, readonly [number, number]> = {
  "default.jpg": THUMBS.default,
  "mqdefault.jpg": THUMBS.medium,
  "hqdefault.jpg": THUMBS.high,
};

function etag(value: unknown): string {
  return createHash("sha1").update(JSON.stringify(value)).digest("base64url").slice(0, 27);
}

/** An error reply in the Data API's shape (HTTP status = code), wrapped like every other reply. */
function apiError(req: Req, code: number, reason: string, message: string, location?: string): Reply {
  const detail: Resource = { message, domain: code === 400 ? "global" : "youtube.api", reason };
  if (location) Object.assign(detail, { location, locationType: "parameter" });
  return wrapped(req, { error: { code, message, errors: [detail] } }, code);
}

/** Top-level names of a `fields` selector ("items", "items(id,snippet),nextPageToken"). */
function topFields(fields: string): string[] {
  const names: string[] = [];
  let depth = 0;
  let current = "";
  for (const ch of fields) {
    if (ch === "(") depth++;
    if (ch === ")") depth--;
    if (ch === "," && depth === 0) {
      names.push(current);
      current = "";
    } else {
      current += ch;
    }
  }
  names.push(current);
  return names.map((n) => (n.split(/[(/]/)[0] as string).trim()).filter(Boolean);
}

function pageToken(list: string, offset: number): string {
  return Buffer.from(`${list}:${offset}`).toString("base64url");
}

export function youtubeRoutes(ctx: Ctx): Route[] {
  const { content, origin } = ctx;
  const channel = content.channel;
  const thumbnails = (videoId: string) =>
    Object.fromEntries(
      Object.entries(THUMBS).map(([size, [width, height]]) => {
        const file = size === "default" ? "default" : size === "medium" ? "mqdefault" : "hqdefault";
        return [size, { url: `${origin}/youtube/vi/${videoId}/${file}.jpg`, width, height }];
      }),
    );
  const playlistsById = new Map<string, SamplePlaylist>(content.playlists.map((p) => [p.id, p]));
  playlistsById.set(channel.uploadsId, {
    id: channel.uploadsId,
    title: "Uploads from Zenvoss",
    description: "",
    publishedAt: (content.videos.get(content.uploads.at(-1) as string) as SampleVideo).publishedAt,
    videoIds: content.uploads,
  });

  /** Checks the key, `part` and `maxResults`; gives the asked parts or an error reply. */
  function common(req: Req, known: string[]): { parts: Set<string>; max: number } | Reply {
    const q = req.url.searchParams;
    if (q.get("key") !== ctx.secrets.apiKey) {
      return apiError(req, 400, "badRequest", "API key not valid. Please pass a valid API key.");
    }
    const part = q.get("part");
    if (!part) return apiError(req, 400, "required", "Required parameter: part", "part");
    const parts = new Set(part.split(",").map((p) => p.trim()));
    const unknown = [...parts].find((p) => !known.includes(p));
    if (unknown) {
      return apiError(req, 400, "unknownPart", `'${unknown}' is not a valid part for this resource.`, "part");
    }
    const maxText = q.get("maxResults") ?? "5";
    const max = Number(maxText);
    if (!/^\d+$/.test(maxText) || max > 50) {
      return apiError(
        req,
        400,
        "invalidParameter",
        `Invalid value '${maxText}'. Values must be within the range: [0, 50]`,
        "maxResults",
      );
    }
    return { parts, max };
  }

  function list(
    req: Req,
    kind: string,
    items: Resource[],
    paging: Resource = {},
    total = items.length,
  ): Reply {
    const body: Resource = {
      kind: `youtube#${kind}ListResponse`,
      etag: etag(items),
      ...paging,
      pageInfo: { totalResults: total, resultsPerPage: items.length },
      items,
    };
    const fields = req.url.searchParams.get("fields");
    if (!fields) return wrapped(req, body);
    const keep = topFields(fields);
    return wrapped(req, Object.fromEntries(Object.entries(body).filter(([k]) => keep.includes(k))));
  }

  function only(parts: Set<string>, base: Resource, all: Record<string, unknown>): Resource {
    for (const [name, value] of Object.entries(all)) if (parts.has(name)) base[name] = value;
    return base;
  }

  function videoResource(v: SampleVideo, parts: Set<string>): Resource {
    return only(
      parts,
      { kind: "youtube#video", etag: etag(v), id: v.id },
      {
        snippet: {
          publishedAt: v.publishedAt,
          channelId: channel.id,
          title: v.title,
          description: v.description,
          thumbnails: thumbnails(v.id),
          channelTitle: channel.title,
          categoryId: "19",
          liveBroadcastContent: "none",
        },
        contentDetails: {
          duration: v.duration,
          dimension: "2d",
          definition: "hd",
          caption: "false",
          licensedContent: true,
          projection: "rectangular",
        },
        statistics: {
          viewCount: v.viewCount,
          likeCount: v.likeCount,
          dislikeCount: v.dislikeCount,
          favoriteCount: "0",
          commentCount: v.commentCount,
        },
        status: {
          uploadStatus: "processed",
          privacyStatus: v.privacyStatus,
          license: "youtube",
          embeddable: true,
          publicStatsViewable: true,
        },
      },
    );
  }

  const watchPage = (req: Req): Reply => {
    const v = content.videos.get(req.url.searchParams.get("v") ?? "");
    if (!v) {
      return html(
        page(
          "Video unavailable",
          `<main class="page"><h1>Video unavailable</h1><p>This video isn't available.</p></main>`,
        ),
        404,
      );
    }
    const next = content.uploads
      .filter((id) => id !== v.id)
      .slice(0, 5)
      .map((id) => content.videos.get(id) as SampleVideo)
      .map((n) => `<li><a href="/youtube/watch?v=${esc(encodeURIComponent(n.id))}">${esc(n.title)}</a></li>`)
      .join("");
    const body = `<main class="page watch">
<img class="player" src="/youtube/vi/${esc(v.id)}/hqdefault.jpg" width="480" height="360" alt="">
<h1>${esc(v.title)}</h1>
<p class="meta">${esc(channel.title)} · ${Number(v.viewCount).toLocaleString("en")} views · ${esc(v.publishedAt.slice(0, 10))}</p>
${v.description
  .split("\n\n")
  .map((p) => `<p>${esc(p)}</p>`)
  .join("\n")}
<h2>Up next</h2><ul>${next}</ul>
</main>`;
    return html(page(`${v.title} - Zenvoss`, body));
  };

  return [
    {
      method: "GET",
      path: /^\/youtube\/v3\/channels$/,
      handler: (req) => {
        const c = common(req, ["id", "snippet", "contentDetails", "statistics"]);
        if ("status" in c) return c;
        const q = req.url.searchParams;
        const user = q.get("forUsername");
        const id = q.get("id");
        if (user === null && id === null) {
          return apiError(
            req,
            400,
            "missingRequiredParameter",
            "No filter selected. Expected one of: forUsername, id",
          );
        }
        const match =
          (user !== null && user.toLowerCase() === channel.userName.toLowerCase()) ||
          id?.split(",").includes(channel.id) === true;
        const items = match
          ? [
              only(
                c.parts,
                { kind: "youtube#channel", etag: etag(channel), id: channel.id },
                {
                  snippet: {
                    title: channel.title,
                    description: "Slow travel and honest tech, from wherever I am this week.",
                    customUrl: `@${channel.userName.toLowerCase()}`,
                    publishedAt: "2019-03-14T09:30:00Z",
                    thumbnails: thumbnails(content.uploads[0] as string),
                  },
                  contentDetails: { relatedPlaylists: { likes: "", uploads: channel.uploadsId } },
                  statistics: {
                    viewCount: String(
                      [...content.videos.values()].reduce((n, v) => n + Number(v.viewCount), 0),
                    ),
                    subscriberCount: "318000",
                    hiddenSubscriberCount: false,
                    videoCount: String(content.videos.size),
                  },
                },
              ),
            ]
          : [];
        return list(req, "channel", items);
      },
    },
    {
      method: "GET",
      path: /^\/youtube\/v3\/playlistItems$/,
      handler: (req) => {
        const c = common(req, ["id", "snippet", "contentDetails", "status"]);
        if ("status" in c) return c;
        const q = req.url.searchParams;
        const listId = q.get("playlistId");
        if (listId === null) {
          return apiError(
            req,
            400,
            "missingRequiredParameter",
            "No filter selected. Expected one of: playlistId, id",
          );
        }
        const playlist = playlistsById.get(listId);
        if (!playlist) {
          return apiError(
            req,
            404,
            "playlistNotFound",
            "The playlist identified with the request's <code>playlistId</code> parameter cannot be found.",
            "playlistId",
          );
        }
        let offset = 0;
        const token = q.get("pageToken");
        if (token !== null) {
          const m = /^(.+):(\d+)$/.exec(Buffer.from(token, "base64url").toString("utf8"));
          offset = Number(m?.[2] ?? -1);
          if (!m || m[1] !== listId || offset >= playlist.videoIds.length) {
            return apiError(
              req,
              400,
              "invalidPageToken",
              "The request specifies an invalid page token.",
              "pageToken",
            );
          }
        }
        const ids = playlist.videoIds.slice(offset, offset + c.max);
        const items = ids.map((videoId, i) => {
          const v = content.videos.get(videoId) as SampleVideo;
          return only(
            c.parts,
            {
              kind: "youtube#playlistItem",
              etag: etag([listId, videoId]),
              id: Buffer.from(`${listId}.${videoId}`).toString("base64url").slice(0, 48),
            },
            {
              snippet: {
                publishedAt: v.publishedAt,
                channelId: channel.id,
                title: v.title,
                description: v.description,
                thumbnails: thumbnails(videoId),
                channelTitle: channel.title,
                playlistId: listId,
                position: offset + i,
                resourceId: { kind: "youtube#video", videoId },
              },
              contentDetails: { videoId, videoPublishedAt: v.publishedAt },
              status: { privacyStatus: v.privacyStatus },
            },
          );
        });
        const paging: Resource = {};
        if (offset + c.max < playlist.videoIds.length)
          paging.nextPageToken = pageToken(listId, offset + c.max);
        if (offset > 0) paging.prevPageToken = pageToken(listId, Math.max(0, offset - c.max));
        return list(req, "playlistItem", items, paging, playlist.videoIds.length);
      },
    },
    {
      method: "GET",
      path: /^\/youtube\/v3\/playlists$/,
      handler: (req) => {
        const c = common(req, ["id", "snippet", "contentDetails", "status"]);
        if ("status" in c) return c;
        const q = req.url.searchParams;
        const channelId = q.get("channelId");
        const ids = q.get("id");
        if (channelId === null && ids === null) {
          return apiError(
            req,
            400,
            "missingRequiredParameter",
            "No filter selected. Expected one of: channelId, id",
          );
        }
        if (channelId !== null && channelId !== channel.id) {
          return apiError(
            req,
            404,
            "channelNotFound",
            "The channel specified in the <code>channelId</code> parameter cannot be found.",
            "channelId",
          );
        }
        const chosen =
          ids === null ? content.playlists : content.playlists.filter((p) => ids.split(",").includes(p.id));
        const items = chosen.slice(0, c.max).map((p) =>
          only(
            c.parts,
            { kind: "youtube#playlist", etag: etag(p.id), id: p.id },
            {
              snippet: {
                publishedAt: p.publishedAt,
                channelId: channel.id,
                title: p.title,
                description: p.description,
                thumbnails: thumbnails(p.videoIds[0] as string),
                channelTitle: channel.title,
              },
              contentDetails: { itemCount: p.videoIds.length },
              status: { privacyStatus: "public" },
            },
          ),
        );
        return list(req, "playlist", items);
      },
    },
    {
      method: "GET",
      path: /^\/youtube\/v3\/videos$/,
      handler: (req) => {
        const c = common(req, ["id", "snippet", "contentDetails", "statistics", "status"]);
        if ("status" in c) return c;
        const ids = req.url.searchParams.get("id");
        if (!ids)
          return apiError(
            req,
            400,
            "missingRequiredParameter",
            "No filter selected. Expected one of: id",
            "id",
          );
        const wanted = ids.split(",");
        if (wanted.length > 50) {
          return apiError(req, 400, "invalidValue", "The request specifies more than 50 video ids.", "id");
        }
        const items = wanted
          .map((id) => content.videos.get(id))
          .filter((v): v is SampleVideo => v !== undefined)
          .map((v) => videoResource(v, c.parts));
        return list(req, "video", items);
      },
    },
    {
      method: "GET",
      path: /^\/youtube\/vi\/([A-Za-z0-9_-]+)\/([a-z]+\.jpg)$/,
      handler: async (_req, m) => {
        const v = content.videos.get(m[1] as string);
        const size = THUMB_FILES[m[2] as string];
        if (!v || !size) return text("no such thumbnail", 404);
        const [width, height] = size;
        const data = await ctx.pictures.get(`yt/${v.id}/${m[2]}`, {
          title: v.title,
          subtitle: v.duration.replace(/^PT/, "").toLowerCase(),
          hue: v.hue,
          width,
          height,
          format: "jpeg",
        });
        return binary(data, "image/jpeg");
      },
    },
    { method: "GET", path: /^\/youtube\/watch$/, handler: watchPage },
  ];
}
