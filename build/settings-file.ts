// The Node side of the app's settings file: reading the file that ZENVOSS_SETTINGS names (the build and
// `npm run phone`), and what the build tells about the settings it ships.
import { readFileSync } from "node:fs";
import { isRecord } from "../src/lib/json-value.ts";
import { readSettingsFile } from "../src/lib/settings-check.ts";
import type { Settings } from "../src/settings.ts";

/**
 * Reads and checks the settings file that `variable` names in the environment: the app's build
 * (ZENVOSS_SETTINGS) and `npm run phone`. A fault stops with the file and every key at fault.
 */
export function loadSettingsFile<T>(variable: string, example: string, parse: (raw: unknown) => T): T {
  return readSettingsFile({
    variable,
    example,
    env: process.env,
    read: (file) => readFileSync(file, "utf8"),
    parse,
  });
}

/** Settings that let their holder use an account or a quota of the blogger's. */
const CREDENTIALS = new Set([
  "thumborSecurityKey",
  "apiKey",
  "OAuthConfig.client_secret",
  "twitter.consumerKey",
  "twitter.consumerSecret",
  "twitter.accessToken",
  "twitter.accessTokenSecret",
]);

function leafKeys(value: unknown, path: string): string[] {
  if (!isRecord(value)) return [path];
  return Object.entries(value).flatMap(([k, v]) => leafKeys(v, path ? `${path}.${k}` : k));
}

/**
 * What the build tells about the settings it writes into the app: every one of them is readable by
 * anyone who has the shipped app. `warning` is set while the Twitter credentials are among them.
 */
export function shippedSettingsReport(settings: Settings): { lines: string[]; warning?: string } {
  const keys = leafKeys(settings, "");
  const credentials = keys.filter((k) => CREDENTIALS.has(k));
  const lines = [
    "Settings written into the shipped app (public: anyone who has the app can read them):",
    `  credentials: ${credentials.join(", ")}`,
    `  the others: ${keys.filter((k) => !CREDENTIALS.has(k)).join(", ")}`,
  ];
  if ("signerURL" in settings.twitter) {
    lines.push("  left out: the Twitter credentials (twitter.signerURL signs the timeline)");
    return { lines };
  }
  return {
    lines,
    warning:
      "The shipped app holds the Twitter credentials (enough to act as the account): " +
      "name the edge in twitter.signerURL to leave them out",
  };
}
