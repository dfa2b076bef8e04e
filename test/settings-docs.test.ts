// @vitest-environment node
// The README's lists of settings against the checks: a key the checks know and the README does not
// name (or the other way round), or a required key that the README leaves out, fails here.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, test } from "vitest";
import { EDGE_SETTINGS_KEYS } from "../edge/settings.ts";
import example from "../settings.example.json";
import { parseSettings, SETTINGS_KEYS } from "../src/settings.ts";

const README = readFileSync(resolve(import.meta.dirname, "../README.md"), "utf8");
const named = (text: string) => new Set([...text.matchAll(/`([A-Za-z_][\w.]*)`/g)].map((m) => m[1]));

test("the settings table names every key the build knows, and no other", () => {
  const table = README.slice(README.indexOf("| key | what it is | shipped |"));
  const rows = table.slice(0, table.indexOf("\n\n")).split("\n").slice(2);
  const keys = rows.flatMap((row) => [...named(row.split("|")[1] ?? "")]);
  expect(new Set(keys)).toEqual(new Set(SETTINGS_KEYS.top));
  for (const key of SETTINGS_KEYS.OAuthConfig) expect(README).toContain(`\`OAuthConfig.${key}\``);
});

test("the README's required keys are those whose absence the build refuses", () => {
  const line = README.slice(README.indexOf("Required keys: ")).split(";")[0] ?? "";
  const refused = SETTINGS_KEYS.top.filter((key) => {
    const { [key]: _, ...rest } = example as Record<string, unknown>;
    try {
      parseSettings(rest);
      return false;
    } catch (e) {
      return (e as Error).message.includes(`setting "${key}" is missing`);
    }
  });
  // The example names a collector, which needs the measurement id; without both the file passes.
  expect(new Set(refused)).toEqual(new Set([...named(line), "analyticsTrackingId"]));
  const { analyticsTrackingId: _id, analyticsCollectURL: _url, ...untracked } = example;
  expect(parseSettings(untracked).analyticsTrackingId).toBeUndefined();
});

test("the README names every key of the edge's settings", () => {
  const edge = README.slice(README.indexOf("### The edge"), README.indexOf("### Deploying"));
  for (const [level, keys] of Object.entries(EDGE_SETTINGS_KEYS)) {
    for (const key of keys) expect(named(edge), `${level}: ${key}`).toContain(key);
  }
});
