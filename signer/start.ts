/*
 * Loads and checks the settings, starts the signing service and keeps a handle to it, so that
 * SIGINT or SIGTERM can close it before the process ends. A failure in loading or starting reaches
 * the one catch at the bottom, which prints its message without a stack and exits with code 1.
 */
import { readFileSync } from "node:fs";
import { startSigner } from "./server.ts";
import { parseSignerSettings, type SignerSettings } from "./settings.ts";

// npm run signer: the Twitter signing service, with the settings of the JSON file ZENVOSS_SIGNER_SETTINGS names.
function load(): SignerSettings {
  const file = process.env.ZENVOSS_SIGNER_SETTINGS;
  if (!file)
    throw new Error("ZENVOSS_SIGNER_SETTINGS is not set: name the settings file (see signer.example.json)");
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, "utf8"));
  } catch (e) {
    throw new Error(`settings file ${file} cannot be read as JSON: ${(e as Error).message}`);
  }
  try {
    return parseSignerSettings(raw);
  } catch (e) {
    throw new Error(`settings file ${file}: ${(e as Error).message}`);
  }
}

try {
  const settings = load();
  const signer = await startSigner(settings, { log: (m) => console.log(`[signer] ${m}`) });
  console.log(`Twitter signing service for @${settings.twitter.screenName} at ${signer.url}`);
  // The exit waits for close to finish; exiting straight from the signal would cut it short.
  const stop = () => signer.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
