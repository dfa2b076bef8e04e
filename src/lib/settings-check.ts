/**
 * The checks of a settings file that the app's build and the edge share: the value at a key, of the
 * form it must have, or a fault that names the key. `checkAll` gathers every fault of a file, so that
 * one run names them all.
 */
import { isRecord } from "./json-value.ts";

/** A settings file's content, one object level of it. */
export type Raw = Record<string, unknown>;

/** One fault of a settings file: the key (its path, "OAuthConfig.redirect_uri") and what is wrong. */
export class SettingsError extends Error {
  constructor(
    readonly key: string,
    problem: string,
  ) {
    super(`setting "${key}" ${problem}`);
    this.name = "SettingsError";
  }
}

/** Every fault of a file, one line each; its message is the list (a program's stack would say nothing). */
export class SettingsErrors extends Error {
  constructor(readonly faults: readonly SettingsError[]) {
    super(
      faults.length === 1
        ? (faults[0] as SettingsError).message
        : `${faults.length} faults:\n${faults.map((f) => `  ${f.message}`).join("\n")}`,
    );
    this.name = "SettingsErrors";
    this.stack = this.message;
  }
}

/** Runs `check` with a way to go on past a fault: every fault found is thrown together at the end. */
export function checkAll<T>(check: (attempt: <V>(part: () => V) => V) => T): T {
  const faults: SettingsError[] = [];
  const attempt = <V>(part: () => V): V => {
    try {
      return part();
    } catch (e) {
      if (e instanceof SettingsError) faults.push(e);
      else if (e instanceof SettingsErrors) faults.push(...e.faults);
      else throw e;
      return undefined as V;
    }
  };
  const result = attempt(() => check(attempt));
  if (faults.length > 0) throw new SettingsErrors(faults);
  return result;
}

/** Edit distance, case folded: how far a misspelt key is from a known one. */
function distance(a: string, b: string): number {
  const [x, y] = [a.toLowerCase(), b.toLowerCase()];
  let row = Array.from({ length: y.length + 1 }, (_, i) => i);
  for (let i = 1; i <= x.length; i++) {
    const next = [i];
    for (let j = 1; j <= y.length; j++) {
      next[j] = Math.min(
        (row[j] as number) + 1,
        (next[j - 1] as number) + 1,
        (row[j - 1] as number) + (x[i - 1] === y[j - 1] ? 0 : 1),
      );
    }
    row = next;
  }
  return row[y.length] as number;
}

/** The known key nearest to `name`, when it is near enough to be what was meant. */
export function nearestKey(name: string, known: readonly string[]): string | undefined {
  let best: string | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const key of known) {
    const d = distance(name, key);
    if (d < bestDistance) [best, bestDistance] = [key, d];
  }
  return bestDistance <= Math.max(2, Math.floor(name.length / 3)) ? best : undefined;
}

/**
 * Every key of `raw` that is not one of `known`, refused with the nearest known one named: a misspelt
 * key would otherwise be left out without a word, and its setting quietly take its default.
 */
export function unknownKeys(raw: Raw, known: readonly string[], prefix = "", said: Readonly<Raw> = {}): void {
  checkAll((attempt) => {
    for (const key of Object.keys(raw)) {
      if (known.includes(key)) continue;
      attempt(() => {
        const path = `${prefix}${key}`;
        if (typeof said[key] === "string") throw new SettingsError(path, said[key] as string);
        const near = nearestKey(key, known);
        throw new SettingsError(
          path,
          near ? `is not a setting: did you mean "${prefix}${near}"?` : "is not a setting",
        );
      });
    }
  });
}

export function text(raw: Raw, key: string, path = key, pattern?: RegExp, form?: string): string {
  const value = raw[key];
  if (value === undefined || value === null || value === "") throw new SettingsError(path, "is missing");
  if (typeof value !== "string") throw new SettingsError(path, "must be a text");
  if (pattern && !pattern.test(value)) throw new SettingsError(path, `must be ${form}`);
  return value;
}

export function url(raw: Raw, key: string, trailingSlash: boolean, path = key): string {
  const form = trailingSlash
    ? 'an absolute http(s) URL ending in "/"'
    : 'an absolute http(s) URL without a trailing "/"';
  const value = text(raw, key, path);
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingsError(path, `must be ${form}`);
  }
  const slashOk = trailingSlash ? value.endsWith("/") : !value.endsWith("/");
  if ((parsed.protocol !== "http:" && parsed.protocol !== "https:") || !slashOk) {
    throw new SettingsError(path, `must be ${form}`);
  }
  return value;
}

export function block(raw: Raw, key: string, path = key): Raw {
  const value = raw[key];
  if (value === undefined || value === null) throw new SettingsError(path, "is missing");
  if (!isRecord(value)) throw new SettingsError(path, "must be an object");
  return value;
}

/** The four OAuth 1.0a credentials with which the timeline request is signed. */
export interface TwitterCredentials {
  consumerKey: string;
  consumerSecret: string;
  accessToken: string;
  accessTokenSecret: string;
}

export const TWITTER_CREDENTIALS = [
  "consumerKey",
  "consumerSecret",
  "accessToken",
  "accessTokenSecret",
] as const;

/** The four credentials of a `twitter` block; each one missing is named ("twitter.consumerKey"). */
export function twitterCredentials(tw: Raw): TwitterCredentials {
  return checkAll((attempt) => {
    const [consumerKey, consumerSecret, accessToken, accessTokenSecret] = TWITTER_CREDENTIALS.map((k) =>
      attempt(() => text(tw, k, `twitter.${k}`)),
    ) as [string, string, string, string];
    return { consumerKey, consumerSecret, accessToken, accessTokenSecret };
  });
}

/** A GA4 measurement id, the form that both the edge and Firebase report to. */
export const MEASUREMENT_ID = /^G-[A-Z0-9]{4,16}$/;

/**
 * A settings file that cannot be used, said as the deployer needs it: the file, and every fault with its
 * key. Its stack is its message, so that a build tool prints what is wrong and not where it was found.
 */
export class SettingsFileError extends Error {
  constructor(message: string) {
    super(message);
    this.stack = message;
  }
}
// On the prototype: an own property would be printed beside the message.
SettingsFileError.prototype.name = "SettingsFileError";

/**
 * Reads the settings JSON file that the environment variable names and checks it with `parse`; every
 * failure stops with a message naming the file, and each key at fault. `read` is the host's file reading.
 */
export function readSettingsFile<T>(options: {
  variable: string;
  example: string;
  env: Readonly<Record<string, string | undefined>>;
  read: (file: string) => string;
  parse: (raw: unknown) => T;
}): T {
  const file = options.env[options.variable];
  if (!file) {
    throw new SettingsFileError(
      `${options.variable} is not set: name the settings JSON file (see ${options.example})`,
    );
  }
  let raw: unknown;
  try {
    raw = JSON.parse(options.read(file));
  } catch (e) {
    throw new SettingsFileError(`settings file ${file} cannot be read as JSON: ${(e as Error).message}`);
  }
  try {
    return options.parse(raw);
  } catch (e) {
    if (e instanceof SettingsErrors || e instanceof SettingsError)
      throw new SettingsFileError(`settings file ${file}: ${e.message}`);
    throw e;
  }
}
