import { createClient } from "@redis/client";
import type { Kept, ReplyStore } from "./cache.ts";

/** Our keys in a Redis that may hold others. */
const PREFIX = "zenvoss-edge:";

export type BreakerState = "closed" | "open" | "half-open";

export interface BreakerOptions {
  /** Failures or time-outs in a row that open it; 3 unless told. */
  failures?: number;
  /** How long it stays open before one probe is let through; 3 s unless told. */
  openMs?: number;
  /** While open, one summary line per this long; 30 s unless told. */
  summaryMs?: number;
  log?: (line: string) => void;
  now?: () => number;
}

/**
 * Stops asking a service that fails or hangs: after a few failures in a row every call is answered at
 * once with its fallback, until one probe, a few seconds later, finds the service back. The log hears
 * of it once when it opens, once per interval with the count while it stays open, and once when it closes.
 */
export class Breaker {
  state: BreakerState = "closed";
  private inARow = 0;
  private openUntil = 0;
  private openedAt = 0;
  private probing = false;
  private skipped = 0;
  private failed = 0;
  private summarisedAt = 0;
  private readonly failures: number;
  private readonly openMs: number;
  private readonly summaryMs: number;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  /** Told of every change of state (the metrics' gauge). */
  onChange: (state: BreakerState) => void = () => {};

  constructor(
    private readonly name: string,
    options: BreakerOptions = {},
  ) {
    this.failures = options.failures ?? 3;
    this.openMs = options.openMs ?? 3_000;
    this.summaryMs = options.summaryMs ?? 30_000;
    this.log = options.log ?? (() => {});
    this.now = options.now ?? Date.now;
  }

  /** Whether a call may go to the service now; an open breaker lets one probe through once its time is up. */
  allows(): boolean {
    if (this.state === "closed") return true;
    const now = this.now();
    if (this.state === "open" && now >= this.openUntil && !this.probing) {
      this.set("half-open");
      this.probing = true;
      return true;
    }
    this.skipped += 1;
    if (now - this.summarisedAt >= this.summaryMs) {
      this.summarisedAt = now;
      this.log(
        `${this.name} still off after ${Math.round((now - this.openedAt) / 1000)} s: ` +
          `${this.skipped} calls answered without it, ${this.failed} failed`,
      );
    }
    return false;
  }

  succeeded(): void {
    this.inARow = 0;
    this.probing = false;
    if (this.state === "closed") return;
    const seconds = Math.round((this.now() - this.openedAt) / 1000);
    this.log(
      `${this.name} back after ${seconds} s (${this.skipped} calls answered without it, ${this.failed} failed)`,
    );
    this.set("closed");
  }

  failedWith(cause: string): void {
    this.inARow += 1;
    this.failed += 1;
    this.probing = false;
    if (this.state === "closed" && this.inARow < this.failures) return;
    const now = this.now();
    this.openUntil = now + this.openMs;
    if (this.state === "closed") {
      this.openedAt = now;
      this.summarisedAt = now;
      this.skipped = 0;
      this.failed = this.inARow;
      this.log(`${this.name} off (${cause}): this instance answers from its own memory for now`);
    }
    this.set("open");
  }

  private set(state: BreakerState): void {
    if (state === this.state) return;
    this.state = state;
    this.onChange(state);
  }
}

export interface RedisStoreOptions {
  /** Every command's bound; 50 ms unless told. */
  commandTimeoutMs?: number;
  log?: (line: string) => void;
  breaker?: BreakerOptions;
}

class TimedOut extends Error {}

/**
 * Kept replies in a Redis that every instance shares: `take` is `SET NX PX` on the key's turn, so N
 * instances make one upstream call per key and time to live between them. Redis is a tier, never a
 * single point: every command is bounded, and a breaker stops asking a Redis that fails or hangs, so
 * each instance then works alone from its own memory (a missing reply, every turn its own).
 */
export class RedisStore implements ReplyStore {
  readonly client;
  readonly breaker: Breaker;
  private readonly timeoutMs: number;
  private readonly log: (line: string) => void;

  constructor(url: string, options: RedisStoreOptions = {}) {
    this.timeoutMs = options.commandTimeoutMs ?? 50;
    this.log = options.log ?? (() => {});
    this.breaker = new Breaker("Redis", { log: options.log, ...options.breaker });
    this.client = createClient({
      url,
      disableOfflineQueue: true,
      socket: { connectTimeout: 2_000, reconnectStrategy: (retries) => Math.min(100 * 2 ** retries, 2_000) },
    });
    // A lost connection shows in the commands that fail, which the breaker counts and summarises.
    this.client.on("error", () => {});
  }

  /**
   * Starts connecting and waits at most `waitMs` for it: an unreachable Redis at start leaves the edge
   * answering from memory, and connecting goes on in the background.
   */
  async connect(waitMs = 1_000): Promise<this> {
    const connected = this.client.connect().then(
      () => true,
      () => false,
    );
    let timer: NodeJS.Timeout | undefined;
    const gaveUp = new Promise<boolean>((ok) => {
      timer = setTimeout(() => ok(false), waitMs);
    });
    const up = await Promise.race([connected, gaveUp]);
    clearTimeout(timer);
    if (!up)
      this.log(
        `Redis not reached within ${waitMs} ms at start: answering from memory, joining it when it appears`,
      );
    return this;
  }

  /** One command within its bound, through the breaker; `otherwise` when Redis cannot answer. */
  async call<T>(what: string, run: () => Promise<T>, otherwise: T): Promise<T> {
    if (!this.breaker.allows()) return otherwise;
    let timer: NodeJS.Timeout | undefined;
    try {
      const result = await Promise.race([
        run(),
        new Promise<never>((_, fail) => {
          timer = setTimeout(
            () => fail(new TimedOut(`no answer within ${this.timeoutMs} ms`)),
            this.timeoutMs,
          );
        }),
      ]);
      this.breaker.succeeded();
      return result;
    } catch (e) {
      this.breaker.failedWith(`${what}: ${(e as Error).message}`);
      return otherwise;
    } finally {
      clearTimeout(timer);
    }
  }

  get(key: string): Promise<Kept | undefined> {
    return this.call(
      "read",
      async () => {
        const text = await this.client.get(`${PREFIX}reply:${key}`);
        if (text === null) return undefined;
        const value = JSON.parse(text) as Kept;
        return typeof value.body === "string" && typeof value.freshUntil === "number" ? value : undefined;
      },
      undefined,
    );
  }

  set(key: string, value: Kept, keepMs: number): Promise<void> {
    return this.call(
      "write",
      async () => {
        await this.client.set(`${PREFIX}reply:${key}`, JSON.stringify(value), {
          expiration: { type: "PX", value: Math.max(1, Math.round(keepMs)) },
        });
      },
      undefined,
    );
  }

  /** The key's turn; while Redis cannot be asked, every turn is this instance's own. */
  take(key: string, ms: number): Promise<boolean> {
    return this.call(
      "turn",
      async () =>
        (await this.client.set(`${PREFIX}turn:${key}`, "1", {
          condition: "NX",
          expiration: { type: "PX", value: Math.max(1, Math.round(ms)) },
        })) === "OK",
      true,
    );
  }

  release(key: string): Promise<void> {
    return this.call(
      "turn release",
      async () => {
        await this.client.del(`${PREFIX}turn:${key}`);
      },
      undefined,
    );
  }

  /** Whether the connection is open and the breaker lets commands through, without asking Redis. */
  isUp(): boolean {
    return this.client.isReady && this.breaker.state === "closed";
  }

  /** Whether Redis answers a ping now (bounded; an open breaker says no at once). */
  ready(): Promise<boolean> {
    return this.call("ping", async () => (await this.client.ping()) === "PONG", false);
  }

  async close(): Promise<void> {
    // A frozen Redis would hold a polite QUIT: the socket is closed at once.
    try {
      this.client.destroy();
    } catch {}
  }
}
