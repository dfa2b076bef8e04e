import { Counter, Gauge, Registry } from "prom-client";
import type { BreakerState } from "./redis-store.ts";

/** What the edge tells an operator at `/metrics`, in Prometheus's text format. */
export interface EdgeMetrics {
  readonly registry: Registry;
  /** One answered request: its route ("timeline", "youtube/videos") and how it was answered. */
  answered(route: string, outcome: string): void;
  /** One request refused before any upstream call, and why ("rate", "channel", "script", ...). */
  refused(route: string, reason: string): void;
  /** One upstream call, and whether the upstream failed it. */
  upstream(route: string, failed: boolean): void;
  breaker(state: BreakerState): void;
  /** Where the shared cache's outage is read when scraped: each instance then calls upstream alone. */
  degraded(read: () => boolean): void;
  /** Where the memory tier's bytes and entries are read when scraped. */
  memory(read: () => { bytes: number; entries: number }): void;
  text(): Promise<string>;
}

const BREAKER: Record<BreakerState, number> = { closed: 0, "half-open": 1, open: 2 };

/** The edge's counters, in a registry of its own (several edges may share a process). */
export function createMetrics(): EdgeMetrics {
  const registry = new Registry();
  // The answered path counts in plain numbers, by one string key per label set; each counter reads them
  // when scraped (a prom-client child per increment hashes its labels every time).
  const counter = (name: string, help: string, labelNames: string[]) => {
    const counts = new Map<string, { labels: string[]; n: number; told: number }>();
    new Counter({
      name,
      help,
      labelNames,
      registers: [registry],
      collect() {
        for (const c of counts.values()) {
          if (c.n > c.told) this.labels(...c.labels).inc(c.n - c.told);
          c.told = c.n;
        }
      },
    });
    // By the first label, then the second: no key is made per increment.
    const byFirst = new Map<string, Map<string, { n: number }>>();
    return (first: string, second = "") => {
      let of = byFirst.get(first);
      if (!of) {
        of = new Map();
        byFirst.set(first, of);
      }
      const found = of.get(second);
      if (found) found.n += 1;
      else {
        const count = { labels: second ? [first, second] : [first], n: 1, told: 0 };
        of.set(second, count);
        counts.set(count.labels.join("\0"), count);
      }
    };
  };
  const requests = counter(
    "edge_requests_total",
    "Requests answered, by route and outcome (hit, miss, coalesced, stale, updating, failure, pass, refused)",
    ["route", "outcome"],
  );
  const refusals = counter(
    "edge_refusals_total",
    "Requests refused before any upstream call, by route and reason",
    ["route", "reason"],
  );
  const calls = counter("edge_upstream_calls_total", "Upstream calls, by route", ["route"]);
  const failures = counter(
    "edge_upstream_failures_total",
    "Upstream calls that failed (no answer, 429, 5xx, quota), by route",
    ["route"],
  );
  const breaker = new Gauge({
    name: "edge_redis_breaker_state",
    help: "The shared cache's breaker: 0 closed, 1 half-open, 2 open (each instance alone)",
    registers: [registry],
  });
  let isDegraded = () => false;
  new Gauge({
    name: "edge_degraded",
    help: "1 while the shared cache (Redis) is configured and not answering: this instance works alone",
    registers: [registry],
    collect() {
      this.set(isDegraded() ? 1 : 0);
    },
  });
  let read = () => ({ bytes: 0, entries: 0 });
  new Gauge({
    name: "edge_memory_bytes",
    help: "Bytes of the replies kept in this instance's memory",
    registers: [registry],
    collect() {
      this.set(read().bytes);
    },
  });
  new Gauge({
    name: "edge_memory_entries",
    help: "Replies kept in this instance's memory",
    registers: [registry],
    collect() {
      this.set(read().entries);
    },
  });
  breaker.set(0);
  return {
    registry,
    answered: (route, outcome) => requests(route, outcome),
    refused(route, reason) {
      requests(route, "refused");
      refusals(route, reason);
    },
    upstream(route, failed) {
      calls(route);
      if (failed) failures(route);
    },
    breaker: (state) => breaker.set(BREAKER[state]),
    memory(reader) {
      read = reader;
    },
    degraded(reader) {
      isDegraded = reader;
    },
    text: () => registry.metrics(),
  };
}
