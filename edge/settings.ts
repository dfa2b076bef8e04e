import {
  block,
  type Raw,
  SettingsError,
  type TwitterCredentials,
  text,
  twitterCredentials,
  url,
} from "../src/settings.ts";

/** The signing service's own settings: where it listens, and the account it signs the timeline for. */
export interface SignerSettings {
  /** 127.0.0.1 unless told otherwise. */
  host: string;
  /** 8107 unless told otherwise; 0 takes a free port. */
  port: number;
  /** The Twitter REST API root, ending in "/". */
  twitterApiURL: string;
  twitter: { screenName: string } & TwitterCredentials;
}

/** Checks the service's settings file; a bad or missing key stops the start with its name. */
export function parseSignerSettings(input: unknown): SignerSettings {
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    throw new SettingsError("(root)", "must be a JSON object");
  }
  const raw = input as Raw;
  const port = raw.port ?? 8107;
  if (typeof port !== "number" || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError("port", "must be a port number");
  }
  const host = raw.host ?? "127.0.0.1";
  if (typeof host !== "string" || host === "") throw new SettingsError("host", "must be a non-empty text");
  const tw = block(raw, "twitter");
  return {
    host,
    port,
    twitterApiURL: url(raw, "twitterApiURL", true),
    twitter: {
      screenName: text(tw, "screenName", "twitter.screenName", /^\w{1,15}$/, "a Twitter screen name"),
      ...twitterCredentials(tw),
    },
  };
}
