// The load of `npm run bench:edge`: wrk (Debian's) for the warm throughput, the same script for every
// target; paced fans in this process for the rest; resident memory read from /proc.
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

export const WRK = "/usr/bin/wrk";
export const hasWrk = () => existsSync(WRK);

/** A request the app makes: its path from the edge's root and whether it names a wrapper. */
export interface AppRequest {
  /** The path with the app's values, without `callback` and `_`. */
  path: string;
  wrapped: boolean;
}

export interface WrkResult {
  requests: number;
  seconds: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Connection errors and time-outs. */
  errors: number;
  /** Replies whose status was not 2xx or 3xx. */
  notOk: number;
}

/**
 * wrk's script: the app's requests in turn, each with a wrapper name and a cache-buster of its own, each
 * from one of `fans` addresses (`X-Forwarded-For`), so that a fan stays within the edge's rate limit.
 */
export function wrkScript(requests: readonly AppRequest[], origin: string, fans: number): string {
  const list = requests.map((r) => `{ ${JSON.stringify(r.path)}, ${r.wrapped} }`).join(",\n  ");
  return `local requests = {
  ${list}
}
local i = 0
request = function()
  i = i + 1
  local r = requests[(i % #requests) + 1]
  local fan = i % ${fans}
  local path = r[1]
  if r[2] then path = path .. "&callback=jQuery" .. fan .. "_" .. i .. "&_=" .. i end
  return wrk.format("GET", path, {
    ["Origin"] = ${JSON.stringify(origin)},
    ["X-Forwarded-For"] = "10." .. math.floor(fan / 65536) % 256 .. "." .. math.floor(fan / 256) % 256 .. "." .. fan % 256
  })
end
done = function(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('WRK {"requests":%d,"us":%d,"p50":%d,"p99":%d,"errors":%d,"notOk":%d}\\n',
    summary.requests, summary.duration, latency:percentile(50), latency:percentile(99),
    e.connect + e.read + e.write + e.timeout, e.status))
end
`;
}

/** Reads the line the script's `done` writes. */
export function readWrk(stdout: string): WrkResult {
  const line = stdout.split("\n").find((l) => l.startsWith("WRK "));
  if (!line) throw new Error(`wrk gave no figures: ${stdout.slice(-500)}`);
  const r = JSON.parse(line.slice(4)) as Record<string, number>;
  const seconds = (r.us as number) / 1e6;
  return {
    requests: r.requests as number,
    seconds,
    perSecond: (r.requests as number) / seconds,
    p50Ms: (r.p50 as number) / 1000,
    p99Ms: (r.p99 as number) / 1000,
    errors: r.errors as number,
    notOk: r.notOk as number,
  };
}

export async function runWrk(
  url: string,
  script: string,
  options: { seconds: number; connections: number; threads: number },
): Promise<WrkResult> {
  const dir = mkdtempSync(join(tmpdir(), "wrk-"));
  try {
    const file = join(dir, "app.lua");
    writeFileSync(file, script);
    const { stdout } = await promisify(execFile)(WRK, [
      `-t${options.threads}`,
      `-c${options.connections}`,
      `-d${options.seconds}s`,
      "--timeout",
      "5s",
      "-s",
      file,
      url,
    ]);
    return readWrk(stdout);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A process's resident memory now and at its peak, in bytes (Linux); NaN once it has stopped. */
export function memoryOf(pid: number): { rss: number; peak: number } {
  let status = "";
  try {
    status = readFileSync(`/proc/${pid}/status`, "utf8");
  } catch {
    return { rss: Number.NaN, peak: Number.NaN };
  }
  const kb = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? Number.NaN);
  return { rss: kb("VmRSS") * 1024, peak: kb("VmHWM") * 1024 };
}
