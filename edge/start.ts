import { readFileSync } from "node:fs";
import { pino } from "pino";
import { readSettingsFile } from "../src/lib/settings-check.ts";
import { startEdge } from "./edge.ts";
import { parseEdgeSettings } from "./settings.ts";

// npm run edge: the app's edge, with the settings of the JSON file ZENVOSS_EDGE_SETTINGS names (the
// older ZENVOSS_SIGNER_SETTINGS is still read when it is unset). One JSON line per event on stdout,
// each with its time, written at once: the edge logs a few lines (failures are counted and summarised),
// and an asynchronous write still under way when the process exits would be overtaken by the lines
// flushed at the exit ("stopped" before "stopping").
const logger = pino(
  {
    base: { service: "zenvoss-edge", pid: process.pid },
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: { level: (label) => ({ level: label }) },
  },
  pino.destination({ dest: 1, sync: true }),
);

/** How long a request under way may take to finish once the edge stops: the upstream's time limit. */
const graceMs = (upstreamTimeoutMs: number) => upstreamTimeoutMs + 1_000;

let settings: ReturnType<typeof parseEdgeSettings>;
try {
  settings = readSettingsFile({
    variable: "ZENVOSS_EDGE_SETTINGS",
    example: "edge.example.json",
    env: { ZENVOSS_EDGE_SETTINGS: process.env.ZENVOSS_EDGE_SETTINGS ?? process.env.ZENVOSS_SIGNER_SETTINGS },
    read: (file) => readFileSync(file, "utf8"),
    parse: parseEdgeSettings,
  });
} catch (e) {
  // Said to whoever starts it, as written: the edge never ran.
  console.error((e as Error).message);
  process.exit(1);
}

const edge = await startEdge(settings, { log: (line) => logger.warn(line) });
logger.info(
  {
    url: edge.url,
    screenName: settings.twitter.screenName,
    memoryBytes: settings.memoryBytes,
    sharedCache: settings.redisURL ? "redis" : "none",
  },
  `Zenvoss edge listening at ${edge.url}`,
);

let stopping = false;
function stop(signal: string): void {
  if (stopping) return;
  stopping = true;
  // Not ready from now on; with drainSeconds, still answering that long for a balancer that routes on it.
  edge.edge.drain();
  logger.info({ signal, drainSeconds: settings.drainSeconds }, "stopping");
  setTimeout(() => {
    void edge.close(graceMs(settings.upstreamTimeoutMs)).then(() => {
      logger.info("stopped");
      logger.flush();
      process.exit(0);
    });
  }, settings.drainSeconds * 1000);
}
process.on("SIGTERM", () => stop("SIGTERM"));
process.on("SIGINT", () => stop("SIGINT"));
