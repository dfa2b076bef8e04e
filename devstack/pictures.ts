import sharp from "sharp";
import type { SamplePicture } from "./content.ts";

/** XML-escapes text for an SVG text node. */
function xml(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** Breaks a title into lines of about `width` characters. */
function lines(title: string, width: number): string[] {
  const out: string[] = [];
  let line = "";
  for (const word of title.split(/\s+/)) {
    if (line && line.length + 1 + word.length > width) {
      out.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) out.push(line);
  return out.slice(0, 4);
}

/** A drawn placeholder: a sky-to-ground gradient, hills, a sun and the title. */
export function pictureSvg(p: SamplePicture): string {
  const { width: w, height: h, hue } = p;
  if (p.icon !== undefined) {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 128 128">
<circle cx="64" cy="64" r="60" fill="hsl(${hue},65%,48%)"/>
<circle cx="64" cy="64" r="50" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="3"/>
<text x="64" y="84" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="56" fill="#fff" text-anchor="middle">${xml(p.icon)}</text>
</svg>`;
  }
  // Titles stay inside the centred square, so they survive the square crops the screens ask for.
  const size = Math.round(Math.min(w, h) / 13);
  const title = lines(p.title, Math.max(10, Math.floor((Math.min(w, h) * 0.9) / (size * 0.68))));
  const top = h * 0.42 - ((title.length - 1) * size * 1.2) / 2;
  const text = title
    .map(
      (l, i) =>
        `<text x="${w / 2}" y="${top + i * size * 1.2}" font-size="${size}" font-weight="bold">${xml(l)}</text>`,
    )
    .join("");
  const sub = p.subtitle
    ? `<text x="${w / 2}" y="${top + title.length * size * 1.2 + size * 0.2}" font-size="${Math.round(size * 0.6)}" fill-opacity="0.85">${xml(p.subtitle)}</text>`
    : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="hsl(${hue},70%,38%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},75%,68%)"/>
</linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#sky)"/>
<circle cx="${w * 0.72}" cy="${h * 0.13}" r="${Math.min(w, h) * 0.06}" fill="#fff6d5" fill-opacity="0.8"/>
<path d="M0 ${h * 0.78} Q ${w * 0.25} ${h * 0.6} ${w * 0.5} ${h * 0.74} T ${w} ${h * 0.7} V ${h} H 0 Z" fill="hsl(${(hue + 180) % 360},35%,28%)" fill-opacity="0.75"/>
<path d="M0 ${h * 0.88} Q ${w * 0.4} ${h * 0.76} ${w} ${h * 0.86} V ${h} H 0 Z" fill="hsl(${(hue + 200) % 360},30%,18%)" fill-opacity="0.85"/>
<g font-family="DejaVu Sans, sans-serif" fill="#fff" text-anchor="middle">${text}${sub}</g>
</svg>`;
}

/** Draws pictures on first use and keeps them in memory. */
export class PictureCache {
  private readonly cache = new Map<string, Promise<Buffer>>();

  get(key: string, picture: SamplePicture): Promise<Buffer> {
    let found = this.cache.get(key);
    if (!found) {
      const image = sharp(Buffer.from(pictureSvg(picture)));
      found = (picture.format === "png" ? image.png() : image.jpeg({ quality: 82 })).toBuffer();
      found.catch(() => this.cache.delete(key));
      this.cache.set(key, found);
    }
    return found;
  }
}

export const CONTENT_TYPES: Record<string, string> = {
  jpeg: "image/jpeg",
  jpg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  avif: "image/avif",
  heif: "image/heif",
  svg: "image/svg+xml",
};
