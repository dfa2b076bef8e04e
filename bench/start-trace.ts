/*
 * Records a DevTools trace of several starts on one phone page and prints, for each kind of
 * main-thread work, the median time it took before the strip's first frame. Each run starts the
 * trace, navigates, waits for that frame and a quiet network, then stops the trace and sums its
 * events by group. The frame's time comes from the page and the events' times from the trace, so
 * navigation start is the point that joins the two clocks.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchChromium } from "../browser/chromium.ts";
import { buildApp } from "../devstack/build-app.ts";
import { startDevstack } from "../devstack/server.ts";
import { filledPhone } from "./browser-stages.ts";
import { stripFrame, throttle } from "./phone.ts";

// npm run bench:trace [rate]: where a start from a filled store spends the renderer's main thread
// until the first frame that shows Home's strip, from DevTools traces (default 4x CPU, 5 starts).
const rate = Number(process.argv[2] ?? 4);
const STARTS = 5;
const CATEGORIES = [
  "devtools.timeline",
  "v8",
  "v8.execute",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
];

/**
 * One entry of Chromium's trace format. Times and durations are in microseconds, `ph` is the kind
 * of event ("X" is a complete one, with a duration), and `pid` with `tid` names the thread.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frame?: string } };
}

/** What the figures are grouped into: the costs a start can do something about. */
const GROUPS: Record<string, string> = {
  ParseHTML: "parse HTML",
  "v8.compile": "compile script",
  "v8.compileModule": "compile modules",
  "V8.CompileCode": "compile (lazy functions)",
  EvaluateScript: "run classic script",
  "v8.evaluateModule": "run modules",
  FunctionCall: "callbacks (timers, frames, events)",
  RunMicrotasks: "promise jobs",
  UpdateLayoutTree: "style",
  Layout: "layout",
  PrePaint: "pre-paint",
  Paint: "paint",
  Layerize: "layerize",
  MinorGC: "GC",
  MajorGC: "GC",
  "BlinkGC.AtomicPhase": "GC",
  ParseAuthorStyleSheet: "parse style sheet",
  "Decode Image": "image decode",
};

const work = mkdtempSync(join(tmpdir(), "zenvoss-trace-"));
const appDir = join(work, "app");
const stack = await startDevstack({ port: 0, dataDir: join(work, "data"), appDir, quiet: true });
const browser = await launchChromium();
try {
  await buildApp(stack.settingsFile, appDir);
  const t = { browser, url: stack.url, appDir, control: stack.control };
  const phone = await filledPhone(t);
  const totals = new Map<string, number[]>();
  const untilFrame: number[] = [];
  for (let run = 0; run < STARTS; run++) {
    await throttle(phone, rate);
    // Tracing has to run before the navigation, or its start would not be in the trace. The stream
    // mode makes the end of tracing hand over a handle, which `stopTracing` reads.
    await phone.cdp.send("Tracing.start", {
      traceConfig: { includedCategories: CATEGORIES },
      transferMode: "ReturnAsStream",
    });
    await phone.page.goto(t.url);
    const frame = await stripFrame(phone.page);
    await phone.idle();
    const events = await stopTracing(phone.cdp);
    const nav = events.find(
      (e) => e.name === "navigationStart" || e.name === "NavigationStartToLoadEventEnd",
    );
    // A trace can hold several renderer processes, each with a main thread of this name; the one
    // that parsed HTML is taken.
    const main = events.find(
      (e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && hasWork(events, e),
    );
    if (!nav || !main) throw new Error("no navigation or main thread in the trace");
    // Milliseconds become the trace's microseconds: a frame at 850 ms ends the window 850,000
    // after navigation start.
    const end = nav.ts + frame.painted * 1000;
    untilFrame.push(frame.painted);
    const sums = new Map<string, number>();
    for (const e of events) {
      // An event belongs to the window by its beginning, and then counts with its whole duration,
      // even if it runs past the frame.
      if (e.ph !== "X" || e.pid !== main.pid || e.tid !== main.tid || e.ts < nav.ts || e.ts > end) continue;
      // Events without a group are left out, so the groups need not add up to the time of the
      // frame.
      const group = GROUPS[e.name];
      if (group) sums.set(group, (sums.get(group) ?? 0) + (e.dur ?? 0) / 1000);
    }
    // A run without any event of a group adds no zero for it, so that group's median is over the
    // runs that had one.
    for (const [group, ms] of sums) totals.set(group, [...(totals.get(group) ?? []), ms]);
  }
  await phone.close();
  // With an even number of values this takes the upper middle one, 3 for 1, 2, 3, 4, and with none
  // it gives 0.
  const med = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1] ?? 0;
  console.log(
    `\n${rate}x CPU, ${STARTS} starts: the strip's first frame at ${med(untilFrame).toFixed(1)} ms (median)`,
  );
  console.log("main thread until then, median ms (nested events count in each of their groups):");
  for (const [group, v] of [...totals].sort((a, b) => med(b[1]) - med(a[1])))
    console.log(`  ${group.padEnd(36)} ${med(v).toFixed(1).padStart(6)}`);
} finally {
  await browser.close();
  await stack.close();
  rmSync(work, { recursive: true, force: true });
}

function hasWork(events: TraceEvent[], thread: TraceEvent): boolean {
  return events.some((e) => e.pid === thread.pid && e.tid === thread.tid && e.name === "ParseHTML");
}

async function stopTracing(cdp: import("playwright-core").CDPSession): Promise<TraceEvent[]> {
  // Listens before the end is requested, so that the completion event cannot pass unheard.
  const done = new Promise<string>((ok) =>
    cdp.once("Tracing.tracingComplete", (e) => ok(e.stream as string)),
  );
  await cdp.send("Tracing.end");
  const stream = await done;
  let text = "";
  for (;;) {
    // The trace comes in pieces, and the last may carry data along with its end flag, so the text
    // is appended before the flag is checked.
    const chunk = await cdp.send("IO.read", { handle: stream });
    text += chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  // Trace JSON comes in two forms, a bare array of events or an object that holds it; both are
  // accepted.
  const parsed = JSON.parse(text) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}
