// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, test } from "vitest";

// The screens draw their icons from the one inline sprite of index.html: an `<img>`, a CSS
// background or mask of an SVG file is an image document the browser fetches and decodes, so none
// is left, and every icon the markup, the templates or the code names is a symbol of the sprite.
const SRC = resolve(import.meta.dirname, "../src");
const read = (path: string) => readFileSync(path, "utf8");
const page = read(join(SRC, "screens/index.html"));
const files = (dir: string, ends: string[]) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && ends.some((end) => e.name.endsWith(end)) && !e.name.includes(".test."))
    .map((e) => join(e.parentPath, e.name));
const sources = [
  ...files(join(SRC, "screens"), [".html", ".css", ".mustache"]),
  ...files(SRC, [".ts"]).filter((f) => !f.endsWith(".d.ts")),
].map((path) => ({ path: relative(SRC, path), text: read(path) }));

const symbols = new Set([...page.matchAll(/<symbol id="([^"]+)"/g)].map((m) => m[1]));
const sprite = page.slice(page.indexOf('<svg class="sprite"'), page.indexOf("</svg>\n<main"));

describe("the icons", () => {
  test("every icon named by the page, a template or the code is a symbol of the sprite", () => {
    const named = sources.flatMap(({ path, text }) => {
      const outside = path === "screens/index.html" ? text.replace(sprite, "") : text;
      return [
        ...[...outside.matchAll(/href="#(i-[a-z-]+)"/g)].map((m) => [path, m[1]]),
        ...[...text.matchAll(/spriteIcon\([^,]+, "([a-z-]+)"/g)].map((m) => [path, `i-${m[1]}`]),
      ];
    });
    expect(named.length).toBeGreaterThan(20);
    expect(named.filter(([, id]) => !symbols.has(id as string))).toEqual([]);
  });

  test("no screen draws an SVG image document (the app icon of the tab and the manifest aside)", () => {
    const documents = sources.flatMap(({ path, text }) =>
      [...text.matchAll(/url\([^)]*\.svg|mask(-image)?:|<img[^>]*\.svg|\.svg\?url/g)]
        .map((m) => [path, m[0]])
        .filter(([file, hit]) => !(file === "screens/oauth2callback.html" && hit?.startsWith("<img"))),
    );
    expect(documents).toEqual([]);
  });
});
