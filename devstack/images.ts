import { createHmac, timingSafeEqual } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import type { Ctx } from "./context.ts";
import { binary, type Route, text } from "./http-kit.ts";
import { CONTENT_TYPES } from "./pictures.ts";

export const FOLDERS = ["photo", "challenge", "fanzone", "links"] as const;

export interface Picture {
  data: Buffer;
  contentType: string;
}

/** One file of the storage: a drawn sample picture, or an approved fan upload from the data folder. */
export async function storageFile(ctx: Ctx, folder: string, file: string): Promise<Picture | null> {
  if (!(FOLDERS as readonly string[]).includes(folder)) return null;
  const sample = ctx.content.pictures.get(`${folder}/${file}`);
  if (sample) {
    return {
      data: await ctx.pictures.get(`${folder}/${file}`, sample),
      contentType: CONTENT_TYPES[sample.format] as string,
    };
  }
  if (folder === "fanzone") {
    const upload = ctx.state.data.uploads.find((u) => u.approved && u.file === file);
    if (upload) {
      return {
        data: await readFile(join(ctx.state.uploadsDir, upload.file)),
        contentType: upload.contentType,
      };
    }
  }
  return null;
}

/** Thumbor's signature: URL-safe Base64, padding kept, of HMAC-SHA1 over everything after "<signature>/". */
export function thumborSignature(key: string, signed: string): string {
  return createHmac("sha1", key)
    .update(signed, "utf8")
    .digest("base64")
    .replace(/\+/g, "-")
    .replace(/\//g, "_");
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function decoded(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

interface Operation {
  fitIn: boolean;
  /** The filter `no_upscale()`: a picture smaller than the size asked for keeps its own size. */
  noUpscale: boolean;
  width: number;
  height: number;
  flop: boolean;
  flip: boolean;
  source: string;
}

/**
 * The operations this service knows: an optional "fit-in/", an optional size, optionally the filter
 * "filters:no_upscale()/", then the source address.
 */
function parseOperation(path: string): Operation | null {
  const m = /^(fit-in\/)?(?:(-?)(\d+)x(-?)(\d+)\/)?(filters:no_upscale\(\)\/)?(.+)$/.exec(path);
  if (!m) return null;
  return {
    fitIn: m[1] !== undefined,
    noUpscale: m[6] !== undefined,
    flop: m[2] === "-",
    width: Number(m[3] ?? 0),
    flip: m[4] === "-",
    height: Number(m[5] ?? 0),
    source: m[7] as string,
  };
}

const MAX_SIDE = 4000;

export function imageRoutes(ctx: Ctx): Route[] {
  const key = ctx.settings.thumborSecurityKey;
  const storageRoot = `${ctx.settings.S3ServerURL}/uploads/`;
  const cache = new Map<string, Promise<Picture | null>>();

  async function render(op: Operation, folder: string, file: string): Promise<Picture | null> {
    const source = await storageFile(ctx, folder, file);
    if (!source) return null;
    let image = sharp(source.data);
    if (op.width || op.height) {
      image = image.resize(op.width || undefined, op.height || undefined, {
        fit: op.fitIn ? "inside" : "cover",
        withoutEnlargement: op.noUpscale,
      });
    }
    if (op.flop) image = image.flop();
    if (op.flip) image = image.flip();
    const { data, info } = await image.toBuffer({ resolveWithObject: true });
    return { data, contentType: CONTENT_TYPES[info.format] ?? source.contentType };
  }

  return [
    {
      method: "GET",
      path: /^\/s3\/uploads\/([a-z]+)\/([^/]+)$/,
      handler: async (_req, m) => {
        const file = decoded(m[2] as string);
        const found = file === null ? null : await storageFile(ctx, m[1] as string, file);
        return found ? binary(found.data, found.contentType) : text("no such file", 404);
      },
    },
    {
      method: "GET",
      path: /^\/thumbor\//,
      handler: async (req) => {
        const rest = req.rawPath.slice("/thumbor/".length) + req.url.search;
        const cut = rest.indexOf("/");
        if (cut < 0) return text("expected /thumbor/<signature>/<operations>/<image url>", 400);
        const signature = rest.slice(0, cut);
        const raw = rest.slice(cut + 1);
        const plain = decoded(raw);
        // The browser may percent-encode what the app signed unencoded: either form is accepted.
        const valid = [raw, plain].some((s) => s !== null && sameText(signature, thumborSignature(key, s)));
        if (!valid) return text("signature does not match", 403);

        const op = parseOperation(plain ?? raw);
        if (!op) return text("unreadable operation path", 400);
        if (op.width > MAX_SIDE || op.height > MAX_SIDE) return text("size too large", 400);
        if (!op.source.startsWith(storageRoot)) {
          return text(
            `the source must be an address under ${storageRoot} (or the operation is not supported)`,
            400,
          );
        }
        const inside = op.source.slice(storageRoot.length).split("/");
        if (inside.length !== 2) return text("no such source image", 404);
        const [folder, file] = inside as [string, string];

        const cacheKey = plain ?? raw;
        let result = cache.get(cacheKey);
        if (!result) {
          result = render(op, folder, file);
          result.then((r) => r === null && cache.delete(cacheKey)).catch(() => cache.delete(cacheKey));
          if (cache.size >= 500) cache.delete(cache.keys().next().value as string);
          cache.set(cacheKey, result);
        }
        const picture = await result.catch(() => null);
        return picture
          ? binary(picture.data, picture.contentType)
          : text("source image not found or unreadable", 404);
      },
    },
  ];
}
