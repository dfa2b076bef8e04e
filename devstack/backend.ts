import sharp from "sharp";
import { TENANT } from "./content.ts";
import type { Ctx } from "./context.ts";
import { formBody, json, type Req, type Route, wrapped } from "./http-kit.ts";
import { CONTENT_TYPES } from "./pictures.ts";

const BASE = "/backend/fanreel/web/rest/";

/** "YYYY-MM-DD HH:MM:SS" in UTC, the backend's date form. */
export function backendDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace("T", " ");
}

export const ROOM_LENGTH = 3_600_000;

/** The content bundle as the backend sends it for the sample tenant. */
export function contentBundle(ctx: Ctx): Record<string, unknown> {
  const { content, state, origin } = ctx;
  const fanzones = [
    ...content.fanPhotos,
    ...state.data.uploads
      .filter((u) => u.approved && u.challenge === content.challenge.id)
      .map((u) => ({ id: u.id, img: u.file, user: u.user })),
  ];
  return {
    chanel: { youtubeId: content.channel.userName },
    profile: content.profiles(origin),
    settings: { adbuddiz: state.data.adbuddiz },
    challenge: { ...content.challenge, winner: state.data.winner ?? "" },
    fanzones,
    links: content.links(origin),
    labels: content.labels,
  };
}

function emptyBundle(): Record<string, unknown> {
  return {
    chanel: { youtubeId: "" },
    profile: [],
    settings: { adbuddiz: 0 },
    challenge: false,
    fanzones: [],
    links: [],
  };
}

function tenantOf(m: RegExpMatchArray): number | null {
  const t = m[1] as string;
  return /^\d+$/.test(t) ? Number(t) : null;
}

/** The first file part of a multipart body, whatever its field name. */
async function firstFile(req: Req): Promise<{ data: Buffer; name: string } | null> {
  const type = req.headers["content-type"] ?? "";
  if (!type.toLowerCase().startsWith("multipart/form-data")) return null;
  try {
    const form = await new Response(new Uint8Array(await req.body()), {
      headers: { "content-type": type },
    }).formData();
    for (const value of form.values()) {
      if (typeof value !== "string")
        return { data: Buffer.from(await value.arrayBuffer()), name: value.name };
    }
  } catch {
    // An unreadable body is answered like a missing file.
  }
  return null;
}

export function backendRoutes(ctx: Ctx): Route[] {
  const { state, content } = ctx;
  const uploadError = () => json({ result: { result: "error" } });

  return [
    {
      method: "GET",
      path: new RegExp(`^${BASE}news/([^/]+)$`),
      handler: (req, m) =>
        wrapped(req, { result: tenantOf(m) === TENANT ? contentBundle(ctx) : emptyBundle() }),
    },
    {
      method: "GET",
      path: new RegExp(`^${BASE}rooms/([^/]+)$`),
      handler: (req, m) => {
        if (tenantOf(m) !== TENANT || !ctx.room) return wrapped(req, { result: { room: [] } });
        const room = {
          ...content.room,
          stream: `${ctx.origin}/pages/live-stream`,
          start: { date: backendDate(ctx.room.start) },
          end: { date: backendDate(ctx.room.end) },
        };
        return wrapped(req, { result: { room: [room] } });
      },
    },
    {
      method: "GET",
      path: new RegExp(`^${BASE}setUser/([^/]+)$`),
      handler: (req, m) => {
        const name = req.url.searchParams.get("name")?.trim() ?? "";
        const email = req.url.searchParams.get("email")?.trim() ?? "";
        if (tenantOf(m) !== TENANT) return wrapped(req, { result: false, error: "unknown tenant" }, 404);
        if (!name || !email)
          return wrapped(req, { result: false, error: "name and email are required" }, 400);
        const id = state.update((s) => {
          const known = s.fans.find((f) => f.email.toLowerCase() === email.toLowerCase());
          if (known) {
            known.name = name;
            return known.id;
          }
          const fan = { id: state.nextFanId(), name, email, registeredAt: new Date().toISOString() };
          s.fans.push(fan);
          return fan.id;
        });
        ctx.log(`fan registered: ${name} <${email}> = ${id}`);
        return wrapped(req, { result: id });
      },
    },
    {
      method: "POST",
      path: new RegExp(`^${BASE}push/register$`),
      handler: async (req) => {
        const form = await formBody(req);
        const deviceID = form.get("deviceID") ?? "";
        if (!deviceID) return json({ result: "error", error: "deviceID is required" }, 400);
        state.update((s) => {
          s.devices = s.devices.filter((d) => d.deviceID !== deviceID);
          s.devices.push({
            deviceID,
            platform: form.get("platform") ?? "",
            userID: form.get("userID") ?? "",
            at: new Date().toISOString(),
          });
        });
        ctx.log(`device registered: ${deviceID}`);
        return json({ result: "ok" });
      },
    },
    {
      method: "POST",
      path: new RegExp(`^${BASE}uploadsForAndroid/([^/]+)/([^/]+)$`),
      handler: async (req, m) => {
        const challenge = Number(m[1]);
        const fan = state.data.fans.find((f) => String(f.id) === m[2]);
        if (challenge !== content.challenge.id || !fan) return uploadError();
        const file = await firstFile(req);
        if (!file) return uploadError();
        // Only pictures are kept: the image service must be able to resize what the gallery shows.
        const format = await sharp(file.data)
          .metadata()
          .then((meta) => meta.format as string)
          .catch(() => null);
        if (!format || !CONTENT_TYPES[format]) return uploadError();
        const id = state.nextUploadId();
        const name = `upload-${id}.${format === "jpeg" ? "jpg" : format}`;
        await state.saveUpload(name, file.data);
        state.update((s) => {
          s.uploads.push({
            id,
            challenge,
            fan: fan.id,
            user: fan.name,
            file: name,
            contentType: CONTENT_TYPES[format] as string,
            originalName: file.name,
            at: new Date().toISOString(),
            approved: false,
          });
        });
        ctx.log(`photo uploaded by ${fan.name}: ${name} (waiting for approval at ${ctx.origin}/devstack)`);
        return json({ result: { result: "success" } });
      },
    },
  ];
}
