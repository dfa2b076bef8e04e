import { readFileSync } from "node:fs";
import { loadSettingsFile } from "../src/settings.ts";
import { startSigner } from "./server.ts";
import { parseSignerSettings } from "./settings.ts";

// npm run signer: the Twitter signing service, with the settings of the JSON file ZENVOSS_SIGNER_SETTINGS names.
try {
  const settings = loadSettingsFile({
    variable: "ZENVOSS_SIGNER_SETTINGS",
    example: "signer.example.json",
    env: process.env,
    read: (file) => readFileSync(file, "utf8"),
    parse: parseSignerSettings,
  });
  const signer = await startSigner(settings, { log: (m) => console.log(`[signer] ${m}`) });
  console.log(`Twitter signing service for @${settings.twitter.screenName} at ${signer.url}`);
  const stop = () => signer.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
