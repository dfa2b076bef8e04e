import type { IncomingHttpHeaders } from "node:http";
import { RateLimiterMemory, RateLimiterRedis, RateLimiterRes } from "rate-limiter-flexible";
import type { RedisStore } from "./redis-store.ts";

/**
 * A token bucket per client address, in this instance's memory: `burst` requests at once, then
 * `perSecond`. Buckets that have filled up again are dropped once more than `maxClients` are held, so
 * memory stays bounded.
 */
const TAKEN = { ok: true } as const;

export class RateLimit {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
    private readonly maxClients = 100_000,
  ) {}

  /** Takes one token of the client's; gives the seconds to wait when there is none. */
  take(client: string): { ok: true } | { ok: false; retryAfter: number } {
    const now = this.now();
    let bucket = this.buckets.get(client);
    if (bucket) {
      bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond);
      bucket.at = now;
    } else {
      if (this.buckets.size >= this.maxClients) this.sweep(now);
      bucket = { tokens: this.burst, at: now };
      this.buckets.set(client, bucket);
    }
    if (bucket.tokens < 1) return { ok: false, retryAfter: Math.ceil((1 - bucket.tokens) / this.perSecond) };
    bucket.tokens -= 1;
    return TAKEN;
  }

  private sweep(now: number): void {
    for (const [client, b] of this.buckets) {
      if (b.tokens + ((now - b.at) / 1000) * this.perSecond >= this.burst) this.buckets.delete(client);
    }
    // Every client still has tokens owed: the oldest go, the limit keeps its bound.
    for (const client of this.buckets.keys()) {
      if (this.buckets.size < this.maxClients) break;
      this.buckets.delete(client);
    }
  }
}

/**
 * The client's address: the connection's, or, behind the proxy the settings trust, the last address of
 * its header (the one that proxy wrote; those before it are the client's word).
 */
export function clientAddress(
  headers: IncomingHttpHeaders,
  remoteAddress: string | undefined,
  trustedProxyHeader?: string,
): string {
  if (trustedProxyHeader) {
    const value = headers[trustedProxyHeader];
    const text = Array.isArray(value) ? value.join(",") : (value ?? "");
    // One address, as a proxy in front writes it: no list to read.
    if (!text.includes(",")) {
      const one = text.trim();
      if (one) return one;
    }
    const last = text
      .split(",")
      .map((a) => a.trim())
      .filter(Boolean)
      .at(-1);
    if (last) return last;
  }
  return remoteAddress ?? "unknown";
}

/** CORS headers for the request's origin: only the configured app origins are named. */
export function corsHeaders(origin: string | undefined, allowed: readonly string[]): Record<string, string> {
  return origin !== undefined && allowed.includes(origin) ? { "access-control-allow-origin": origin } : {};
}

/** What a rate limit gives for one request. */
export type Turn = { ok: true } | { ok: false; retryAfter: number };

/** A client's points taken from Redis ahead, answered here until spent or their window ends. */
interface Lease {
  left: number;
  /** Points to take at the next ask: an eighth of what Redis said was left, 1 near the limit. */
  next: number;
  until: number;
}

/**
 * The rate limit every instance shares, in Redis (rate-limiter-flexible): `burst` requests per
 * `burst / perSecond` seconds per client. An instance takes a few of a client's points at once (an
 * eighth of those left, one near the limit) and answers them from memory, so most requests make no
 * Redis round trip while the fleet never gives more than the limit. While Redis fails or hangs (its
 * breaker open, a command over its bound) each instance counts alone, in memory.
 */
export class SharedRateLimit {
  private readonly redis: RateLimiterRedis;
  private readonly memory: RateLimiterMemory;
  private readonly leases = new Map<string, Lease>();

  constructor(
    private readonly store: RedisStore,
    perSecond: number,
    burst: number,
    private readonly now: () => number = Date.now,
    private readonly maxClients = 100_000,
  ) {
    const shape = { points: burst, duration: Math.max(1, Math.ceil(burst / perSecond)) };
    this.memory = new RateLimiterMemory({ ...shape, keyPrefix: "rate" });
    this.redis = new RateLimiterRedis({
      ...shape,
      storeClient: store.client,
      useRedisPackage: true,
      keyPrefix: "zenvoss-edge:rate",
      // No insurance inside: a failure must reach the store's breaker, which then sends every client
      // to the memory limiter below until Redis is back.
    });
  }

  async take(client: string): Promise<Turn> {
    const now = this.now();
    const lease = this.leases.get(client);
    if (lease && lease.until > now && lease.left > 0) {
      lease.left -= 1;
      return { ok: true };
    }
    const points = lease && lease.until > now ? lease.next : 1;
    const shared = await this.store.call(
      "rate limit",
      () =>
        this.redis.consume(client, points).then(
          (res): Turn => {
            this.lease(client, {
              left: points - 1,
              next: Math.max(1, Math.min(16, Math.floor(res.remainingPoints / 8))),
              until: this.now() + res.msBeforeNext,
            });
            return { ok: true };
          },
          (e): Turn => {
            this.leases.delete(client);
            return refusedOrThrow(e);
          },
        ),
      undefined,
    );
    return shared ?? this.memory.consume(client).then(allowed, refusedOrThrow);
  }

  private lease(client: string, lease: Lease): void {
    if (!this.leases.has(client) && this.leases.size >= this.maxClients) {
      const now = this.now();
      for (const [c, l] of this.leases) if (l.until <= now) this.leases.delete(c);
      // Still full: the oldest go; a client without a lease only asks Redis again.
      for (const c of this.leases.keys()) {
        if (this.leases.size < this.maxClients) break;
        this.leases.delete(c);
      }
    }
    this.leases.set(client, lease);
  }
}

const allowed = (): Turn => ({ ok: true });

function refusedOrThrow(e: unknown): Turn {
  if (e instanceof RateLimiterRes)
    return { ok: false, retryAfter: Math.max(1, Math.ceil(e.msBeforeNext / 1000)) };
  throw e;
}
