// @vitest-environment node
import { createHmac } from "node:crypto";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { thumborSignature } from "./images.ts";
import { type Devstack, startDevstack } from "./server.ts";

let stack: Devstack;
let key: string;
let s3: string;
let thumbor: string;

beforeAll(async () => {
  stack = await startDevstack({ quiet: true });
  key = stack.settings.thumborSecurityKey as string;
  s3 = stack.settings.S3ServerURL as string;
  thumbor = stack.settings.ThumborServerURL as string;
});
afterAll(() => stack.close());

/** Signs as a client would, written here on its own: URL-safe Base64 of HMAC-SHA1, "=" kept. */
function sign(secret: string, path: string): string {
  return createHmac("sha1", secret).update(path).digest("base64").replace(/\+/g, "-").replace(/\//g, "_");
}

const url = (signature: string, path: string) => `${thumbor}/${signature}/${path}`;

describe("thumbor signature", () => {
  test("matches the published example for the key my-security-key", () => {
    expect(thumborSignature("my-security-key", "300x200/my.server.com/some/path/to/image.jpg")).toBe(
      "8ammJH8D-7tXy6kU3lTvoXlhu4o=",
    );
  });
});

describe("image service", () => {
  test.each([
    { folder: "photo", file: "news-window-seat.jpg", w: 246, h: 240, format: "jpeg" },
    { folder: "fanzone", file: "fan-03.jpg", w: 212, h: 212, format: "jpeg" },
    { folder: "links", file: "shop.png", w: 52, h: 52, format: "png" },
  ])(
    "a signed $w x $h of $folder/$file comes back at exactly that size",
    async ({ folder, file, w, h, format }) => {
      const path = `${w}x${h}/${s3}/uploads/${folder}/${file}`;
      const reply = await fetch(url(sign(key, path), path));
      expect(reply.status).toBe(200);
      const meta = await sharp(Buffer.from(await reply.arrayBuffer())).metadata();
      expect([meta.width, meta.height, meta.format]).toEqual([w, h, format]);
    },
  );

  test.each([
    { path: "fit-in/212x212", size: [212, 159] },
    { path: "fit-in/212x212/filters:no_upscale()", size: [212, 159] },
    { path: "fit-in/2000x2000/filters:no_upscale()", size: [960, 720] },
    { path: "fit-in/2000x2000", size: [2000, 1500] },
  ])(
    "$path of a 960 x 720 photo is $size: fit-in keeps it whole, no_upscale keeps it from growing",
    async ({ path: operation, size }) => {
      const path = `${operation}/${s3}/uploads/challenge/window-seat.jpg`;
      const reply = await fetch(url(sign(key, path), path));
      expect(reply.status).toBe(200);
      const meta = await sharp(Buffer.from(await reply.arrayBuffer())).metadata();
      expect([meta.width, meta.height]).toEqual(size);
    },
  );

  test("the empty operation path serves the source as it is", async () => {
    const path = `${s3}/uploads/challenge/window-seat.jpg`;
    const reply = await fetch(url(sign(key, path), path));
    expect(reply.status).toBe(200);
    const meta = await sharp(Buffer.from(await reply.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([960, 720]);
  });

  test("a source name the browser percent-encodes still matches what was signed", async () => {
    const path = `480x360/${s3}/uploads/photo/news-window-seat.jpg`;
    const encoded = path.replace("news-", "news%2D");
    expect((await fetch(url(sign(key, path), encoded))).status).toBe(200);
  });

  const photo = `${"212x212"}/`;
  test.each([
    {
      name: "signed with another key",
      signature: () => sign("a".repeat(40), `${photo}${s3}/uploads/fanzone/fan-01.jpg`),
      path: () => `${photo}${s3}/uploads/fanzone/fan-01.jpg`,
    },
    {
      name: "size changed after signing",
      signature: () => sign(key, `${photo}${s3}/uploads/fanzone/fan-01.jpg`),
      path: () => `213x212/${s3}/uploads/fanzone/fan-01.jpg`,
    },
    {
      name: "image changed after signing",
      signature: () => sign(key, `${photo}${s3}/uploads/fanzone/fan-01.jpg`),
      path: () => `${photo}${s3}/uploads/fanzone/fan-02.jpg`,
    },
    {
      name: "unsafe instead of a signature",
      signature: () => "unsafe",
      path: () => `${photo}${s3}/uploads/fanzone/fan-01.jpg`,
    },
  ])("403 when $name", async ({ signature, path }) => {
    expect((await fetch(url(signature(), path()))).status).toBe(403);
  });

  test("a correctly signed source outside the storage is refused with 400, and never fetched", async () => {
    const path = "100x100/http://example.com/picture.jpg";
    expect((await fetch(url(sign(key, path), path))).status).toBe(400);
  });

  test("a signed URL for a missing picture is 404", async () => {
    const path = `100x100/${s3}/uploads/photo/nothing-here.jpg`;
    expect((await fetch(url(sign(key, path), path))).status).toBe(404);
  });
});
