import type { Req, Route } from "./http-kit.ts";
import { text } from "./http-kit.ts";

/** One sample track: a little tune of tones, written as a WAV file when it is first asked for. */
interface SampleTrack {
  slug: string;
  title: string;
  /** Notes as frequencies in Hz, each `beat` seconds long, played round until `seconds` are filled. */
  notes: number[];
  beat: number;
  seconds: number;
}

const TRACKS: SampleTrack[] = [
  {
    slug: "lisbon-morning",
    title: "Lisbon Morning",
    notes: [440, 554.37, 659.25, 554.37],
    beat: 0.5,
    seconds: 40,
  },
  // Served as a WAV file that holds no sound at all: the player has to skip it.
  { slug: "lost-luggage", title: "Lost Luggage", notes: [], beat: 1, seconds: 0 },
  {
    slug: "night-train",
    title: "Night Train to Porto",
    notes: [392, 329.63, 261.63, 329.63],
    beat: 0.75,
    seconds: 45,
  },
];

const RATE = 8000;

/** 16-bit mono PCM in a RIFF/WAVE file; each note fades in and out, so no click is heard between them. */
export function toneWav(notes: readonly number[], beat: number, seconds: number, rate = RATE): Buffer {
  const samples = Math.round(seconds * rate);
  const data = Buffer.alloc(samples * 2);
  const perNote = Math.max(1, Math.round(beat * rate));
  const fade = Math.min(Math.round(rate * 0.02), Math.floor(perNote / 2));
  for (let i = 0; i < samples; i++) {
    const at = i % perNote;
    const frequency = notes[Math.floor(i / perNote) % notes.length] ?? 0;
    const envelope = Math.min(1, at / fade, (perNote - at) / fade);
    const value = Math.sin((2 * Math.PI * frequency * i) / rate) * envelope * 0.4;
    data.writeInt16LE(Math.round(value * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16); // the format chunk's size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** The broken track: a file named and typed as WAV whose bytes are no audio. */
const NOT_AUDIO = Buffer.from("This file was lost on the way to the airport.\n", "utf8");

/** The stack's mixtape as the app's `mixtape` setting lists it, the broken track second. */
export function sampleMixtape(origin: string): Array<{ title: string; url: string }> {
  return TRACKS.map((t) => ({ title: t.title, url: `${origin}/mixtape/${t.slug}.wav` }));
}

/**
 * One byte range of a file as a browser's media element asks for it ("bytes=a-b", "bytes=a-",
 * "bytes=-n"), 206 with its Content-Range; a range outside the file is 416.
 */
export function rangeReply(req: Req, body: Buffer, type: string) {
  const headers = {
    "content-type": type,
    "accept-ranges": "bytes",
    "cache-control": "public, max-age=3600",
    "access-control-allow-origin": "*",
  };
  const asked = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ""));
  if (!asked || (asked[1] === "" && asked[2] === "")) return { status: 200, headers, body };
  const size = body.length;
  let start = asked[1] === "" ? size - Number(asked[2]) : Number(asked[1]);
  let end = asked[1] === "" || asked[2] === "" ? size - 1 : Number(asked[2]);
  start = Math.max(0, start);
  end = Math.min(end, size - 1);
  if (start > end || start >= size) {
    return { status: 416, headers: { ...headers, "content-range": `bytes */${size}` } };
  }
  return {
    status: 206,
    headers: { ...headers, "content-range": `bytes ${start}-${end}/${size}` },
    body: body.subarray(start, end + 1),
  };
}

/** `/mixtape/<slug>.wav`: the sample tracks, written once per stack and served with byte ranges. */
export function mixtapeRoutes(): Route[] {
  const files = new Map<string, Buffer>();
  return [
    {
      method: "GET",
      path: /^\/mixtape\/([a-z-]+)\.wav$/,
      handler: (req, m) => {
        const track = TRACKS.find((t) => t.slug === m[1]);
        if (!track) return text("no such track", 404);
        let file = files.get(track.slug);
        if (!file) {
          file = track.notes.length === 0 ? NOT_AUDIO : toneWav(track.notes, track.beat, track.seconds);
          files.set(track.slug, file);
        }
        return rangeReply(req, file, "audio/wav");
      },
    },
  ];
}
