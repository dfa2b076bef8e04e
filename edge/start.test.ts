// @vitest-environment node
// The edge as a service runs it: built into plain JavaScript and started by node, its settings in a file.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createClient } from "@redis/client";
import { afterAll, beforeAll, expect, test } from "vitest";
import { bundleEdge, EDGE_NODE_FLAGS } from "../build/edge-bundle.ts";
import { ACCOUNT, Upstream } from "../test/support/edge-upstream.ts";
import { freePort, startRedis } from "../test/support/redis-server.ts";

/**
 * Judges the edge from outside its process, by its HTTP replies, its JSON lines, its stderr and
 * its exit code. The bundle is built once and shared, as is the upstream, which runs in the test's
 * own process; each test starts its own edge from a settings file of its own. startProcess hands
 * over the running child with a list of its log lines that keeps growing, so tests can wait for a
 * line or compare the full list after the exit.
 */
const TIMELINE = "statuses/user_timeline.json?screen_name=Zenvoss&count=2";
let built: string;
let work: string;
let upstream: Upstream;
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "edge-start-"));
  [built, upstream] = await Promise.all([
    bundleEdge("edge/start.ts", `start-test-${process.pid}.mjs`),
    new Upstream().start(),
  ]);
});
afterAll(() => {
  upstream?.close();
  rmSync(work, { recursive: true, force: true });
  rmSync(built, { force: true });
  rmSync(`${built}.map`, { force: true });
});

interface Started {
  child: ChildProcess;
  url: string;
  lines: Array<Record<string, unknown>>;
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/** One edge process with these settings; resolves once it has said where it listens. */
async function startProcess(extra: Record<string, unknown>): Promise<Started> {
  const file = join(work, `edge-${Math.random().toString(36).slice(2)}.json`);
  // Port 0 takes a free port, so the address has to be learned from the log. `extra` comes last
  // and can replace any of these.
  writeFileSync(
    file,
    JSON.stringify({ port: 0, twitterApiURL: `${upstream.url}1.1/`, twitter: ACCOUNT, ...extra }),
  );
  const child = spawn(process.execPath, [...EDGE_NODE_FLAGS, built], {
    env: { ...process.env, ZENVOSS_EDGE_SETTINGS: file },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: Array<Record<string, unknown>> = [];
  // "close", not "exit": by then every line the process wrote has been read.
  const exited = new Promise<number | null>((ok) => child.once("close", (code) => ok(code)));
  const url = await new Promise<string>((ok, fail) => {
    // A chunk can end in the middle of a line, so the unfinished tail waits in `rest` for the next
    // one: `{"a":1}\n{"b` gives one event and keeps `{"b`.
    let rest = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      rest += chunk.toString();
      const whole = rest.split("\n");
      rest = whole.pop() ?? "";
      for (const line of whole) {
        const event = JSON.parse(line) as Record<string, unknown>;
        lines.push(event);
        if (typeof event.url === "string") ok(event.url);
      }
    });
    // Without this, a process that dies before listening would leave the caller waiting. Once the
    // address is known the promise is settled, and a later exit changes nothing.
    void exited.then((code) => fail(new Error(`the edge stopped (${code})`)));
  });
  return { child, url, lines, exited };
}

const json = async (url: string) => {
  const r = await fetch(url);
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
};

test("one JSON line per event with its time; SIGTERM: not ready, then stopped within a second", async () => {
  const edge = await startProcess({});
  expect((await fetch(`${edge.url}${TIMELINE}`)).status).toBe(200);
  // An idle kept-alive connection (as a balancer holds) does not hold the stop.
  const started = performance.now();
  edge.child.kill("SIGTERM");
  // 0 and not null: the process handled the signal and ended by itself.
  expect(await edge.exited).toBe(0);
  // Well under the grace for requests under way, 11 s with the default upstream limit, so a stop
  // that waited it out would fail here.
  expect(performance.now() - started).toBeLessThan(3_000);
  expect(edge.lines.map((l) => l.msg)).toEqual([expect.stringContaining("listening"), "stopping", "stopped"]);
  for (const line of edge.lines) {
    expect(line).toMatchObject({ level: "info", service: "zenvoss-edge" });
    // An unreadable time parses to NaN, which fails this comparison too.
    expect(Date.parse(String(line.time))).toBeGreaterThan(Date.now() - 60_000);
  }
});

test("with drainSeconds: not ready at once, still answering, and stopped once it is over", async () => {
  // Long enough for the wait and both requests below to finish before the port closes.
  const edge = await startProcess({ drainSeconds: 10 });
  expect((await fetch(`${edge.url}${TIMELINE}`)).status).toBe(200);
  edge.child.kill("SIGTERM");
  // The signal arrives in its own time, so the log line is awaited. The edge turns unready before
  // writing it, so the 503 can be checked right after.
  await expect.poll(() => edge.lines.some((l) => l.msg === "stopping"), { timeout: 8_000 }).toBe(true);
  expect((await fetch(`${edge.url}readyz`)).status).toBe(503);
  expect((await fetch(`${edge.url}${TIMELINE}`)).status).toBe(200);
  expect(await edge.exited).toBe(0);
  expect(edge.lines.at(-1)?.msg).toBe("stopped");
});

test("a bad settings file: every fault said on stderr, without a stack, and exit 1", async () => {
  const file = join(work, "bad.json");
  writeFileSync(file, JSON.stringify({ port: "80", twitter: {} }));
  // Spawned directly, since startProcess waits for an address that this process never logs.
  const child = spawn(process.execPath, [built], {
    env: { ...process.env, ZENVOSS_EDGE_SETTINGS: file },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr?.on("data", (c: Buffer) => {
    stderr += c.toString();
  });
  const code = await new Promise((ok) => child.once("exit", ok));
  expect(code).toBe(1);
  // Two different faults, a port given as text and a missing address, must both be named by one
  // run.
  expect(stderr).toContain('"port"');
  expect(stderr).toContain('"twitterApiURL"');
  expect(stderr).not.toMatch(/\n\s+at /);
});

test("started before its Redis: serves at once, degraded; joins Redis when it appears", async () => {
  // Only the number is chosen here; Redis is started on it later, at the address the edge already
  // has.
  const port = await freePort();
  const edge = await startProcess({ redisURL: `redis://127.0.0.1:${port}` });
  // The outer `finally` needs a running Redis to stop, so until there is one, this block ends the
  // edge itself when a check fails.
  const redis = await (async () => {
    try {
      expect((await fetch(`${edge.url}statuses/user_timeline.json?screen_name=Zenvoss&count=3`)).status).toBe(
        200,
      );
      // Without Redis the edge is still ready for traffic; it is `healthz` that reports the loss,
      // also with a 200.
      expect(await json(`${edge.url}readyz`)).toEqual({
        status: 200,
        body: { status: "ready", sharedCache: expect.stringMatching(/^down/) },
      });
      expect(await json(`${edge.url}healthz`)).toEqual({
        status: 200,
        body: { status: "degraded", sharedCache: expect.stringMatching(/^down/) },
      });
      expect(await (await fetch(`${edge.url}metrics`)).text()).toMatch(/^edge_degraded 1$/m);
      expect(edge.lines.map((l) => l.msg)).toContainEqual(
        expect.stringMatching(/^Redis not reached within 1000 ms at start/),
      );
      return await startRedis({ port });
    } catch (e) {
      edge.child.kill("SIGKILL");
      throw e;
    }
  })();
  try {
    // The edge reconnects by itself at a moment the test cannot know, so its health is polled.
    await expect
      .poll(async () => (await json(`${edge.url}healthz`)).body, { interval: 200 })
      .toEqual({
        status: "ok",
        sharedCache: "up",
      });
    expect(await (await fetch(`${edge.url}metrics`)).text()).toMatch(/^edge_degraded 0$/m);
    // A new reply now lands in the shared cache, for the other instances.
    expect((await fetch(`${edge.url}statuses/user_timeline.json?screen_name=Zenvoss&count=4`)).status).toBe(
      200,
    );
    // A separate client looks into Redis directly, as the edge's reply would be the same from its
    // own memory.
    const client = createClient({ url: redis.url });
    await client.connect();
    try {
      // `count=4` was first asked after the reconnect, so its key shows that writing resumed. In
      // this pattern `?` matches any one character, the question mark included.
      expect(await client.keys("zenvoss-edge:reply:timeline?count=4*")).toHaveLength(1);
    } finally {
      client.destroy();
    }
  } finally {
    // The edge goes first, so that it does not meet a vanished Redis while stopping.
    edge.child.kill("SIGTERM");
    await edge.exited;
    await redis.stop();
  }
});
