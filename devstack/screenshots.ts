import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { launchChromium } from "../browser/chromium.ts";
import { type Look, PHONES, tour } from "../browser/tour.ts";
import { buildApp } from "./build-app.ts";
import { startDevstack } from "./server.ts";

// npm run screenshots: a fresh dev stack on a free port, the app built against it, and every screen and
// state at both phone sizes, and at the small size on a dark phone and with text at 200 %, written to
// screenshots/<size>[-<look>]/<n>-<state>.png.
const RUNS: [folder: string, viewport: { width: number; height: number }, look: Look][] = [
  ...Object.entries(PHONES).map(([size, v]): [string, typeof v, Look] => [
    `${size}-${v.width}x${v.height}`,
    v,
    {},
  ]),
  [`small-${PHONES.small.width}x${PHONES.small.height}-dark`, PHONES.small, { colorScheme: "dark" }],
  [`small-${PHONES.small.width}x${PHONES.small.height}-text-200`, PHONES.small, { textSize: 200 }],
];
const REPO = resolve(import.meta.dirname, "..");
const OUT = resolve(REPO, "screenshots");
const work = mkdtempSync(join(tmpdir(), "zenvoss-shots-"));
const appDir = join(work, "app");
const stack = await startDevstack({ port: 0, dataDir: join(work, "data"), appDir, quiet: true });
let failed = false;
try {
  console.log("Building the app against the dev stack...");
  await buildApp(stack.settingsFile, appDir);
  const browser = await launchChromium();
  try {
    for (const [name, viewport, look] of RUNS) {
      const folder = join(OUT, name);
      rmSync(folder, { recursive: true, force: true });
      mkdirSync(folder, { recursive: true });
      let count = 0;
      const errors = await tour({
        browser,
        appUrl: stack.url,
        viewport,
        ...look,
        visit: async (page, name) => {
          count++;
          await page.screenshot({ path: join(folder, `${String(count).padStart(2, "0")}-${name}.png`) });
        },
      });
      console.log(`${count} screenshots in ${folder}`);
      for (const e of errors) console.error(`page error: ${e}`);
      failed ||= errors.length > 0;
    }
  } finally {
    await browser.close();
  }
} catch (e) {
  console.error(e);
  failed = true;
} finally {
  await stack.close();
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
