/*
 * Runs the stages one after another against a single dev stack and browser, gathers their rows in
 * one shared list, and turns that list into the printed table, the JSON record and the exit
 * status. The dev stack starts before the build because the build takes its settings file. A stage
 * that throws costs only its own figures, while a failed build or browser launch ends the run
 * before anything is written to the results.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { launchChromium } from "../browser/chromium.ts";
import { buildApp } from "../devstack/build-app.ts";
import { startDevstack } from "../devstack/server.ts";
import {
  bytesShipped,
  cachedPictures,
  firstVisitBytes,
  memorySeries,
  PAIRED_RUNS,
  RATES,
  RUNS,
  startEmpty,
  startFilled,
  TAP_RUNS,
  type Target,
  tabTaps,
} from "./browser-stages.ts";
import { failed, outcome, type Row, table } from "./report.ts";
import { throughput } from "./throughput.ts";

// npm run bench: builds the app, starts the dev stack on a free port, drives Chromium, prints the table.
const RESULTS = resolve(import.meta.dirname, "results.json");
const began = Date.now();
const log = (line: string) =>
  console.log(`[bench ${((Date.now() - began) / 1000).toFixed(0).padStart(3)} s] ${line}`);

const rows: Row[] = [];
/** Runs one stage; a stage that throws becomes a failed row and the others still run. */
async function stage(name: string, run: () => Promise<Row[] | Row> | Row[]): Promise<void> {
  log(name);
  try {
    // A stage may give one row or several, at once or by promise; wrapping and flattening treats
    // them alike. Rows are added only once the stage has finished, so one that throws halfway
    // leaves just its failed row.
    rows.push(...[await run()].flat());
  } catch (e) {
    console.error(`  ${name} failed: ${(e as Error).stack ?? e}`);
    // Only the message's first line goes into the row, since a line break would split the table;
    // the full stack is printed above. The row counts as a missed budget, so the exit status
    // becomes 1.
    rows.push(failed(name, `failed: ${(e as Error).message.split("\n")[0]}`));
  }
}

const work = mkdtempSync(join(tmpdir(), "zenvoss-bench-"));
const appDir = join(work, "app");
log("starting the dev stack and building the app");
const stack = await startDevstack({ port: 0, dataDir: join(work, "data"), appDir, quiet: true });
/**
 * Declared outside the try so that the cleanup can reach it; it is still undefined there when the
 * build or the launch failed.
 */
let browser: Awaited<ReturnType<typeof launchChromium>> | undefined;
try {
  await buildApp(stack.settingsFile, appDir);
  browser = await launchChromium();
  log(`Chromium ${browser.version()}, app at ${stack.url}`);
  const t: Target = { browser, url: stack.url, appDir, control: stack.control };

  await stage("bytes shipped: the first load and what loads on demand", () => bytesShipped(t));
  await stage("bytes of a first visit, and of the entry", () => firstVisitBytes(t));
  for (const rate of RATES) {
    await stage(
      `start from a filled store and its static copy, 2 x ${PAIRED_RUNS} pairs at ${rate}x CPU`,
      () => startFilled(t, rate),
    );
    await stage(`start from an empty store, ${RUNS} runs at ${rate}x CPU`, () => startEmpty(t, rate));
  }
  await stage("a cached start's pictures while the network holds them", () => cachedPictures(t));
  for (const rate of RATES) {
    await stage(`footer tab taps, ${TAP_RUNS} rounds at ${rate}x CPU`, () => tabTaps(t, rate));
  }
  await stage("memory before and after long series (several minutes)", () => memorySeries(t, log));
  await stage("throughput of the per-item parts", () => throughput());
} finally {
  // The browser goes first, so that no page is still calling the stack as it closes, and the
  // folder last, because the stack's data directory lies in it.
  await browser?.close();
  await stack.close();
  rmSync(work, { recursive: true, force: true });
}

const { summary, exitCode } = outcome(rows);
console.log(`\n${table(rows)}\n\n${summary}`);
const record = { when: new Date().toISOString(), node: process.version, runs: RUNS, tapRuns: TAP_RUNS, rows };
/**
 * JSON.stringify passes every nested value through this, samples included, so 12.34567 is written
 * as 12.346; the table and the verdicts use the unrounded figures.
 */
const rounded = (_: string, v: unknown) => (typeof v === "number" ? Math.round(v * 1000) / 1000 : v);
writeFileSync(RESULTS, `${JSON.stringify(record, rounded, 2)}\n`);
console.log(`Figures written to ${RESULTS}`);
process.exit(exitCode);
