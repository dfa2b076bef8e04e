import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { findChromium } from "../../browser/chromium.ts";
import { buildApp } from "../../devstack/build-app.ts";
import { startDevstack } from "../../devstack/server.ts";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
  }
}

/** One dev stack on a free port, with the app built against it, for every journey. */
export default async function setup(project: TestProject) {
  findChromium(); // fail at once, with the install hint, when there is no browser
  const work = mkdtempSync(join(tmpdir(), "zenvoss-e2e-"));
  const appDir = join(work, "app");
  const stack = await startDevstack({ port: 0, dataDir: join(work, "data"), appDir, quiet: true });
  await buildApp(stack.settingsFile, appDir);
  project.provide("appUrl", stack.url);
  return async () => {
    await stack.close();
    rmSync(work, { recursive: true, force: true });
  };
}
