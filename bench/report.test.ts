/*
 * Feeds hand-picked samples to the functions that build the bench's rows and checks each row's
 * value, text and verdict, then passes such rows to the summary and the table. No browser or dev
 * stack is started, and the tests share no state, so they hold in any order.
 */
import { describe, expect, test } from "vitest";
import { failed, growth, measured, median, notBuilt, outcome, pairedRatio, table } from "./report.ts";

describe("figures and their budgets", () => {
  test.each([
    [[5], 5],
    [[9, 1, 5], 5],
    [[4, 1, 3, 2], 2.5],
  ])("the median of %j is %d", (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  test("a median at the budget meets it, above it misses it, and without one the row only informs", () => {
    const budget = { max: 16, label: "≤ 16 ms" };
    expect(measured("tap", [3, 16, 40], "ms", budget).verdict).toBe("pass");
    // The median of 3, 17 and 40 is 17, one over the budget; the 40 is in the passing case too, so
    // a single slow run does not decide the verdict.
    expect(measured("tap", [3, 17, 40], "ms", budget).verdict).toBe("fail");
    expect(measured("tap", [17], "ms")).toMatchObject({ verdict: "info", budget: "—", shown: "17 ms" });
  });

  test("a ratio is the median of the pairs' own ratios, not of the medians, and its budget bounds it", () => {
    const budget = { max: 1.25, label: "≤ 1.25×" };
    // A slow moment slows both runs of a pair: the third pair is 1.2 though both of its runs are slow.
    const within = pairedRatio("app / static", [90, 50, 240], [40, 50, 200], budget);
    // The pairs give 90/40 = 2.25, 50/50 = 1 and 240/200 = 1.2, whose median is 1.2. The medians'
    // own ratio would be 90/50 = 1.8 and miss the budget.
    expect(within).toMatchObject({ value: 1.2, samples: [2.25, 1, 1.2], verdict: "pass" });
    expect(within.shown).toBe("1.2× (of 3 pairs)");
    // 63/50 is 1.26, just over the bound.
    expect(pairedRatio("app / static", [63], [50], budget).verdict).toBe("fail");
    expect(() => pairedRatio("app / static", [1, 2], [1])).toThrow();
  });

  // The limit is the larger of 512 and a tenth of the count before: 512 for 1000, so +400 passes
  // and +600 fails, but 1000 for 10,000, so +900 passes.
  test.each([
    ["within the floor", 1000, 1400, "pass"],
    ["within the share of a large count", 10_000, 10_900, "pass"],
    ["beyond both", 1000, 1600, "fail"],
    ["a shrinking count", 1000, 800, "pass"],
  ])("growth %s", (_, before, after, verdict) => {
    const row = growth("heap", before, after, "KB", { share: 0.1, floor: 512 });
    expect(row.verdict).toBe(verdict);
    expect(row.value).toBe(after - before);
  });
});

test("only a missed budget fails the run; a figure not built yet counts as neither", () => {
  const built = measured("first load", [20], "KB", { max: 50, label: "≤ 50 KB" });
  expect(outcome([built, notBuilt("gallery"), measured("reader", [600], "MB/s")]).exitCode).toBe(0);
  const run = outcome([built, notBuilt("gallery"), failed("start", "no mark")]);
  expect(run).toEqual({
    summary: "budgets met: 1, missed: 1, not built yet: 1, for information: 0",
    exitCode: 1,
  });
});

test("the table lines up its columns, one line per figure", () => {
  const lines = table([measured("a", [1], "ms"), notBuilt("a longer figure")]).split("\n");
  expect(lines).toHaveLength(4);
  // Both rows have no budget, so the dash is their budget cell; equal positions show that the
  // wider figure and value cells pad the shorter ones.
  expect(lines[2]?.indexOf("—")).toBe(lines[3]?.indexOf("—"));
  expect(lines[3]).toContain("not built yet");
});
