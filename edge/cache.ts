import { LRUCache } from "lru-cache";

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
  /**
   * The upstream's failure for a key with no good reply, kept until `freshUntil` (a few seconds, or its
   * Retry-After) so that a failing upstream is asked once in that time, not by every fan.
   */
  failure?: boolean;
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

/** What one kept reply costs in memory besides its body: its key, the entry and the LRU's links. */
const ENTRY_OVERHEAD = 200;

/**
 * What a string costs in the heap: one byte a character while every character is Latin-1, two once one
 * is not (a title with an emoji makes the whole reply a two-byte string).
 */
export const stringBytes = (text: string): number => (NOT_LATIN1.test(text) ? 2 : 1) * text.length;
const NOT_LATIN1 = /[\u0100-\uffff]/;

export interface MemoryOptions {
  /** The budget of the kept replies in bytes (bodies, keys and a per-entry overhead); 64 MiB unless told. */
  maxBytes?: number;
  /** The app's own keys (its start's requests): kept in a partition that other keys cannot evict. */
  isAppKey?: (key: string) => boolean;
  /** Share of the budget for the app's keys and the keys asked often; a quarter unless told. */
  protectedShare?: number;
  /** How many answers from memory move a key into the protected partition; 3 unless told. */
  promoteAfter?: number;
  now?: () => number;
}

interface Entry {
  value: Kept;
  hits: number;
}

/**
 * A store in this instance's memory, bounded in bytes. Two LRUs share the budget: the protected one holds
 * the app's own keys and any key answered from memory a few times (the ones every fan asks); the other
 * holds everything else. A flood of distinct keys, each asked once, only ever evicts its own kind.
 */
export class MemoryTier implements ReplyStore {
  private readonly general: LRUCache<string, Entry>;
  private readonly kept: LRUCache<string, Entry>;
  private readonly turns = new Map<string, number>();
  private readonly isAppKey: (key: string) => boolean;
  private readonly promoteAfter: number;
  private readonly now: () => number;

  constructor(options: MemoryOptions = {}) {
    const maxBytes = options.maxBytes ?? 64 * 1024 * 1024;
    const share = options.protectedShare ?? 0.25;
    this.now = options.now ?? Date.now;
    this.isAppKey = options.isAppKey ?? (() => false);
    this.promoteAfter = options.promoteAfter ?? 3;
    const lru = (maxSize: number) =>
      new LRUCache<string, Entry>({
        maxSize: Math.max(1, Math.floor(maxSize)),
        sizeCalculation: (entry, key) => stringBytes(entry.value.body) + key.length + ENTRY_OVERHEAD,
        // Every entry brings its own time (`set`'s keepMs); expired ones are dropped when read.
        ttl: 0,
        ttlResolution: 0,
        perf: { now: this.now },
      });
    this.kept = lru(maxBytes * share);
    this.general = lru(maxBytes * (1 - share));
  }

  /** The kept reply as it is, without a copy: the fast path of a fresh hit. */
  peek(key: string): Kept | undefined {
    const protectedEntry = this.kept.get(key);
    if (protectedEntry) return protectedEntry.value;
    const entry = this.general.get(key);
    if (!entry) return undefined;
    entry.hits += 1;
    if (entry.hits >= this.promoteAfter) {
      const ttl = this.general.getRemainingTTL(key);
      this.general.delete(key);
      this.kept.set(key, entry, { ttl: Math.max(1, ttl) });
    }
    return entry.value;
  }

  /** The kept reply without counting it as an answer (no recency, no promotion). */
  look(key: string): Kept | undefined {
    return (this.kept.peek(key) ?? this.general.peek(key))?.value;
  }

  async get(key: string): Promise<Kept | undefined> {
    const value = this.peek(key);
    return value ? { ...value } : undefined;
  }

  /** Keeps the reply; a body over a partition's whole budget is not kept. */
  keep(key: string, value: Kept, keepMs: number): void {
    const ttl = Math.max(1, Math.round(keepMs));
    const hits = this.general.peek(key)?.hits ?? 0;
    if (this.kept.has(key) || this.isAppKey(key)) {
      this.general.delete(key);
      this.kept.set(key, { value: { ...value }, hits }, { ttl });
    } else {
      this.general.set(key, { value: { ...value }, hits }, { ttl });
    }
  }

  async set(key: string, value: Kept, keepMs: number): Promise<void> {
    this.keep(key, value, keepMs);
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

  /** Bytes and entries held, for the metrics. */
  usage(): { bytes: number; entries: number } {
    return {
      bytes: this.kept.calculatedSize + this.general.calculatedSize,
      entries: this.kept.size + this.general.size,
    };
  }

  async close(): Promise<void> {}
}

/** What the upstream gave: `good` replies are kept; a `failed` upstream lets the last good reply stand in. */
export interface Fetched {
  status: number;
  body: string;
  good: boolean;
  failed: boolean;
  /** The upstream's Retry-After, in ms, when it said one. */
  retryAfterMs?: number;
}

/**
 * How a request was answered: fresh from the cache (`hit`), by its own upstream call (`miss`), by a call
 * another request made (`coalesced`, in this instance or another), with the last good reply while the
 * upstream fails (`stale`) or while one refresh runs (`updating`), with a failure kept for a few seconds
 * (`failure`), or with an upstream answer that is not kept (`pass`).
 */
export type Source = "hit" | "miss" | "coalesced" | "stale" | "updating" | "failure" | "pass";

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
  /** This instance's memory: every answer is looked up here first. */
  local: MemoryTier;
  /** The store every instance shares (Redis), behind the memory; unset, the instance is alone. */
  shared?: ReplyStore;
  /** How long a good reply stays to stand in for a failing upstream; a week unless told. */
  keepMs?: number;
  /** After an upstream failure, how long before it is asked again (a 429's Retry-After may say longer). */
  retryMs?: number;
  /** The longest Retry-After honoured. */
  maxRetryMs?: number;
  /** How long one instance's upstream turn may last (the upstream time limit and some). */
  turnMs?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

interface Flight {
  /** Settles once the shared store has been read: with its reply when that can stand in at once. */
  found: Promise<Kept | undefined>;
  done: Promise<Served>;
}

/**
 * The edge's cache: one kept reply per normalised request in this instance's memory, in front of the
 * store the instances share. A fresh reply in memory is answered without any round trip; an expired one
 * with a copy is answered at once from that copy while one refresh runs (stale while revalidating); only
 * a key never seen waits, on one upstream call per key for the whole fleet (the shared store's turn) or,
 * without it, per instance. Failures are kept a few seconds, so a failing upstream is not asked per fan.
 */
export class EdgeCache {
  private readonly inFlight = new Map<string, Flight>();
  private readonly local: MemoryTier;
  private readonly shared: ReplyStore | undefined;
  private readonly keepMs: number;
  private readonly retryMs: number;
  private readonly maxRetryMs: number;
  private readonly turnMs: number;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(options: CacheOptions) {
    this.local = options.local;
    this.shared = options.shared;
    this.keepMs = options.keepMs ?? 7 * 24 * 3600_000;
    this.retryMs = options.retryMs ?? 5_000;
    this.maxRetryMs = Math.max(this.retryMs, options.maxRetryMs ?? 60_000);
    this.turnMs = options.turnMs ?? 12_000;
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((ok) => setTimeout(ok, ms)));
  }

  /** The reply for `key`: from memory when fresh, else from a copy or one upstream call (`fetch`). */
  answer(key: string, ttlMs: number, fetch: () => Promise<Fetched>): Promise<Served> {
    const fresh = this.fresh(key);
    return fresh ? Promise.resolve(fresh) : this.notFresh(key, ttlMs, fetch);
  }

  /** The reply when memory holds it fresh, without a promise: the path of nearly every request. */
  fresh(key: string): Served | undefined {
    const local = this.local.peek(key);
    return local && local.freshUntil > this.now() ? this.served(local, kindOf(local, "hit")) : undefined;
  }

  private async notFresh(key: string, ttlMs: number, fetch: () => Promise<Fetched>): Promise<Served> {
    // Already counted as asked by `fresh`.
    const local = this.local.look(key);
    const standIn = local && !local.failure ? local : undefined;
    let flight = this.inFlight.get(key);
    const joined = flight !== undefined;
    if (!flight) {
      flight = this.start(key, ttlMs, fetch, standIn);
      this.inFlight.set(key, flight);
    }
    if (standIn) return this.served(standIn, standIn.stale ? "stale" : "updating");
    const found = await flight.found;
    if (found) return this.served(found, found.stale ? "stale" : "updating");
    const served = await flight.done;
    return joined && served.source === "miss" ? { ...served, source: "coalesced" } : served;
  }

  private start(key: string, ttlMs: number, fetch: () => Promise<Fetched>, standIn?: Kept): Flight {
    let found: (kept: Kept | undefined) => void = () => {};
    const flight: Flight = {
      found: new Promise((ok) => {
        found = ok;
      }),
      done: Promise.resolve(undefined as unknown as Served),
    };
    flight.done = this.refresh(key, ttlMs, fetch, standIn, found).finally(() => {
      found(undefined);
      if (this.inFlight.get(key) === flight) this.inFlight.delete(key);
    });
    // A refresh behind a stand-in has nobody waiting on it.
    flight.done.catch(() => {});
    return flight;
  }

  private served(kept: Kept, source: Source): Served {
    const now = this.now();
    return {
      status: kept.status,
      body: kept.body,
      source,
      age: Math.max(0, Math.floor((now - kept.storedAt) / 1000)),
      maxAge: source === "failure" ? 0 : Math.max(0, Math.floor((kept.freshUntil - now) / 1000)),
    };
  }

  /** How long a copy is still worth keeping: a good reply for the week, a failure for its few seconds. */
  private keepFor(kept: Kept): number {
    return kept.failure ? kept.freshUntil - this.now() : kept.storedAt + this.keepMs - this.now();
  }

  /** A fresh reply of the shared store, copied into memory; or the shared copy, which may stand in. */
  private async lookShared(key: string): Promise<{ fresh?: Kept; copy?: Kept }> {
    const there = this.shared ? await this.shared.get(key) : undefined;
    if (!there || this.keepFor(there) <= 0) return {};
    const fresh = there.freshUntil > this.now();
    // An older copy (written while this instance was cut off from Redis) does not replace a newer one.
    const mine = this.local.look(key);
    if (fresh || !mine || mine.failure || there.storedAt >= mine.storedAt) {
      this.local.keep(key, there, this.keepFor(there));
    }
    return fresh ? { fresh: there } : { copy: there };
  }

  private retryFor(got: Fetched): number {
    return Math.min(this.maxRetryMs, Math.max(this.retryMs, got.retryAfterMs ?? 0));
  }

  private async refresh(
    key: string,
    ttlMs: number,
    fetch: () => Promise<Fetched>,
    standIn: Kept | undefined,
    found: (kept: Kept | undefined) => void,
  ): Promise<Served> {
    let kept = standIn;
    const first = await this.lookShared(key);
    if (first.fresh) return this.served(first.fresh, kindOf(first.fresh, "coalesced"));
    if (first.copy && !first.copy.failure && (!kept || first.copy.storedAt >= kept.storedAt)) {
      kept = first.copy;
      if (!standIn) found(kept);
    }
    found(undefined);
    const shared = this.shared;
    if (shared) {
      // Another instance asks the upstream: wait for its reply (or its failure) to land in the store.
      let wait = 5;
      while (!(await shared.take(key, this.turnMs))) {
        await this.sleep(wait);
        wait = Math.min(wait * 2, 50);
        const look = await this.lookShared(key);
        if (look.fresh) return this.served(look.fresh, kindOf(look.fresh, "coalesced"));
      }
    }
    try {
      if (shared) {
        // Between our look and our turn another instance may have brought it.
        const look = await this.lookShared(key);
        if (look.fresh) return this.served(look.fresh, kindOf(look.fresh, "coalesced"));
      }
      const got = await fetch();
      const now = this.now();
      let value: Kept;
      let source: Source;
      if (got.good) {
        value = { status: got.status, body: got.body, storedAt: now, freshUntil: now + ttlMs };
        source = "miss";
      } else if (got.failed && kept) {
        value = { ...kept, stale: true, freshUntil: now + this.retryFor(got) };
        source = "stale";
      } else if (got.failed) {
        value = {
          status: got.status,
          body: got.body,
          storedAt: now,
          freshUntil: now + this.retryFor(got),
          failure: true,
        };
        source = "failure";
      } else {
        return { status: got.status, body: got.body, source: "pass", age: 0, maxAge: 0 };
      }
      const keep = Math.max(1, this.keepFor(value));
      this.local.keep(key, value, keep);
      await shared?.set(key, value, keep);
      return this.served(value, source);
    } finally {
      await shared?.release(key);
    }
  }
}

/** A Retry-After header's wait in ms (seconds or an HTTP date), or undefined when it says none. */
export function retryAfterMs(value: string | undefined, now: number): number | undefined {
  if (!value) return undefined;
  if (/^\d{1,9}$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** A copy answered as it is: a kept failure as a failure, a stale stand-in as stale, else `fresh`. */
function kindOf(kept: Kept, fresh: Source): Source {
  return kept.failure ? "failure" : kept.stale ? "stale" : fresh;
}
