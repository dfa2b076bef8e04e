import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { freePort } from "./redis-server.ts";

export const NGINX = "/usr/sbin/nginx";

/** A throw-away nginx of Debian's package, in the foreground, with a config and a directory of its own. */
export interface TestNginx {
  url: string;
  /** The one nginx process (no master): its memory is the server's. */
  pid: number;
  stop(): Promise<void>;
}

/** Null when Debian's nginx is not installed. `port`: one the caller has taken (a free one unless told). */
export async function startNginx(
  config: (place: { prefix: string; port: number }) => string,
  options: { port?: number } = {},
): Promise<TestNginx | null> {
  if (!existsSync(NGINX)) return null;
  const prefix = mkdtempSync(join(tmpdir(), "nginx-"));
  chmodSync(prefix, 0o755);
  const port = options.port ?? (await freePort());
  const conf = join(prefix, "nginx.conf");
  const errors = join(prefix, "error.log");
  writeFileSync(conf, config({ prefix, port }));
  const child: ChildProcess = spawn(NGINX, ["-p", `${prefix}/`, "-c", conf, "-e", errors], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const stopped = new Promise<void>((ok) => child.once("exit", () => ok()));
  const listening = () =>
    new Promise<boolean>((ok) => {
      const socket = connect(port, "127.0.0.1", () => {
        socket.end();
        ok(true);
      });
      socket.once("error", () => ok(false));
    });
  for (let tries = 0; !(await listening()); tries++) {
    if (child.exitCode !== null || tries > 100) {
      const log = existsSync(errors) ? readFileSync(errors, "utf8") : "";
      child.kill("SIGKILL");
      rmSync(prefix, { recursive: true, force: true });
      throw new Error(`nginx did not start: ${stderr}${log}`.slice(0, 2000));
    }
    await sleep(50);
  }
  return {
    url: `http://127.0.0.1:${port}/`,
    pid: child.pid as number,
    stop: async () => {
      if (child.exitCode === null) {
        child.kill("SIGTERM");
        await stopped;
      }
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}
