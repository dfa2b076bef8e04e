/*
 * Measures how fast three pure functions run, without a browser: reading a wrapped reply, building
 * image URLs and turning video resources into items. Made-up input is prepared first, then each
 * function is repeated for a fixed time per sample. The resulting rates become rows without a
 * budget, so they only inform.
 */
import { readWrapped } from "../src/backend/request-convention.ts";
import { ThumborUrlBuilder } from "../src/backend/thumbor-url-builder.ts";
import { toVideoItem, type VideoResource } from "../src/videos/youtube.ts";
import { measured, type Row } from "./report.ts";

const SAMPLES = 7;
const SAMPLE_MS = 200;

/** Runs `work` over and over for about `SAMPLE_MS` and gives the runs per second; the first sample warms up. */
function perSecond(work: () => void): number[] {
  const rates: number[] = [];
  // The bound is inclusive, so there are eight passes; pass 0 is dropped and seven rates are
  // returned.
  for (let sample = 0; sample <= SAMPLES; sample++) {
    let runs = 0;
    const start = performance.now();
    let elapsed = 0;
    do {
      work();
      runs++;
      elapsed = performance.now() - start;
    } while (elapsed < SAMPLE_MS);
    // The last run usually overshoots the 200 ms, so the rate uses the time really taken: 50 runs
    // in 204 ms give 50 * 1000 / 204, about 245 per second.
    if (sample > 0) rates.push((runs * 1000) / elapsed);
  }
  return rates;
}

/** A content reply of about 1 MB: news profiles with rich text, wrapped in its callback. */
export function contentReply(callback: string, bytes = 1024 * 1024): string {
  const profiles = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const profile = {
      id: String(i),
      name: `News ${i}: the tour goes on`,
      message: `<p>Day ${i} of the tour, with <b>new</b> videos and a photo challenge “${i}” for the fans.</p>`,
      img: `news/${i}.jpg`,
      link: `https://example.org/news/${i}`,
    };
    // The extra 1 stands for the comma between profiles. The wrapper is not counted, so the reply
    // ends up slightly longer than asked for, and the caller takes its size from the finished
    // text.
    size += JSON.stringify(profile).length + 1;
    profiles.push(profile);
  }
  return `${callback}(${JSON.stringify({ status: "OK", result: { profiles } })})`;
}

/**
 * The fields vary with the index but stay well formed: item 12 lasts PT0H12M24S, as 12 * 7 = 84
 * leaves 24 seconds.
 */
export function videoResources(count: number): VideoResource[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `vid${i}xYz_1`,
    snippet: {
      title: `Upload ${i}: a day in the studio`,
      publishedAt: `2026-0${(i % 9) + 1}-1${i % 10}T12:34:56.000Z`,
      thumbnails: { high: { url: `https://i.ytimg.com/vi/vid${i}/hqdefault.jpg` } },
    },
    contentDetails: { duration: `PT${i % 3}H${i % 60}M${(i * 7) % 60}S` },
    statistics: { viewCount: String(1000 + i * 37), likeCount: String(i * 3), dislikeCount: String(i) },
  }));
}

/** The pure parts that run per item, in this process (the same JavaScript engine as the browser). */
export function throughput(): Row[] {
  const callback = "zv1766570400000";
  const reply = contentReply(callback);
  const mb = reply.length / (1024 * 1024);
  // Replies per second times the size of one reply gives MB/s.
  const reader = perSecond(() => readWrapped(reply, callback)).map((r) => r * mb);

  const builder = new ThumborUrlBuilder("bench-key-0123456789", "http://127.0.0.1:8115/thumbor");
  // The counter runs on through all samples, so no image path is used twice.
  let n = 0;
  const urls = perSecond(() => {
    builder.setImagePath(`/fanzone/${n++}.jpg`).resize(480, 360).buildUrl();
  });

  const resources = videoResources(50);
  // One run converts all 50 items, hence the rate in batches rather than videos.
  const videos = perSecond(() => resources.map(toVideoItem));

  return [
    measured(`reply reader, ${mb.toFixed(1)} MB content reply`, reader, "MB/s"),
    measured("image URL builder, signed 480x360", urls, "URLs/s"),
    measured("video records, 50 items", videos, "batches/s"),
  ];
}
