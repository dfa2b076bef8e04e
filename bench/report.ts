/** The bench's figures: one row each, its verdict against its budget, the table and the JSON record. */

export type Verdict = "pass" | "fail" | "info" | "not built yet";

export interface Row {
  figure: string;
  /** What the table shows in the value column. */
  shown: string;
  /** The median (or the one figure) in `unit`; null when nothing was measured. */
  value: number | null;
  unit: string;
  /** Every run's figure, in `unit`. */
  samples: number[];
  budget: string;
  verdict: Verdict;
}

/** An upper bound: the figure passes when it is at most `max`. */
export interface Budget {
  max: number;
  /** How the table names it, e.g. "≤ 100 ms". */
  label: string;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("no values");
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** Three significant digits at most, thousands grouped: 0.123, 12.3, 1,234. */
export function formatNumber(n: number): string {
  const digits = Math.abs(n) >= 100 ? 0 : Math.abs(n) >= 10 ? 1 : Math.abs(n) >= 1 ? 2 : 3;
  return n.toLocaleString("en-US", { maximumFractionDigits: digits, minimumFractionDigits: 0 });
}

/** The median of several runs; with no budget the row only informs. */
export function measured(figure: string, samples: readonly number[], unit: string, budget?: Budget): Row {
  const value = median(samples);
  return {
    figure,
    shown: `${formatNumber(value)} ${unit}`,
    value,
    unit,
    samples: [...samples],
    budget: budget?.label ?? "—",
    verdict: budget ? (value <= budget.max ? "pass" : "fail") : "info",
  };
}

/**
 * How many times a reference the figure takes, run by run: the median of each pair's own ratio (the
 * figure's run over the reference's run taken next to it), so that a slow moment of the machine weighs
 * on both of a pair rather than on one median. The budget bounds the ratio.
 */
export function pairedRatio(
  figure: string,
  samples: readonly number[],
  reference: readonly number[],
  budget?: Budget,
): Row {
  if (samples.length !== reference.length) throw new Error("a ratio of runs needs as many of each");
  const ratios = samples.map((of, i) => of / (reference[i] as number));
  const value = median(ratios);
  return {
    figure,
    shown: `${formatNumber(value)}× (of ${ratios.length} pairs)`,
    value,
    unit: "×",
    samples: ratios,
    budget: budget?.label ?? "—",
    verdict: budget ? (value <= budget.max ? "pass" : "fail") : "info",
  };
}

/** A figure whose screen or control is not in this build: neither met nor missed. */
export function notBuilt(figure: string, budget?: Budget): Row {
  return {
    figure,
    shown: "not built yet",
    value: null,
    unit: "",
    samples: [],
    budget: budget?.label ?? "—",
    verdict: "not built yet",
  };
}

/** A figure that could not be taken although its screen exists: a missed budget. */
export function failed(figure: string, reason: string, budget?: Budget): Row {
  return { ...notBuilt(figure, budget), shown: reason, verdict: "fail" };
}

/**
 * A count before and after a long series of actions: the growth must stay within noise, that is within
 * `share` of the count before or within `floor`, whichever is larger.
 */
export function growth(
  figure: string,
  before: number,
  after: number,
  unit: string,
  allowed: { share: number; floor: number },
): Row {
  const grew = after - before;
  const limit = Math.max(allowed.floor, before * allowed.share);
  const sign = grew >= 0 ? "+" : "−";
  return {
    figure,
    shown: `${formatNumber(before)} → ${formatNumber(after)} ${unit} (${sign}${formatNumber(Math.abs(grew))})`,
    value: grew,
    unit,
    samples: [before, after],
    budget: `growth ≤ ${formatNumber(limit)} ${unit}`,
    verdict: grew <= limit ? "pass" : "fail",
  };
}

/** A plain-text table: figure, value, budget, verdict. */
export function table(rows: readonly Row[]): string {
  const head = ["figure", "median", "budget", "result"];
  const lines = rows.map((r) => [r.figure, r.shown, r.budget, r.verdict]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] as string).length)));
  const format = (cells: string[]) =>
    cells
      .map((c, i) => (i === 1 ? c.padStart(widths[i] as number) : c.padEnd(widths[i] as number)))
      .join("  ")
      .trimEnd();
  return [format(head), widths.map((w) => "-".repeat(w)).join("  "), ...lines.map(format)].join("\n");
}

/** The summary line and the exit status: 1 when any budget was missed. */
export function outcome(rows: readonly Row[]): { summary: string; exitCode: number } {
  const count = (v: Verdict) => rows.filter((r) => r.verdict === v).length;
  const missed = count("fail");
  const summary = `budgets met: ${count("pass")}, missed: ${missed}, not built yet: ${count("not built yet")}, for information: ${count("info")}`;
  return { summary, exitCode: missed > 0 ? 1 : 0 };
}
