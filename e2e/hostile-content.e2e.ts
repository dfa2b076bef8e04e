import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, inject, test } from "vitest";
import { launchChromium } from "../browser/chromium.ts";
import type { FaultRoute } from "../devstack/faults.ts";
import { CANARY, SAFE_ATTRIBUTES, XSS_PAYLOADS } from "../test/support/xss-payloads.ts";
import { type AppSession, lockFree, openAppIn } from "./support/app.ts";
import {
  clearFaults,
  injectFault,
  pageErrors,
  registeredFan,
  uploadThroughChooser,
  WATCH_PAGE,
  watched,
} from "./support/faults.ts";

/** Every payload of the cheat sheets in one text. */
const PAYLOAD = XSS_PAYLOADS.join(" ");
/** A script address that the address parser reads as `javascript:` once it drops the blanks. */
const SCRIPT_LINK = ` jav\tascript:window.${CANARY}=1`;

/** The dev stack's real content bundle, for rows that replace a whole part of it. */
let bundle: Record<string, unknown> & {
  profile: Record<string, unknown>[];
  links: Record<string, unknown>[];
  challenge: Record<string, unknown>;
  fanzones: { id: number }[];
};

/** A backend time, "YYYY-MM-DD HH:MM:SS" in UTC, some minutes from now. */
const backendTime = (minutes: number) =>
  new Date(Date.now() + minutes * 60_000).toISOString().slice(0, 19).replace("T", " ");

/** Shows the place where a field is seen; resolves when it is there. */
type Reach = (s: AppSession) => Promise<void>;

const home: Reach = async (s) => {
  await s.page.locator("#videoCarousel li").first().waitFor({ timeout: 30_000 });
};
const videosTab: Reach = async (s) => {
  await home(s);
  await s.page.tap("#footerVideo");
};
const playlistChosen: Reach = async (s) => {
  await videosTab(s);
  await lockFree(s);
  await s.page.tap("#openPanel");
  await lockFree(s);
  await s.page.locator("#videoPlayListsWrapper button").first().tap();
};
/** The refresh has taken the bundle (the labels are in place): it frees the tap lock when it ends. */
const refreshed: Reach = (s) => lockFree(s);
/** Taps a control once the tap lock is free. */
const tapFree = async (s: AppSession, selector: string) => {
  await lockFree(s);
  await s.page.tap(selector);
};
const fanZone: Reach = async (s) => {
  await home(s);
  await tapFree(s, "#footerFanZone");
  await s.page.locator("#fanzoneDescription *").first().waitFor({ state: "attached" });
};

/**
 * Every field from outside that the app shows today, and where: a text field must show the payload as
 * text, an address must not become an image source. A field that lands later is one more row.
 */
const FIELDS: {
  field: string;
  route: FaultRoute;
  path: string;
  reach: Reach;
  /** The value put there: the payload unless told, a script address for `noSource` rows. */
  value?: () => unknown;
  /** The store of an earlier run (a registered fan), written before the app loads. */
  storage?: () => Promise<Record<string, string>>;
  /** Selectors of the elements that show the field, and how: their text (the payload unless told), or their `alt`. */
  text?: (string | [selector: string, shows: string])[];
  /** Fields cut from rich text that show only these words of their markup, and no element. */
  words?: [selector: string, words: string][];
  alt?: string[];
  /** Rich-text fields: what the sanitiser kept, which must hold no script, handler or script address. */
  rich?: string[];
  /** Images that must have no source (none, or an empty one, which the browser never fetches). */
  noSource?: string[];
  /** The reach taps links that carry a script address: no window may open. */
  links?: boolean;
  /** The app first says this in its alerts, this many (the edge refuses what the field makes it ask), dismissed. */
  alert?: [message: string, times: number];
  /** Requests the edge refuses, as it should: the page's failed requests, but not its faults. */
  refused?: RegExp;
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
    path: "items.*.snippet.thumbnails.*.url",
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
  // The edge answers for the blogger's channel only: the app's YouTube request for another name is refused.
  {
    field: "channel user name",
    route: "content",
    path: "result.chanel.youtubeId",
    reach: refreshed,
    // One alert per YouTube chain that asks for the channel: the recent uploads and the playlists.
    alert: ["youtube problem", 2],
    refused: /^403 \S+\/edge\/youtube\/v3\/channels\?forUsername=%3Cscript/,
  },
  {
    field: "the no-challenge label",
    route: "content",
    path: "result.labels.noavaiblechallenge",
    reach: refreshed,
    text: ["#noAvableFanzone"],
  },
  {
    field: "news profile: name, message, teaser and link",
    route: "content",
    path: "result.profile",
    value: () => [{ ...bundle.profile[0], name: PAYLOAD, message: PAYLOAD, link: SCRIPT_LINK }],
    // The photo and the news item's image follow the link; READ MORE opens the news item.
    reach: async (s) => {
      await home(s);
      await tapFree(s, "#newsWrap .newsImg");
      await tapFree(s, "#newsWrap .newsBtn");
      await s.page.locator("#newsItembody *").first().waitFor({ state: "attached" });
      await tapFree(s, "#newsItemImg");
    },
    text: ["#newsTitle", "#newsItemTitle"],
    // The teaser is cut from the rich-text message: it shows the words of its first 150 characters,
    // which are two scripts (no words) and a tag that the parser reads as "scr<script" around text.
    words: [["#newsWrap .newsText", `ipt>window.${CANARY}=3ipt>...`]],
    alt: ["#newsWrap .newsImg"],
    rich: ["#newsItembody"],
    links: true,
  },
  {
    field: "links: title and address",
    route: "content",
    path: "result.links",
    value: () => [{ ...bundle.links[0], title: PAYLOAD, link: SCRIPT_LINK }],
    reach: async (s) => {
      await refreshed(s);
      await tapFree(s, "#footerMore");
      await tapFree(s, "#moreWrapper .moreLinks");
    },
    text: ["#moreWrapper .linksText"],
    links: true,
  },
  {
    field: "tweet texts",
    route: "twitterSigner",
    path: "*.text",
    // As Twitter sends a text: "&", "<" and ">" encoded; the box shows the characters.
    value: () => PAYLOAD.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;"),
    reach: (s) => s.page.locator("#home .twitter p").first().waitFor({ timeout: 30_000 }),
    text: [".twitter p"],
  },
  {
    field: "open live room: name, description, tag and stream",
    route: "room",
    path: "result.room",
    value: () => [
      {
        name: PAYLOAD,
        description: PAYLOAD,
        tag: PAYLOAD,
        stream: SCRIPT_LINK,
        start: { date: backendTime(-5) },
        end: { date: backendTime(60) },
      },
    ],
    reach: async (s) => {
      await home(s);
      await tapFree(s, "#footerChat");
      await s.page.locator(".chatBodyName").waitFor();
      await tapFree(s, ".chatBodyBtn.stream");
    },
    text: [".chatBodyName", ".chatDescription", ".chatBodyBtn.tag"],
    links: true,
  },
  {
    field: "challenge: name, description and winner text",
    route: "content",
    path: "result.challenge",
    value: () => ({
      ...bundle.challenge,
      name: PAYLOAD,
      description: PAYLOAD,
      winnerText: PAYLOAD,
      winner: bundle.fanzones[0]?.id,
    }),
    storage: () => registeredFan(`hostile.challenge.${Date.now()}@fans.test`),
    reach: async (s) => {
      await fanZone(s);
      await tapFree(s, "#toFanzoneWinner");
      await s.page.locator("#winnerText *").first().waitFor({ state: "attached" });
    },
    text: ["#fanzoneName"],
    alt: ["#fanzoneVideo img"],
    rich: ["#fanzoneDescription", "#winnerText"],
  },
  {
    field: "challenge end message",
    route: "content",
    path: "result.challenge.endMessage",
    storage: () => registeredFan(`hostile.upload.${Date.now()}@fans.test`),
    reach: async (s) => {
      await fanZone(s);
      await tapFree(s, "#fanzoneUpload");
      await lockFree(s);
      await uploadThroughChooser(s);
      await s.page.locator("#downloadFinishText *").first().waitFor({ state: "attached", timeout: 30_000 });
    },
    rich: ["#downloadFinishText"],
  },
  {
    field: "upload user names",
    route: "content",
    path: "result.fanzones.*.user",
    storage: () => registeredFan(`hostile.gallery.${Date.now()}@fans.test`),
    reach: async (s) => {
      await fanZone(s);
      await tapFree(s, "#toFanzoneGallery");
      await s.page.locator("#fanzoneGalleryElement .photo").first().waitFor();
    },
    text: ["#fanzoneGalleryElement .fanzoneName"],
    alt: ["#fanzoneGalleryElement img"],
  },
];

/** Elements of rich text that could run a script: script-bearing tags, or attributes other than the safe ones. */
function unsafeElements(kept: string[][]): string[][] {
  return kept.filter(([tag, ...attributes]) =>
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
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
  const body = await (
    await fetch(new URL("backend/fanreel/web/rest/news/15?callback=cb", inject("appUrl")))
  ).text();
  bundle = JSON.parse(body.slice(body.indexOf("(") + 1, body.lastIndexOf(")"))).result;
});
afterAll(() => browser?.close());

describe.concurrent("hostile content", () => {
  test.for(FIELDS)("$field shows the payload as text and runs nothing", async (row, { expect }) => {
    const scope = `hostile-${row.field.replace(/\W+/g, "-")}`;
    const value = row.value?.() ?? (row.noSource ? `javascript:window.${CANARY}=1` : PAYLOAD);
    await injectFault(row.route, { kind: "replace", path: row.path, value }, scope);
    const storage = await row.storage?.();
    const session = await openAppIn(browser, { scope, initScript: WATCH_PAGE, storage });
    const { page } = session;
    try {
      if (row.alert) {
        const [message, times] = row.alert;
        const alerts = page.getByRole("alertdialog").filter({ hasText: message });
        // Each new one lies over the one before: the last is dismissed first.
        await alerts.nth(times - 1).waitFor();
        for (let i = 0; i < times; i++) await alerts.last().getByRole("button").tap();
      }
      if (!storage) {
        await page.tap("#auntificationNon");
        await lockFree(session);
      }
      await row.reach(session);
      await page.waitForTimeout(500); // events of injected markup (onerror, onload, autofocus) fire by now
      for (const entry of row.text ?? []) {
        const [selector, shows] = typeof entry === "string" ? [entry, PAYLOAD] : entry;
        const texts = await page.locator(selector).allTextContents();
        expect(texts.length, selector).toBeGreaterThan(0);
        expect(new Set(texts), selector).toEqual(new Set([shows]));
      }
      for (const [selector, words] of row.words ?? []) {
        expect(new Set(await page.locator(selector).allTextContents()), selector).toEqual(new Set([words]));
        expect(await page.locator(`${selector} *`).count(), selector).toBe(0);
      }
      for (const selector of row.rich ?? []) {
        const kept = await page
          .locator(selector)
          .evaluateAll((roots) =>
            roots.flatMap((root) =>
              [...root.querySelectorAll("*")].map((e) => [
                e.tagName.toLowerCase(),
                ...[...e.attributes].map((a) => `${a.name}=${a.value}`),
              ]),
            ),
          );
        expect(kept.length, selector).toBeGreaterThan(0);
        expect(unsafeElements(kept), selector).toEqual([]);
      }
      if (row.links) expect(session.context.pages()).toEqual([page]);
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
      expect(pageErrors(session).filter((e) => !row.refused?.test(e))).toEqual([]);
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
        entry: resolve(import.meta.dirname, "../src/lib/rich-text.ts"),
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
    expect(unsafeElements(kept.flat())).toEqual([]);
    expect(await watched(page)).toEqual({ canary: undefined, violations: [], rejections: [] });
  } finally {
    await context.close();
  }
});
