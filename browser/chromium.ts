import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, chromium } from "playwright-core";

const INSTALL_HINT =
  "Chromium was not found. Install it (Debian: apt-get install -y chromium) or set CHROME_PATH to its executable.";

/** Chromium from CHROME_PATH or the PATH; never a download. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROME_PATH=${fromEnv} does not exist. ${INSTALL_HINT}`);
    return fromEnv;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not this one
    }
  }
  throw new Error(INSTALL_HINT);
}

/**
 * Chromium with every outside host unresolvable (nothing leaves the machine) and with its popup blocker
 * on, as in every fan's browser: Playwright turns the blocker off by default, which would let a window
 * opened after a tap's activation was spent pass unnoticed.
 */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    ignoreDefaultArgs: ["--disable-popup-blocking"],
    args: [
      "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1",
      "--enable-precise-memory-info",
    ],
  });
}
