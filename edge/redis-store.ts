import { createClient } from "@redis/client";
import type { Kept, ReplyStore } from "./cache.ts";

/** Our keys in a Redis that may hold others. */
const PREFIX = "zenvoss-edge:";

/**
 * Kept replies in a Redis that every instance shares: `take` is `SET NX PX` on the key's turn, so N
 * instances make one upstream call per key and time to live between them. While Redis cannot be
 * reached the instance works alone (no kept reply, every turn its own), one log line per failure.
 */
export class RedisStore implements ReplyStore {
  private readonly client;

  constructor(
    url: string,
    private readonly log: (line: string) => void = () => {},
  ) {
    this.client = createClient({
      url,
      disableOfflineQueue: true,
      socket: { connectTimeout: 2_000, reconnectStrategy: (retries) => Math.min(100 * 2 ** retries, 2_000) },
    });
    // A lost connection is told once per attempt by the calls that fail; node-redis also emits it here.
    this.client.on("error", () => {});
  }

  /** Connects; an unreachable Redis at start stops the start. */
  async connect(): Promise<this> {
    await this.client.connect();
    return this;
  }

  private async call<T>(what: string, run: () => Promise<T>, otherwise: T): Promise<T> {
    try {
      return await run();
    } catch (e) {
      this.log(`Redis ${what} failed: ${(e as Error).message}`);
      return otherwise;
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

  ready(): Promise<boolean> {
    return this.call("ping", async () => (await this.client.ping()) === "PONG", false);
  }

  async close(): Promise<void> {
    await this.client.close().catch(() => {});
  }
}
