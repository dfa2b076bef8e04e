import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { START_MARKS } from "../src/shell/start-marks.ts";

/** What the bench's injected script adds to the page; the app itself knows nothing of it. */
interface BenchWindow {
  /** Sets the document's visibility and dispatches `visibilitychange`, as a phone does on pause and resume. */
  __benchSetHidden(hidden: boolean): void;
  /** The last click: when its dispatch began, and when the last listener on its way back had run. */
  __benchTap?: { start: number; end: number };
  /** When the document was parsed (`DOMContentLoaded`), ms after navigation start. */
  __benchDomComplete?: number;
  /**
   * The frames of the page's first seconds: when each began (its animation-frame callbacks), when it
   * had been produced (a message posted from its callback, which arrives once style, layout and paint
   * of that frame have run), and what of Home it showed (`HOME_SHOWS` bits, seen as the frame began).
   */
  __benchFrames: Array<[began: number, painted: number, shows: number]>;
  /** When each of the page's idle callbacks began, and when its task and promise jobs had ended. */
  __benchIdle: Array<[began: number, ended: number]>;
}

/**
 * Runs before the app's own script: the visibility the app reads becomes the bench's to set, and every
 * click is timed from the window's capture listener (the first to run) to its bubble listener (the last).
 */
function benchInit(): void {
  const w = window as unknown as BenchWindow;
  let hidden = false;
  Object.defineProperty(Document.prototype, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
  Object.defineProperty(Document.prototype, "hidden", { configurable: true, get: () => hidden });
  w.__benchSetHidden = (value) => {
    hidden = value;
    document.dispatchEvent(new Event("visibilitychange"));
  };
  addEventListener(
    "click",
    () => {
      w.__benchTap = { start: performance.now(), end: Number.NaN };
    },
    true,
  );
  addEventListener("click", () => {
    if (w.__benchTap) w.__benchTap.end = performance.now();
  });
  document.addEventListener("DOMContentLoaded", () => {
    w.__benchDomComplete = performance.now();
  });
  w.__benchIdle = [];
  const idle = window.requestIdleCallback?.bind(window);
  if (idle) {
    window.requestIdleCallback = (callback, options) =>
      idle((deadline) => {
        const began = performance.now();
        // The callback's task ends after its promise jobs (an import behind a preload runs in one).
        setTimeout(() => w.__benchIdle.push([began, performance.now()]), 0);
        callback(deadline);
      }, options);
  }
  w.__benchFrames = [];
  const channel = new MessageChannel();
  let began = 0;
  let shows = 0;
  /** What Home shows: its strip holds videos; every tweet box holds tweets; the strip's first pictures are there. */
  const homeShows = () => {
    const strip = document.querySelectorAll("#home #videoCarousel li").length > 0;
    if (!strip) return 0;
    const boxes = Array.from(document.querySelectorAll("#home .twitter"));
    const tweets = boxes.length > 0 && boxes.every((box) => box.childElementCount > 0);
    const pictures = Array.from(
      document.querySelectorAll<HTMLImageElement>('#videoCarousel img:not([loading="lazy"])'),
    );
    const loaded = pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
    return 1 | (tweets ? 2 : 0) | (loaded ? 4 : 0);
  };
  channel.port1.onmessage = () => {
    w.__benchFrames.push([began, performance.now(), shows]);
    if (performance.now() < FRAMES_MS) requestAnimationFrame(frame);
  };
  const frame = () => {
    began = performance.now();
    shows = homeShows();
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(frame);
}

/** The bits of a recorded frame: the strip shows videos, the tweet boxes their tweets, the strip its pictures. */
export const HOME_SHOWS = { strip: 1, tweets: 2, pictures: 4 } as const;

/** How long after navigation start the injected script keeps recording frames. */
const FRAMES_MS = 10_000;

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Uncaught errors of the page. */
  errors: string[];
  /** Resolves once no request has been in flight for `quietMs`. */
  idle(quietMs?: number): Promise<void>;
  close(): Promise<void>;
}

/** A phone-sized page in a fresh browser profile (an empty store), with the bench's script injected. */
export async function openPhone(browser: Browser, options: { fakeClock?: boolean } = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  // tsx keeps function names with a helper the page lacks; the injected code and evaluations need it too.
  await context.addInitScript({
    content: `globalThis.__name = (f) => f; const FRAMES_MS = ${FRAMES_MS}; (${benchInit})();`,
  });
  if (options.fakeClock) await context.clock.install();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));

  let inFlight = 0;
  let lastChange = Date.now();
  const started = () => {
    inFlight++;
    lastChange = Date.now();
  };
  const ended = () => {
    inFlight--;
    lastChange = Date.now();
  };
  page.on("request", started);
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);

  return {
    context,
    page,
    cdp,
    errors,
    async idle(quietMs = 25) {
      const give = Date.now() + 30_000;
      while (inFlight > 0 || Date.now() - lastChange < quietMs) {
        if (Date.now() > give) throw new Error(`the page still has ${inFlight} requests in flight`);
        await new Promise((ok) => setTimeout(ok, 5));
      }
    },
    close: () => context.close(),
  };
}

/** The CPU slowdown of the page: 1 is the machine's own speed. */
export async function throttle(phone: Phone, rate: number): Promise<void> {
  await phone.cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/**
 * Waits for the app's start marks and gives their times (ms after navigation start), one per mark set.
 * Polled from here, so that it works on a page whose clock the bench runs.
 */
export async function startMarks(page: Page): Promise<number[]> {
  return poll(page, "the start marks", () =>
    page.evaluate(
      (names) => {
        const times = names.flatMap((n) => performance.getEntriesByName(n, "mark").map((m) => m.startTime));
        return times.length > 0 ? times : null;
      },
      [...START_MARKS],
    ),
  );
}

/** The first frame that showed Home's strip, whether it showed the tweets too, and when the strip's pictures came. */
export interface StripFrame {
  /** When that frame had been produced, ms after navigation start. */
  painted: number;
  /** The tweet boxes held their tweets in that same frame. */
  tweets: boolean;
  /** When the first frame that showed the strip's first pictures had been produced; null if none yet. */
  pictures: number | null;
}

/**
 * Waits for the first frame that shows Home's strip (the copy paints it while its document is still
 * parsed, as a static page does) and gives it; with `pictures`, waits for the strip's pictures too.
 */
export async function stripFrame(page: Page, pictures = false): Promise<StripFrame> {
  return poll(page, "the frame that shows the strip", () =>
    page.evaluate(
      ({ bits, pictures }) => {
        const frames = (window as unknown as BenchWindow).__benchFrames;
        const strip = frames.find(([, , shows]) => shows & bits.strip);
        if (!strip) return null;
        const shown = frames.find(([, , shows]) => shows & bits.pictures);
        if (pictures && !shown) return null;
        return { painted: strip[1], tweets: (strip[2] & bits.tweets) !== 0, pictures: shown?.[1] ?? null };
      },
      { bits: HOME_SHOWS, pictures },
    ),
  );
}

async function poll<T>(page: Page, what: string, probe: () => Promise<T | null>): Promise<T> {
  const give = Date.now() + 30_000;
  for (;;) {
    const found = await probe();
    if (found !== null) return found;
    if (Date.now() > give) throw new Error(`${what} did not come within 30 s on ${page.url()}`);
    await new Promise((ok) => setTimeout(ok, 10));
  }
}

/** Sends the app to the background and back, as a phone does: the resume refreshes the content. */
export async function pauseAndResume(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.__benchSetHidden(true);
    w.__benchSetHidden(false);
  });
}

/** Taps the control and gives the script time of the tap: from the click's dispatch to its last listener. */
export async function timedTap(page: Page, selector: string): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as BenchWindow).__benchTap = undefined;
  });
  await page.tap(selector);
  // The click follows the touches once the browser has recognised the tap.
  const tap = await poll(page, `the click of a tap on ${selector}`, () =>
    page.evaluate(() => {
      const seen = (window as unknown as BenchWindow).__benchTap;
      return seen && Number.isFinite(seen.end) ? seen : null;
    }),
  );
  return tap.end - tap.start;
}

/**
 * The page's code files (by path) whose fetch began inside one of its idle callbacks: a dynamic import
 * made there starts its fetch at once.
 */
export function fetchedWhenIdle(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    return performance
      .getEntriesByType("resource")
      .filter((e) => w.__benchIdle.some(([began, ended]) => e.startTime >= began && e.startTime <= ended))
      .map((e) => new URL(e.name).pathname);
  });
}

export interface MemoryFigures {
  /** JavaScript heap in use after garbage collection, in KB. */
  heapKB: number;
  nodes: number;
  listeners: number;
}

/** Heap after full garbage collection, DOM nodes and JavaScript event listeners of the page's renderer. */
export async function memory(cdp: CDPSession): Promise<MemoryFigures> {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.send("Performance.enable");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { heapKB: usedSize / 1024, nodes: metric("Nodes"), listeners: metric("JSEventListeners") };
}

/** True when the element exists and neither it nor an ancestor is hidden. */
export function isShown(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => {
    const el = document.querySelector(s);
    return el !== null && el.closest("[hidden]") === null;
  }, selector);
}
