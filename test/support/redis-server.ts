import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createServer } from "node:net";

/** A throw-away Redis of Debian's `redis-server` on a free loopback port, keeping nothing on disk. */
export interface TestRedis {
  url: string;
  port: number;
  /** The server's process id, for a test that kills or freezes it (SIGKILL, SIGSTOP, SIGCONT). */
  pid: number;
  /** Freezes the process (SIGSTOP): its connections stay open and nothing is answered. */
  freeze(): void;
  thaw(): void;
  stop(): Promise<void>;
}

function findRedisServer(): string {
  try {
    return execFileSync("sh", ["-c", "command -v redis-server"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("redis-server is missing: install it (apt-get install -y redis-server)");
  }
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as { port: number };
  await new Promise<void>((ok) => server.close(() => ok()));
  return port;
}

/** Starts one; `port` starts it again where a killed one listened; `args` add to the command line. */
export async function startRedis(options: { port?: number; args?: string[] } = {}): Promise<TestRedis> {
  const args = options.args ?? [];
  const binary = findRedisServer();
  const port = options.port ?? (await freePort());
  const child: ChildProcess = spawn(
    binary,
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no", ...args],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  await new Promise<void>((ok, fail) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("Ready to accept connections")) ok();
    });
    child.once("exit", (code) => fail(new Error(`redis-server stopped (${code}): ${out.slice(-500)}`)));
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    pid: child.pid as number,
    freeze: () => child.kill("SIGSTOP"),
    thaw: () => child.kill("SIGCONT"),
    stop: () =>
      new Promise<void>((ok) => {
        if (child.exitCode !== null || child.signalCode !== null) return ok();
        child.once("exit", () => ok());
        child.kill("SIGCONT");
        child.kill("SIGTERM");
      }),
  };
}
