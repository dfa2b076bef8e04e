import { resolve } from "node:path";
import { build } from "vite";

const REPO = resolve(import.meta.dirname, "..");

/** Builds the app with the given settings file into `outDir` (relative to the repository root, or absolute). */
export async function buildApp(settingsFile: string, outDir: string): Promise<void> {
  const saved = { settings: process.env.ZENVOSS_SETTINGS, out: process.env.ZENVOSS_OUT_DIR };
  process.env.ZENVOSS_SETTINGS = resolve(settingsFile);
  process.env.ZENVOSS_OUT_DIR = outDir;
  try {
    await build({ configFile: resolve(REPO, "vite.config.ts"), logLevel: "warn" });
  } finally {
    restore("ZENVOSS_SETTINGS", saved.settings);
    restore("ZENVOSS_OUT_DIR", saved.out);
  }
}

function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}
