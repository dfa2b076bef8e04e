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
  /** Where the memory tier's bytes and entries are read when scraped. */
  memory(read: () => { bytes: number; entries: number }): void;
  text(): Promise<string>;
}

const BREAKER: Record<BreakerState, number> = { closed: 0, "half-open": 1, open: 2 };

/** The edge's counters, in a registry of its own (several edges may share a process). */
export function createMetrics(): EdgeMetrics {
  const registry = new Registry();
  const requests = new Counter({
    name: "edge_requests_total",
    help: "Requests answered, by route and outcome (hit, miss, coalesced, stale, updating, failure, pass, refused)",
    labelNames: ["route", "outcome"],
    registers: [registry],
  });
  const refusals = new Counter({
    name: "edge_refusals_total",
    help: "Requests refused before any upstream call, by route and reason",
    labelNames: ["route", "reason"],
    registers: [registry],
  });
  const calls = new Counter({
    name: "edge_upstream_calls_total",
    help: "Upstream calls, by route",
    labelNames: ["route"],
    registers: [registry],
  });
  const failures = new Counter({
    name: "edge_upstream_failures_total",
    help: "Upstream calls that failed (no answer, 429, 5xx, quota), by route",
    labelNames: ["route"],
    registers: [registry],
  });
  const breaker = new Gauge({
    name: "edge_redis_breaker_state",
    help: "The shared cache's breaker: 0 closed, 1 half-open, 2 open (each instance alone)",
    registers: [registry],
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
  // One child per label set, found by a plain key: the answered path stays cheap.
  const children = new Map<Counter<string>, Map<string, { inc(): void }>>();
  const child = (counter: Counter<string>, ...labels: string[]) => {
    let of = children.get(counter);
    if (!of) {
      of = new Map();
      children.set(counter, of);
    }
    const key = labels.join("\0");
    let found = of.get(key);
    if (!found) {
      found = counter.labels(...labels);
      of.set(key, found);
    }
    return found;
  };
  return {
    registry,
    answered: (route, outcome) => child(requests, route, outcome).inc(),
    refused(route, reason) {
      child(requests, route, "refused").inc();
      child(refusals, route, reason).inc();
    },
    upstream(route, failed) {
      child(calls, route).inc();
      if (failed) child(failures, route).inc();
    },
    breaker: (state) => breaker.set(BREAKER[state]),
    memory(reader) {
      read = reader;
    },
    text: () => registry.metrics(),
  };
}
