// One edge of `npm run bench:edge`, in a process of its own so that its memory is its own: the settings
// come as JSON in the first argument; it tells its address, and its memory when asked.
import { startEdge } from "../edge/edge.ts";
import { parseEdgeSettings } from "../edge/settings.ts";

const send = (message: unknown) => process.send?.(message);
const failures: string[] = [];
const running = await startEdge(parseEdgeSettings(JSON.parse(process.argv[2] ?? "{}")), {
  log: (line) => failures.push(line),
});
process.on("message", async (message) => {
  if (message === "memory") {
    globalThis.gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    send({ memory: { rss, heapUsed }, failures: failures.length });
  } else if (message === "close") {
    await running.close();
    process.exit(0);
  }
});
send({ url: running.url });
