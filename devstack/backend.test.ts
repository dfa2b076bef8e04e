// @vitest-environment node
import { statSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { parseSettings } from "../src/settings.ts";
import { type Devstack, startDevstack } from "./server.ts";

// biome-ignore lint/suspicious/noExplicitAny: replies are walked freely in these tests
type Json = Record<string, any>;

let dataDir: string;
let stack: Devstack;
let rest: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "zenvoss-backend-test-"));
  stack = await startDevstack({ quiet: true, dataDir });
  rest = `${stack.settings.baseServerURL as string}fanreel/web/rest/`;
});
afterAll(async () => {
  await stack.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function getJson(path: string): Promise<Json> {
  const reply = await fetch(`${rest}${path}`);
  expect(reply.status).toBe(200);
  return (await reply.json()) as Json;
}

const bundle = async () => (await getJson("news/15")).result;

async function register(name: string, email: string): Promise<number> {
  return (await getJson(`setUser/15?${new URLSearchParams({ name, email })}`)).result;
}

async function upload(
  challenge: number | string,
  fan: number | string,
  body: Buffer,
  field = "file",
): Promise<Json> {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(body)], { type: "image/jpeg" }), "photo.jpg");
  const reply = await fetch(`${rest}uploadsForAndroid/${challenge}/${fan}`, { method: "POST", body: form });
  return (await reply.json()) as Json;
}

const photo = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: "#2a9d8f" } })
    .jpeg()
    .toBuffer();

describe("generated settings", () => {
  test("pass the app's settings check, and every service is on the stack's own loopback origin", async () => {
    const fromFile = JSON.parse(await readFile(stack.settingsFile, "utf8"));
    expect(fromFile).toEqual(stack.settings);
    const settings = parseSettings(fromFile);
    const origin = new URL(stack.url).origin;
    const addresses = [
      settings.serverURL,
      settings.ThumborServerURL,
      settings.S3ServerURL,
      settings.youtubeApiURL,
      settings.youtubeWatchURL,
      settings.twitterApiURL,
      settings.twitterProfileURL,
      settings.twitterSearchURL,
      settings.googleUserInfoURL,
      settings.analyticsCollectURL,
      settings.OAuthConfig.endpoint,
      settings.OAuthConfig.endtoken,
      settings.OAuthConfig.revoke_endpoint,
      settings.OAuthConfig.redirect_uri,
    ];
    // Also the optional ones: the stack offers push and page tracking.
    expect(addresses.filter((a) => a === undefined || new URL(a).origin !== origin)).toEqual([]);
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });
});

describe("content bundle", () => {
  test("wrapped in the callback name when one is given", async () => {
    const text = await (await fetch(`${rest}news/15?callback=jQuery123_9&_=17`)).text();
    expect(text.startsWith("jQuery123_9(")).toBe(true);
    expect(JSON.parse(text.slice("jQuery123_9(".length, -1)).result.chanel.youtubeId).toBe("ZenvossTravels");
  });

  test("has a news item of every link kind, links with icons, and a challenge without winner", async () => {
    const b = await bundle();
    const kinds = b.profile.map((p: Json) =>
      p.link === ""
        ? "none"
        : p.link === "#videos"
          ? p.category
            ? "videos+category"
            : "videos"
          : p.link.startsWith("#")
            ? "screen"
            : "web",
    );
    expect(new Set(kinds)).toEqual(new Set(["none", "videos+category", "videos", "screen", "web"]));
    const web = b.profile.find((p: Json) => p.link.startsWith("http"));
    expect((await fetch(web.link)).status).toBe(200);
    expect(b.links.length).toBeGreaterThan(0);
    expect(b.links.every((l: Json) => l.title && l.link && l.img)).toBe(true);
    expect(b.fanzones).toHaveLength(20);
    expect(b.challenge).toMatchObject({ id: 7, winner: "" });
    expect(b.settings.adbuddiz).toBe(0);
  });

  test("another tenant gets an empty bundle", async () => {
    const other = (await getJson("news/16")).result;
    expect([other.profile, other.fanzones, other.links, other.challenge]).toEqual([[], [], [], false]);
  });
});

test("the live room starts about 2 minutes after the start, lasts an hour, in UTC backend form", async () => {
  const [room] = (await getJson("rooms/15")).result.room;
  const utc = (s: string) => Date.parse(`${s.replace(" ", "T")}Z`);
  expect(room.start.date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  expect(utc(room.start.date) - Date.now()).toBeGreaterThan(100_000);
  expect(utc(room.start.date) - Date.now()).toBeLessThanOrEqual(120_000);
  expect(utc(room.end.date) - utc(room.start.date)).toBe(3_600_000);
  expect(room.tag).toBe("#ZenvossLive");
  stack.control.setRoomStart(-60_000);
  const [open] = (await getJson("rooms/15")).result.room;
  expect(utc(open.start.date)).toBeLessThan(Date.now());
});

test("the control page sets the room's start and end, and no room", async () => {
  const utc = (s: string) => Date.parse(`${s.replace(" ", "T")}Z`);
  const post = async (fields: Record<string, string>) => {
    const reply = await fetch(`${stack.url}devstack/room`, {
      method: "POST",
      body: new URLSearchParams(fields),
      redirect: "manual",
    });
    expect(reply.status).toBe(303);
    return decodeURIComponent(reply.headers.get("location") ?? "");
  };
  const rooms = async () => (await getJson("rooms/15")).result.room;

  await post({ minutes: "-10", endMinutes: "-5" });
  const [ended] = await rooms();
  expect(Math.round((utc(ended.start.date) - Date.now()) / 60_000)).toBe(-10);
  expect(Math.round((utc(ended.end.date) - Date.now()) / 60_000)).toBe(-5);

  expect(await post({ minutes: "1", endMinutes: "", none: "1" })).toContain("No room");
  expect(await rooms()).toEqual([]);
  expect(await (await fetch(`${stack.url}devstack`)).text()).toContain("No room is scheduled");

  expect(await post({ minutes: "soon" })).toContain("the start is a number of minutes");
  expect(await rooms()).toEqual([]);
  await post({ minutes: "3", endMinutes: "" });
  const [coming] = await rooms();
  expect(utc(coming.end.date) - utc(coming.start.date)).toBe(3_600_000);
});

describe("fans, devices and uploads", () => {
  test("the same e-mail keeps its id; another gets a new one", async () => {
    const a = await register("Jo Ana Müller", "jo@example.com");
    expect(await register("Jo A. Müller", "JO@example.com")).toBe(a);
    expect(await register("Kai", "kai@example.com")).not.toBe(a);
    expect(stack.control.fans().find((f) => f.id === a)?.name).toBe("Jo A. Müller");
  });

  test("a device registration is recorded", async () => {
    const reply = await fetch(`${rest}push/register`, {
      method: "POST",
      body: new URLSearchParams({ deviceID: "APA91-device", platform: "zenvoss_android", userID: "15" }),
    });
    expect(await reply.json()).toEqual({ result: "ok" });
    expect(stack.control.devices()).toContainEqual(
      expect.objectContaining({ deviceID: "APA91-device", userID: "15" }),
    );
  });

  test("an upload waits for approval, then shows in the gallery and is served from the storage", async () => {
    const fan = await register("Uma Upload", "uma@example.com");
    expect(await upload(7, fan, await photo(), "picture")).toEqual({ result: { result: "success" } });
    const pending = stack.control.uploads().find((u) => u.fan === fan);
    expect(pending).toMatchObject({ approved: false, user: "Uma Upload", challenge: 7 });
    expect((await bundle()).fanzones.some((e: Json) => e.id === pending?.id)).toBe(false);

    stack.control.approveUpload(pending?.id as number);
    const entry = (await bundle()).fanzones.find((e: Json) => e.id === pending?.id);
    expect(entry).toMatchObject({ user: "Uma Upload" });
    const served = await fetch(`${stack.settings.S3ServerURL as string}/uploads/fanzone/${entry.img}`);
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(64);

    stack.control.setWinner(entry.id);
    expect((await bundle()).challenge.winner).toBe(entry.id);

    // The photo, and the state with the fans' e-mails and tokens, are their owner's alone.
    const mode = (path: string) => statSync(join(dataDir, path)).mode & 0o777;
    expect([".", "uploads", "state.json", `uploads/${pending?.file}`].map(mode)).toEqual([
      0o700, 0o700, 0o600, 0o600,
    ]);
  });

  test("uploads that arrive together are kept apart, each under an id of its own", async () => {
    const fans = await Promise.all(["Ann", "Bo", "Cy"].map((n) => register(n, `${n}@together.test`)));
    const pictures = await Promise.all(
      [16, 24, 32].map((width) =>
        sharp({ create: { width, height: 8, channels: 3, background: "#123" } })
          .png()
          .toBuffer(),
      ),
    );
    await Promise.all(fans.map((fan, i) => upload(7, fan, pictures[i] as Buffer)));
    const kept = stack.control.uploads().filter((u) => fans.includes(u.fan));
    expect(new Set(kept.map((u) => u.id)).size).toBe(3);
    for (const u of kept) stack.control.approveUpload(u.id);
    const widths = await Promise.all(
      kept.map(async (u) => {
        const served = await fetch(`${stack.settings.S3ServerURL as string}/uploads/fanzone/${u.file}`);
        return [u.user, (await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width];
      }),
    );
    expect(Object.fromEntries(widths)).toEqual({ Ann: 16, Bo: 24, Cy: 32 });
  });

  test.each([
    { name: "an unknown challenge", challenge: 8, fan: "known" },
    { name: "an unknown fan", challenge: 7, fan: "99999" },
    { name: "a file that is no picture", challenge: 7, fan: "known", body: Buffer.from("not a picture") },
  ])("$name is answered with the error result", async ({ challenge, fan, body }) => {
    const id = fan === "known" ? await register("Eve", "eve@example.com") : fan;
    expect(await upload(challenge, id, body ?? (await photo()))).toEqual({ result: { result: "error" } });
  });
});

test("page views sent to the stack's edge reach its GA4 stand-in with the property's secret; others are dropped", async () => {
  const origin = new URL(stack.url).origin;
  // The app's anonymous id is a random UUID: the edge takes no other shape.
  const CID = "6f1c2b9e-3d4a-4e5f-8a7b-9c0d1e2f3a4b";
  const views = (...titles: string[]) =>
    JSON.stringify({
      client_id: CID,
      events: titles.map((page_title) => ({ name: "page_view", params: { page_title } })),
    });
  const reply = await fetch(stack.settings.analyticsCollectURL as string, {
    method: "POST",
    headers: { origin, "content-type": "text/plain;charset=UTF-8" },
    body: views("#homeTab", "Start Zenvoss App"),
  });
  expect([reply.status, reply.headers.get("access-control-allow-origin")]).toEqual([204, origin]);
  // As GA4 does, the stand-in answers a request without the secret, and records nothing of it.
  const guessed = await fetch(`${origin}/analytics/mp/collect?measurement_id=G-GUESSED1&api_secret=guess`, {
    method: "POST",
    body: views("#moreTab"),
  });
  expect(guessed.status).toBe(204);
  expect(
    stack.control
      .pageViews()
      .map((p) => [p.page, p.cid])
      .slice(-2),
  ).toEqual([
    ["#homeTab", CID],
    ["Start Zenvoss App", CID],
  ]);
});

test("what was recorded, and the secrets, survive a restart on the same data folder", async () => {
  const before = {
    fans: stack.control.fans(),
    uploads: stack.control.uploads(),
    views: stack.control.pageViews(),
    key: stack.settings.thumborSecurityKey,
  };
  await stack.close();
  stack = await startDevstack({ quiet: true, dataDir });
  rest = `${stack.settings.baseServerURL as string}fanreel/web/rest/`;
  expect({
    fans: stack.control.fans(),
    uploads: stack.control.uploads(),
    views: stack.control.pageViews(),
    key: stack.settings.thumborSecurityKey,
  }).toEqual(before);
  const approved = before.uploads.find((u) => u.approved);
  expect((await bundle()).fanzones.some((e: Json) => e.id === approved?.id)).toBe(true);
});
