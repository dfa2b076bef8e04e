// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Devstack, startDevstack } from "./server.ts";

let stack: Devstack;
let tracks: Array<{ title: string; url: string }>;

beforeAll(async () => {
  stack = await startDevstack({ quiet: true });
  tracks = stack.settings.mixtape as typeof tracks;
});
afterAll(() => stack.close());

/** The fields of a RIFF/WAVE header as a decoder reads them. */
function wavHeader(bytes: Buffer) {
  return {
    riff: bytes.toString("ascii", 0, 4),
    riffSize: bytes.readUInt32LE(4),
    wave: bytes.toString("ascii", 8, 12),
    format: bytes.readUInt16LE(20),
    channels: bytes.readUInt16LE(22),
    rate: bytes.readUInt32LE(24),
    bits: bytes.readUInt16LE(34),
    data: bytes.toString("ascii", 36, 40),
    dataSize: bytes.readUInt32LE(40),
  };
}

describe("the sample mixtape", () => {
  test("the settings list three tracks of the stack; the second is the broken one", () => {
    expect(tracks.map((t) => t.title)).toEqual(["Lisbon Morning", "Lost Luggage", "Night Train to Porto"]);
    for (const t of tracks) expect(t.url.startsWith(`${stack.url}mixtape/`)).toBe(true);
  });

  test("a track is a PCM WAV file whose sizes add up, with sound in it", async () => {
    const reply = await fetch(tracks[0]?.url as string);
    expect(reply.headers.get("content-type")).toBe("audio/wav");
    expect(reply.headers.get("accept-ranges")).toBe("bytes");
    const bytes = Buffer.from(await reply.arrayBuffer());
    const header = wavHeader(bytes);
    expect(header).toMatchObject({
      riff: "RIFF",
      wave: "WAVE",
      format: 1,
      channels: 1,
      bits: 16,
      data: "data",
    });
    expect(header.riffSize).toBe(bytes.length - 8);
    expect(header.dataSize).toBe(bytes.length - 44);
    expect(header.dataSize / (header.rate * 2)).toBe(40); // seconds
    const loudest = Math.max(
      ...Array.from({ length: 4000 }, (_, i) => Math.abs(bytes.readInt16LE(44 + i * 2))),
    );
    expect(loudest).toBeGreaterThan(10_000);
  });

  test("the broken track is no audio at all", async () => {
    const bytes = Buffer.from(await (await fetch(tracks[1]?.url as string)).arrayBuffer());
    expect(bytes.toString("ascii", 0, 4)).not.toBe("RIFF");
  });

  test.each([
    ["bytes=0-43", 206, "bytes 0-43/", 44],
    ["bytes=-10", 206, "bytes ", 10],
    ["bytes=640000-", 206, "bytes 640000-", 44],
    ["bytes=99999999-", 416, null, 0],
  ])("the range %s answers %i", async (range, status, contentRange, length) => {
    const reply = await fetch(tracks[0]?.url as string, { headers: { range } });
    expect(reply.status).toBe(status);
    if (contentRange) expect(reply.headers.get("content-range")).toContain(contentRange);
    expect((await reply.arrayBuffer()).byteLength).toBe(length);
  });

  test("a track the mixtape does not hold is 404", async () => {
    expect((await fetch(`${stack.url}mixtape/elsewhere.wav`)).status).toBe(404);
  });
});
