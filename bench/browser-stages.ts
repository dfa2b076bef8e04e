import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { extname, join, relative, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import type { DevstackControl } from "../devstack/server.ts";
import { START_MARKS } from "../src/shell/start-marks.ts";
import {
  fetchedWhenIdle,
  isShown,
  memory,
  openPhone,
  type Phone,
  pauseAndResume,
  type StripFrame,
  startMarks,
  stripFrame,
  throttle,
  timedTap,
} from "./phone.ts";
import { type Budget, failed, growth, measured, notBuilt, pairedRatio, type Row } from "./report.ts";

/** The built app on the dev stack, and the browser that drives it. */
export interface Target {
  browser: Browser;
  url: string;
  appDir: string;
  /** The dev stack's switches: the pictures' stage holds the image replies. */
  control: DevstackControl;
}

export const RUNS = 7;
/**
 * Pairs of runs, the app's and its static copy's, interleaved: the ratio is the median of the pairs'
 * own ratios. Measured on the bench's machine (60 pairs per speed, halves drawn from them again and
 * again): two halves of 30 pairs differed by more than 0.1 in 2 % of the draws at 4x CPU (0.3 % at
 * 1x), of 15 in 12 %, of 7 (the count before) in 32 %. The bench checks that agreement on every run.
 */
export const PAIRED_RUNS = 30;
/** Starts of the pictures' stage. */
const PICTURE_RUNS = 5;
/** How long the image replies are held there. */
const PICTURES_HELD_MS = 1000;
export const TAP_RUNS = 5;
/** The machine's own speed, then a phone-like 4x CPU slowdown. */
export const RATES = [1, 4] as const;
/** The tap lock's hold time, and a little more. */
const LOCK_MS = 1050;

const FIRST_LOAD: Budget = { max: 50, label: "≤ 50 KB" };
const FIRST_VISIT: Budget = { max: 80, label: "≤ 80 KB" };
const ENTRY: Budget = { max: 50, label: "≤ 50 KB" };
/** The strip's pictures on a cached start, though the network holds them. */
const PICTURES: Budget = { max: 100, label: "≤ 100 ms" };
/** Two halves of the pairs: their ratios agree this well, or the figure is noise. */
const AGREE: Budget = { max: 0.1, label: "≤ 0.1" };
/** Every start with stored tweets shows them in the strip's frame. */
const ALL: Budget = { max: 0, label: "0" };
const START: Budget = { max: 100, label: "≤ 100 ms" };
const TAP: Budget = { max: 16, label: "≤ 16 ms" };
/** The app's painted Home against a static copy of itself: the floor of what a start can cost. */
const OVER_STATIC: Budget = { max: 1.25, label: "≤ 1.25×" };

const atRate = (rate: number) => (rate === 1 ? "" : `, ${rate}x CPU`);
/** The budget applies at the machine's own speed; a slowed-down figure shows how far the app stands. */
const budgetAt = (rate: number, budget: Budget) => (rate === 1 ? budget : undefined);

/**
 * A page that has started once, so the store holds content, and whose fan has answered the questions
 * of that first start (the sign-in offer, the tracking question: each is asked once), as a fan who
 * comes back has.
 */
export async function filledPhone(t: Target): Promise<Phone> {
  const phone = await openPhone(t.browser);
  await phone.page.goto(t.url);
  await startMarks(phone.page);
  await phone.idle();
  for (const answer of ["#auntificationNon", "#trackingNo"]) {
    await phone.page.waitForTimeout(1100); // the tap lock of the tap before
    if (await isShown(phone.page, answer)) await phone.page.locator(answer).click();
  }
  await phone.idle();
  return phone;
}

/** Long enough for the page's idle callbacks after the start (they run at the latest after 2 s). */
const IDLE_MS = 2500;

const sizeKB = (files: string[], gzip: boolean) =>
  files.reduce((sum, f) => {
    const bytes = readFileSync(f);
    return sum + (gzip ? gzipSync(bytes, { level: 9 }).length : bytes.length);
  }, 0) / 1024;

const isCode = (file: string) => [".js", ".css"].includes(extname(file));

function codeFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && isCode(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/** JS and CSS a start fetches, and what the build holds besides them (loaded later, on demand). */
export async function bytesShipped(t: Target): Promise<Row[]> {
  const phone = await filledPhone(t);
  const root = resolve(t.appDir);
  const loaded = new Set<string>();
  phone.page.on("response", (r) => {
    const file = resolve(root, `.${decodeURIComponent(new URL(r.url()).pathname)}`);
    if (file.startsWith(root + sep) && isCode(file)) loaded.add(file);
  });
  await phone.page.goto(t.url);
  await startMarks(phone.page);
  await phone.idle();
  // Code for later screens, fetched once the page is idle, is not what the start needs.
  await phone.page.waitForTimeout(IDLE_MS);
  await phone.idle();
  const whenIdle = new Set(
    (await fetchedWhenIdle(phone.page)).map((path) => resolve(root, `.${decodeURIComponent(path)}`)),
  );
  await phone.close();

  const first = [...loaded].filter((f) => !whenIdle.has(f));
  const prefetched = [...loaded].filter((f) => whenIdle.has(f));
  const later = codeFiles(root).filter((f) => !loaded.has(f));
  const names = (files: string[]) => files.map((f) => relative(root, f)).join(", ") || "none";
  console.log(
    `  first load: ${names(first)}\n  idle prefetch: ${names(prefetched)}\n  on demand: ${names(later)}`,
  );
  return [
    measured("first load JS + CSS, raw", [sizeKB(first, false)], "KB"),
    measured("first load JS + CSS, gzip", [sizeKB(first, true)], "KB", FIRST_LOAD),
    measured(`idle prefetch JS + CSS, gzip (${prefetched.length} files)`, [sizeKB(prefetched, true)], "KB"),
    measured(`on demand JS + CSS, raw (${later.length} files)`, [sizeKB(later, false)], "KB"),
    measured(`on demand JS + CSS, gzip (${later.length} files)`, [sizeKB(later, true)], "KB"),
  ];
}

/** The page's inline scripts, as they are written in the built page. */
function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? "");
}

/**
 * A fan's very first visit (an empty store): every script and style file it fetches until the page is
 * idle, the idle prefetch included, and the page's inline script; and the entry itself, the module
 * the page names with the chunks it preloads for it.
 */
export async function firstVisitBytes(t: Target): Promise<Row[]> {
  const phone = await openPhone(t.browser);
  const root = resolve(t.appDir);
  const loaded = new Set<string>();
  phone.page.on("response", (r) => {
    const file = resolve(root, `.${decodeURIComponent(new URL(r.url()).pathname)}`);
    if (file.startsWith(root + sep) && isCode(file)) loaded.add(file);
  });
  try {
    await phone.page.goto(t.url);
    await startMarks(phone.page);
    await phone.idle();
    await phone.page.waitForTimeout(IDLE_MS);
    await phone.idle();
  } finally {
    await phone.close();
  }
  const html = readFileSync(join(root, "index.html"), "utf8");
  const inline = inlineScripts(html).join("\n");
  const named = [
    ...html.matchAll(
      /<(?:script type="module"[^>]*|link rel="modulepreload"[^>]*) (?:src|href)="\.?\/?([^"]+)"/g,
    ),
  ].map((m) => resolve(root, m[1] ?? ""));
  const gz = (text: string) => gzipSync(text, { level: 9 }).length / 1024;
  console.log(
    `  first visit: ${[...loaded].map((f) => relative(root, f)).join(", ")}; entry: ${named.map((f) => relative(root, f)).join(", ")}`,
  );
  return [
    measured(
      "first visit JS + CSS, gzip (idle prefetch and inline script included)",
      [sizeKB([...loaded], true) + gz(inline)],
      "KB",
      FIRST_VISIT,
    ),
    measured("entry JS, gzip (its module and the chunks it preloads)", [sizeKB(named, true)], "KB", ENTRY),
    measured("the page's inline scripts (the first paint, the entry's loader), gzip", [gz(inline)], "KB"),
  ];
}

/** The file name of the static copy, written beside the app so that one server serves both. */
const STATIC_COPY = "bench-static-home.html";
const copies = new WeakMap<Target, Promise<string>>();

/**
 * In the page, before its own script: keeps the document as the first frame after every start mark
 * paints it, in `__benchPaintedCopy`, as markup without a script. A frame callback of this script runs
 * before the app's callbacks of the same frame, and those only schedule work: the clone is what that
 * frame paints. The policy meta is left out, since it refuses the style attributes that the app sets
 * through the DOM.
 */
function keepPaintedDocument(names: readonly string[]): void {
  const w = window as unknown as { __benchPaintedCopy?: string; __benchDomComplete?: number };
  const marked = () => names.every((n) => performance.getEntriesByName(n, "mark").length > 0);
  const frame = () => {
    // The measured frame's own conditions (`paintedFrame`): the document parsed, every mark set.
    if (w.__benchDomComplete === undefined || !marked()) {
      requestAnimationFrame(frame);
      return;
    }
    const root = document.documentElement.cloneNode(true) as HTMLElement;
    const scripted =
      'script, link[rel="modulepreload"], link[rel="manifest"], meta[http-equiv="Content-Security-Policy"]';
    for (const el of root.querySelectorAll(scripted)) el.remove();
    w.__benchPaintedCopy = `<!doctype html>\n${root.outerHTML}`;
  };
  requestAnimationFrame(frame);
}

/**
 * A static copy of the app's own painted Home: on a start from a filled store, the document as the
 * measured frame paints it (its markup, with every style the app set, and its style sheet), without a
 * script; what the app adds after that frame (the tweets, the Videos list built when idle, the in-app
 * browser's frame) is not in it. Made once per target; gives its address.
 */
function staticCopy(t: Target): Promise<string> {
  let made = copies.get(t);
  if (!made) {
    made = (async () => {
      const phone = await filledPhone(t);
      try {
        await phone.context.addInitScript({
          content: `(${keepPaintedDocument})(${JSON.stringify(START_MARKS)});`,
        });
        await phone.page.goto(t.url);
        const html = await phone.page
          .waitForFunction(() => (window as { __benchPaintedCopy?: string }).__benchPaintedCopy, null, {
            timeout: 30_000,
          })
          .then((found) => found.jsonValue());
        if (typeof html !== "string") throw new Error("the painted document was not kept");
        writeFileSync(join(t.appDir, STATIC_COPY), html);
        return new URL(STATIC_COPY, t.url).href;
      } finally {
        await phone.close();
      }
    })();
    copies.set(t, made);
  }
  return made;
}

/**
 * Navigation to the first frame that shows Home's strip, from the store, interleaved run by run with
 * the same frame of the static copy of that Home (which paints it while its document is parsed), in
 * one page; the ratio is the median of each pair's own ratio. The tweets must be in the strip's frame.
 */
export async function startFilled(t: Target, rate: number): Promise<Row[]> {
  const copy = await staticCopy(t);
  const phone = await filledPhone(t);
  const app: StripFrame[] = [];
  const floor: number[] = [];
  try {
    for (let run = 0; run < 2 * PAIRED_RUNS; run++) {
      await throttle(phone, rate);
      await phone.page.goto(t.url);
      app.push(await stripFrame(phone.page));
      await phone.idle();
      await phone.page.goto(copy);
      floor.push((await stripFrame(phone.page)).painted);
      await phone.idle();
    }
  } finally {
    await phone.close();
  }
  const times = app.map((run) => run.painted);
  const half = (n: number) =>
    pairedRatio("", times.slice(n, n + PAIRED_RUNS), floor.slice(n, n + PAIRED_RUNS));
  const [first, second] = [half(0), half(PAIRED_RUNS)];
  const late = app.filter((run) => !run.tweets).length;
  const ratioFigure = `start, filled store / static copy${atRate(rate)}`;
  return [
    measured(`start, filled store: Home's strip painted${atRate(rate)}`, times, "ms", budgetAt(rate, START)),
    measured(`static copy of that Home: its strip painted${atRate(rate)}`, floor, "ms"),
    pairedRatio(ratioFigure, times, floor, OVER_STATIC),
    measured(
      `${ratioFigure}: its two halves differ by`,
      [Math.abs((first.value ?? 0) - (second.value ?? 0))],
      "",
      AGREE,
    ),
    measured(`starts whose tweets came after the strip's frame${atRate(rate)}`, [late], "", ALL),
  ];
}

/**
 * A cached start whose image replies the network holds for a second: the strip's pictures must come
 * from the worker's cache, within a few frames of the strip, not after the network.
 */
export async function cachedPictures(t: Target): Promise<Row> {
  const phone = await filledPhone(t);
  const gaps: number[] = [];
  try {
    // The first visit handed the pictures to the worker; a start after it finds them in its cache.
    await phone.page.goto(t.url);
    await stripFrame(phone.page, true);
    await phone.idle();
    for (const route of ["thumbnails", "imageService"] as const)
      t.control.setFault(route, { kind: "hang", ms: PICTURES_HELD_MS });
    for (let run = 0; run < PICTURE_RUNS; run++) {
      await phone.page.goto(t.url);
      const frame = await stripFrame(phone.page, true);
      gaps.push((frame.pictures ?? Number.NaN) - frame.painted);
    }
  } finally {
    t.control.clearFaults();
    await phone.close();
  }
  return measured(
    `cached start, image replies held ${PICTURES_HELD_MS / 1000} s: the strip's pictures after its frame`,
    gaps,
    "ms",
    PICTURES,
  );
}

/** Navigation to the first content painted, from an empty store: a fresh profile for each run. */
export async function startEmpty(t: Target, rate: number): Promise<Row> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const phone = await openPhone(t.browser);
    try {
      await throttle(phone, rate);
      await phone.page.goto(t.url);
      times.push(Math.min(...(await startMarks(phone.page))));
    } finally {
      await phone.close();
    }
  }
  return measured(`start, empty store: first content painted${atRate(rate)}`, times, "ms");
}

/** Each footer tab, tapped from the screen the previous tap showed; Home comes last. */
const TABS = [
  ["footerVideo", "videos"],
  ["footerChat", "chat"],
  ["footerFanZone", "fanzone"],
  ["footerMore", "more"],
  ["footerHome", "home"],
] as const;

/** Script time from a footer tab tap to its screen shown, per tab. */
export async function tabTaps(t: Target, rate: number): Promise<Row[]> {
  const phone = await filledPhone(t);
  const { page } = phone;
  const times = new Map<string, number[] | string>();
  try {
    await throttle(phone, rate);
    await page.goto(t.url);
    await startMarks(page);
    await phone.idle();
    await page.waitForTimeout(LOCK_MS);
    // A later start asks once whether screens may be counted; the fan answers before tapping on.
    if (await page.locator("#trackingNo").isVisible()) {
      await page.tap("#trackingNo");
      await page.waitForTimeout(LOCK_MS);
    }
    for (let run = 0; run < TAP_RUNS; run++) {
      for (const [control, screen] of TABS) {
        const seen = times.get(control) ?? [];
        if (typeof seen === "string") continue;
        if (
          (await page.locator(`#${control}`).count()) === 0 ||
          (await page.locator(`#${screen}`).count()) === 0
        ) {
          times.set(control, "not built yet");
          continue;
        }
        const ms = await timedTap(page, `#${control}`);
        const shown = await isShown(page, `#${screen}`);
        times.set(control, shown ? [...seen, ms] : `#${screen} not shown`);
        await page.waitForTimeout(LOCK_MS);
      }
    }
  } finally {
    await phone.close();
  }
  return TABS.map(([control]) => {
    const figure = `tap #${control} to its screen, script${atRate(rate)}`;
    const seen = times.get(control);
    const budget = TAP;
    if (seen === "not built yet") return notBuilt(figure, budget);
    if (typeof seen === "string") return failed(figure, seen, budget);
    if (!seen?.length) return failed(figure, "no tap", budget);
    return measured(figure, seen, "ms", budget);
  });
}

/**
 * Steps run before the figures "before" are taken: the heap of a fresh page keeps growing for a while
 * (compiled code, inline caches) and then levels off, a leak does not.
 */
const warmUp = (count: number) => Math.max(10, count / 10);

/** What a series may leave behind: within noise of the figures before it. */
const NOISE = {
  heap: { share: 0.1, floor: 512 },
  nodes: { share: 0.02, floor: 50 },
  listeners: { share: 0.02, floor: 10 },
};

/** One series of actions, repeated: `ready` says whether its screen is in this build. */
interface Series {
  name: string;
  count: number;
  ready(phone: Phone): Promise<boolean | string>;
  step(phone: Phone, i: number): Promise<void>;
}

async function runSeries(phone: Phone, s: Series): Promise<Row[]> {
  const state = await s.ready(phone);
  if (state === false) return [notBuilt(`memory: ${s.name}`)];
  if (typeof state === "string") return [failed(`memory: ${s.name}`, state)];
  for (let i = 0; i < warmUp(s.count); i++) await s.step(phone, i);
  const before = await memory(phone.cdp);
  for (let i = 0; i < s.count; i++) await s.step(phone, i);
  const after = await memory(phone.cdp);
  const label = `memory: ${s.name},`;
  return [
    growth(`${label} heap after GC`, before.heapKB, after.heapKB, "KB", NOISE.heap),
    growth(`${label} DOM nodes`, before.nodes, after.nodes, "", NOISE.nodes),
    growth(`${label} JS listeners`, before.listeners, after.listeners, "", NOISE.listeners),
  ];
}

/** A tap that acts, then the tap lock and every timer it started run out on the page's clock. */
async function tapAndWait(phone: Phone, selector: string): Promise<void> {
  await phone.page.tap(selector);
  await phone.page.clock.runFor(LOCK_MS);
  await phone.idle();
}

const STRIP = "#videoCarousel";

const refreshes: Series = {
  name: "500 refreshes + Home repaints",
  count: 500,
  async ready(phone) {
    // The Home repaint replaces the strip: mark the one on display and see that a refresh replaces it.
    await phone.page.$eval(STRIP, (el) => el.setAttribute("data-bench-old", ""));
    await this.step(phone, 0);
    const repainted = (await phone.page.locator(`${STRIP}[data-bench-old]`).count()) === 0;
    return repainted || "a refresh and a Home tap did not repaint Home";
  },
  async step(phone) {
    await pauseAndResume(phone.page);
    await phone.idle();
    await tapAndWait(phone, "#footerHome");
  },
};

const PAGE_LINKS = "#fanzonePaginationWrapper .pages";

const galleryPages: Series = {
  name: "200 gallery page changes",
  count: 200,
  async ready(phone) {
    await tapAndWait(phone, "#footerFanZone");
    // The fan is not signed in: the sign-in overlay covers the screen, so the button gets the click itself.
    if ((await phone.page.locator("#toFanzoneGallery").count()) === 0) return false;
    await phone.page.locator("#toFanzoneGallery").dispatchEvent("click");
    await phone.page.clock.runFor(LOCK_MS);
    await phone.idle();
    return (
      (await isShown(phone.page, "#fanzoneGallery")) && (await phone.page.locator(PAGE_LINKS).count()) > 0
    );
  },
  async step(phone, i) {
    // Page links that do not apply (before the first page, after the last) may be hidden, and the
    // arrows at the ends are aria-disabled: a tap on one builds nothing, and is part of the series.
    const links = phone.page.locator(PAGE_LINKS).filter({ visible: true });
    await links.nth(i % (await links.count())).tap({ force: true });
    await phone.page.clock.runFor(LOCK_MS);
    await phone.idle();
  },
};

const ROOM_STATES = ["#chatInfoWrapoer", "#chatUnavailable", "#chatWorkingBodyWrapper"];

const liveTaps: Series = {
  name: "100 Live tab taps",
  count: 100,
  async ready(phone) {
    await tapAndWait(phone, "#footerChat");
    for (const state of ROOM_STATES) if (await isShown(phone.page, state)) return true;
    return false;
  },
  async step(phone) {
    await tapAndWait(phone, "#footerHome");
    await tapAndWait(phone, "#footerChat");
  },
};

/**
 * Heap, DOM nodes and listeners before and after each series, on one page whose clock the bench runs:
 * every timer still fires, in order, without the bench sitting out the tap lock in real time.
 */
export async function memorySeries(t: Target, log: (line: string) => void): Promise<Row[]> {
  const phone = await openPhone(t.browser, { fakeClock: true });
  const rows: Row[] = [];
  try {
    await phone.page.goto(t.url);
    // The clock that the bench runs stands in for the User Timing API too: the strip shows the start.
    await phone.page.locator(`${STRIP} li`).first().waitFor({ state: "attached" });
    await phone.idle();
    await tapAndWait(phone, "#auntificationNon");
    await tapAndWait(phone, "#trackingNo");
    for (const series of [refreshes, galleryPages, liveTaps]) {
      log(`memory: ${series.name}`);
      rows.push(...(await runSeries(phone, series)));
    }
    if (phone.errors.length) log(`page errors: ${phone.errors.join("; ")}`);
  } finally {
    await phone.close();
  }
  return rows;
}
