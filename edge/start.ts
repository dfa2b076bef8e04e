import { readFileSync } from "node:fs";
import { loadSettingsFile } from "../src/settings.ts";
import { startEdge } from "./edge.ts";
import { parseEdgeSettings } from "./settings.ts";

// npm run edge: the app's edge, with the settings of the JSON file ZENVOSS_EDGE_SETTINGS names (the
// older ZENVOSS_SIGNER_SETTINGS is still read when it is unset).
try {
  const settings = loadSettingsFile({
    variable: "ZENVOSS_EDGE_SETTINGS",
    example: "edge.example.json",
    env: { ZENVOSS_EDGE_SETTINGS: process.env.ZENVOSS_EDGE_SETTINGS ?? process.env.ZENVOSS_SIGNER_SETTINGS },
    read: (file) => readFileSync(file, "utf8"),
    parse: parseEdgeSettings,
  });
  const edge = await startEdge(settings, { log: (m) => console.log(`[edge] ${m}`) });
  const memory = `${Math.round(settings.memoryBytes / 2 ** 20)} MiB in memory`;
  const cache = settings.redisURL ? `${memory} in front of a cache shared in Redis` : `${memory}, its own`;
  console.log(`Zenvoss edge for @${settings.twitter.screenName} at ${edge.url}, with ${cache}`);
  const stop = () => edge.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  // Asked to stop by the platform: not ready first, so the load balancer moves the fans elsewhere.
  process.on("SIGTERM", () => {
    edge.edge.drain();
    setTimeout(stop, 5_000).unref();
  });
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
