import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, test } from "vitest";
import type { FaultRoute } from "../devstack/faults.ts";
import { CANARY, SAFE_ATTRIBUTES, XSS_PAYLOADS } from "../test/support/xss-payloads.ts";
import { type AppSession, openAppIn } from "./support/app.ts";
import { launchChromium } from "./support/chromium.ts";
import { clearFaults, injectFault, WATCH_PAGE, watched } from "./support/faults.ts";

/** Every payload of the cheat sheets in one text. */
const PAYLOAD = XSS_PAYLOADS.join(" ");

/** Shows the place where a field is seen; resolves when it is there. */
type Reach = (s: AppSession) => Promise<void>;

const home: Reach = async (s) => {
  await s.page.locator("#videoCarousel li").first().waitFor({ timeout: 10_000 });
};
const videosTab: Reach = async (s) => {
  await home(s);
  await s.page.tap("#footerVideo");
};
const playlistChosen: Reach = async (s) => {
  await videosTab(s);
  await s.page.waitForTimeout(1050);
  await s.page.tap("#openPanel");
  await s.page.waitForTimeout(1050);
  await s.page.locator("#videoPlayListsWrapper button").first().tap();
};
/** The refresh has taken the bundle: the labels are in place. */
const refreshed: Reach = (s) => s.page.waitForTimeout(1500);

/**
 * Every field from outside that the app shows today, and where: a text field must show the payload as
 * text, an address must not become an image source. A field that lands later is one more row.
 */
const FIELDS: {
  field: string;
  route: FaultRoute;
  path: string;
  reach: Reach;
  /** Selectors of the elements that show the field, and how: their text, or their `alt`. */
  text?: string[];
  alt?: string[];
  /** Images that must have no source (none, or an empty one, which the browser never fetches). */
  noSource?: string[];
}[] = [
  {
    field: "video title on Home",
    route: "videos",
    path: "items.*.snippet.title",
    reach: home,
    text: ["#homeVideoName"],
    alt: ["#videoCarousel img"],
  },
  {
    field: "video title on the Videos screen",
    route: "videos",
    path: "items.*.snippet.title",
    reach: videosTab,
    text: ["#videoList .videoTitle"],
    alt: ["#videoList img"],
  },
  {
    field: "video thumbnail address",
    route: "videos",
    path: "items.*.snippet.thumbnails.high.url",
    reach: videosTab,
    noSource: ["#videoCarousel img", "#videoList img"],
  },
  {
    field: "playlist title",
    route: "playlists",
    path: "items.*.snippet.title",
    reach: playlistChosen,
    text: ["#videoPlayListsWrapper button", "#videoPlayListTitle"],
  },
  { field: "channel user name", route: "content", path: "result.chanel.youtubeId", reach: refreshed },
  {
    field: "the no-challenge label",
    route: "content",
    path: "result.labels.noavaiblechallenge",
    reach: refreshed,
    text: ["#noAvableFanzone"],
  },
];

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

describe.concurrent("hostile content", () => {
  test.for(FIELDS)("$field shows the payload as text and runs nothing", async (row, { expect }) => {
    const scope = `hostile-${row.field.replace(/\W+/g, "-")}`;
    const value = row.noSource ? `javascript:window.${CANARY}=1` : PAYLOAD;
    await injectFault(row.route, { kind: "replace", path: row.path, value }, scope);
    const session = await openAppIn(browser, { scope, initScript: WATCH_PAGE });
    const { page } = session;
    try {
      await page.tap("#auntificationNon");
      await page.waitForTimeout(1050);
      await row.reach(session);
      await page.waitForTimeout(500); // events of injected markup (onerror, onload, autofocus) fire by now
      for (const selector of row.text ?? []) {
        const texts = await page.locator(selector).allTextContents();
        expect(texts.length, selector).toBeGreaterThan(0);
        expect(new Set(texts), selector).toEqual(new Set([PAYLOAD]));
      }
      for (const selector of row.alt ?? []) {
        const alts = await page.locator(selector).evaluateAll((els) => els.map((e) => e.getAttribute("alt")));
        expect(new Set(alts), selector).toEqual(new Set([PAYLOAD]));
      }
      for (const selector of row.noSource ?? []) {
        const sources = await page
          .locator(selector)
          .evaluateAll((els) => els.map((e) => e.getAttribute("src")));
        expect(sources.length, selector).toBeGreaterThan(0);
        expect(
          sources.filter((src) => src !== null && src !== ""),
          selector,
        ).toEqual([]);
      }
      expect(await watched(page)).toEqual({ canary: undefined, violations: [], rejections: [] });
      expect(session.errors).toEqual([]);
    } finally {
      await session.close();
      await clearFaults(scope);
    }
  });
});

test("the sanitiser keeps no script of the cheat sheets in Chromium's own parser", async ({ expect }) => {
  const built = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: {
        entry: resolve(import.meta.dirname, "../src/shell/rich-text.ts"),
        formats: ["iife"],
        name: "zvRich",
      },
    },
  });
  const output = (Array.isArray(built) ? built[0] : built) as { output: { code?: string }[] };
  const code = output.output[0]?.code ?? "";
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.setContent("<!doctype html><body></body>");
    await page.addScriptTag({ content: `${WATCH_PAGE}\n${code}` });
    const kept = await page.evaluate((payloads) => {
      const rich = (window as unknown as { zvRich: { richText(html: string): string } }).zvRich;
      return payloads.map((payload) => {
        const holder = document.createElement("div");
        holder.innerHTML = rich.richText(payload);
        document.body.append(holder);
        return [...holder.querySelectorAll("*")].map((e) => [
          e.tagName.toLowerCase(),
          ...[...e.attributes].map((a) => `${a.name}=${a.value}`),
        ]);
      });
    }, XSS_PAYLOADS);
    await page.waitForTimeout(500);
    const unsafe = kept.flat().filter(([tag, ...attributes]) =>
      [tag === "script" || tag === "svg" || tag === "iframe" || tag === "object" || tag === "embed"]
        .concat(
          attributes.map((a) => {
            const [name, ...rest] = a.split("=");
            const value = rest.join("=");
            return (
              !SAFE_ATTRIBUTES.has(name as string) ||
              (/^(href|src)$/.test(name as string) && !/^https?:/i.test(value))
            );
          }),
        )
        .some(Boolean),
    );
    expect(unsafe).toEqual([]);
    expect(await watched(page)).toEqual({ canary: undefined, violations: [], rejections: [] });
  } finally {
    await context.close();
  }
});
