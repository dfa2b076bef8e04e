/** One upstream reply as the edge keeps it: the plain JSON text, before any per-request wrapper. */
export interface Kept {
  status: number;
  body: string;
  /** When the upstream gave it (ms since the epoch). */
  storedAt: number;
  /** Until when it is answered without asking upstream again. */
  freshUntil: number;
  /** Kept past its time because the upstream failed: answered as stale until `freshUntil`. */
  stale?: boolean;
}

/**
 * Where kept replies live: one instance's memory, or a Redis shared by every instance. `take` is the one
 * upstream turn per key: it succeeds for one caller until `release` or `ms` have passed.
 */
export interface ReplyStore {
  get(key: string): Promise<Kept | undefined>;
  /** Keeps the reply for `keepMs`, well past its freshness: the last good reply outlives the upstream. */
  set(key: string, value: Kept, keepMs: number): Promise<void>;
  take(key: string, ms: number): Promise<boolean>;
  release(key: string): Promise<void>;
  ready(): Promise<boolean>;
  close(): Promise<void>;
}

/** A store in this instance's memory, at most `maxEntries` replies (the oldest written goes first). */
export class MemoryStore implements ReplyStore {
  private readonly entries = new Map<string, { value: Kept; until: number }>();
  private readonly turns = new Map<string, number>();

  constructor(
    private readonly maxEntries = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  async get(key: string): Promise<Kept | undefined> {
    const entry = this.entries.get(key);
    if (entry && entry.until <= this.now()) this.entries.delete(key);
    return entry && entry.until > this.now() ? { ...entry.value } : undefined;
  }

  async set(key: string, value: Kept, keepMs: number): Promise<void> {
    this.entries.delete(key);
    this.entries.set(key, { value: { ...value }, until: this.now() + keepMs });
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries) break;
      this.entries.delete(oldest);
    }
  }

  async take(key: string, ms: number): Promise<boolean> {
    const until = this.turns.get(key);
    if (until !== undefined && until > this.now()) return false;
    this.turns.set(key, this.now() + ms);
    return true;
  }

  async release(key: string): Promise<void> {
    this.turns.delete(key);
  }

  async ready(): Promise<boolean> {
    return true;
  }

  async close(): Promise<void> {}
}

/** What the upstream gave: `good` replies are kept; a `failed` upstream lets the last good reply stand in. */
export interface Fetched {
  status: number;
  body: string;
  good: boolean;
  failed: boolean;
}

/** How a request was answered: from the cache, from the upstream, or with the last good reply. */
export type Source = "hit" | "miss" | "stale" | "pass";

export interface Served {
  status: number;
  body: string;
  source: Source;
  /** Seconds since the upstream gave the reply. */
  age: number;
  /** Seconds it may still be answered without asking again (0 for a reply that is not kept). */
  maxAge: number;
}

export interface CacheOptions {
  store: ReplyStore;
  /** How long a good reply stays to stand in for a failing upstream; a week unless told. */
  keepMs?: number;
  /** After an upstream failure, how long the stale reply is answered before the upstream is asked again. */
  retryMs?: number;
  /** How long one instance's upstream turn may last (the upstream time limit and some). */
  turnMs?: number;
  /** How often a request waiting on another instance's upstream turn looks at the store. */
  pollMs?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * The edge's cache: one kept reply per normalised request, one upstream call in flight per key (within
 * an instance by a shared promise, between instances by the store's turn), and the last good reply
 * answered, marked stale, while the upstream fails.
 */
export class EdgeCache {
  private readonly inFlight = new Map<string, Promise<Served>>();
  private readonly store: ReplyStore;
  private readonly keepMs: number;
  private readonly retryMs: number;
  private readonly turnMs: number;
  private readonly pollMs: number;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(options: CacheOptions) {
    this.store = options.store;
    this.keepMs = options.keepMs ?? 7 * 24 * 3600_000;
    this.retryMs = options.retryMs ?? 5_000;
    this.turnMs = options.turnMs ?? 12_000;
    this.pollMs = options.pollMs ?? 25;
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((ok) => setTimeout(ok, ms)));
  }

  /** The reply for `key`: kept and fresh, or fetched once (`fetch`) for every caller waiting on it. */
  async answer(key: string, ttlMs: number, fetch: () => Promise<Fetched>): Promise<Served> {
    const kept = await this.store.get(key);
    if (kept && kept.freshUntil > this.now()) return this.served(kept);
    let flight = this.inFlight.get(key);
    if (!flight) {
      flight = this.refresh(key, ttlMs, fetch).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, flight);
    }
    return flight;
  }

  private served(kept: Kept, source: Source = kept.stale ? "stale" : "hit"): Served {
    const now = this.now();
    return {
      status: kept.status,
      body: kept.body,
      source,
      age: Math.max(0, Math.floor((now - kept.storedAt) / 1000)),
      maxAge: Math.max(0, Math.floor((kept.freshUntil - now) / 1000)),
    };
  }

  private async refresh(key: string, ttlMs: number, fetch: () => Promise<Fetched>): Promise<Served> {
    const deadline = this.now() + this.turnMs + this.pollMs;
    while (!(await this.store.take(key, this.turnMs))) {
      // Another instance asks the upstream: its reply (or its stale stand-in) lands in the store.
      await this.sleep(this.pollMs);
      const kept = await this.store.get(key);
      if (kept && kept.freshUntil > this.now()) return this.served(kept);
      if (this.now() > deadline) {
        return kept
          ? this.served(kept, "stale")
          : { status: 504, body: "", source: "pass", age: 0, maxAge: 0 };
      }
    }
    try {
      const kept = await this.store.get(key);
      // Between our look and our turn another instance may have brought it.
      if (kept && kept.freshUntil > this.now()) return this.served(kept);
      const got = await fetch();
      const now = this.now();
      if (got.good) {
        const fresh: Kept = { status: got.status, body: got.body, storedAt: now, freshUntil: now + ttlMs };
        await this.store.set(key, fresh, this.keepMs);
        return this.served(fresh, "miss");
      }
      if (got.failed && kept) {
        const stale: Kept = { ...kept, stale: true, freshUntil: now + Math.min(this.retryMs, ttlMs) };
        await this.store.set(key, stale, Math.max(1, kept.storedAt + this.keepMs - now));
        return this.served(stale, "stale");
      }
      return { status: got.status, body: got.body, source: "pass", age: 0, maxAge: 0 };
    } finally {
      await this.store.release(key);
    }
  }
}
