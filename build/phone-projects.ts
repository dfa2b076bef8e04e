// Makes or refreshes the Android and iOS projects around a build of the app:
//   ZENVOSS_SETTINGS=./phone-settings.json npm run phone
// The Capacitor CLI needs Node.js 22 or later; neither Android Studio nor Xcode is needed to run this.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseSettings } from "../src/settings.ts";
import { patchAndroidManifest, patchAppDelegate, patchInfoPlist, returnAddress } from "./phone-patches.ts";

const REPO = resolve(import.meta.dirname, "..");
const major = Number(process.versions.node.split(".")[0]);
if (major < 22) {
  console.error(`The Capacitor CLI needs Node.js 22 or later; this is ${process.version}.`);
  process.exit(1);
}
const settingsFile = process.env.ZENVOSS_SETTINGS;
if (!settingsFile) {
  console.error("Set ZENVOSS_SETTINGS to the phone build's settings file (see the README, Phone builds).");
  process.exit(1);
}
const settings = parseSettings(JSON.parse(readFileSync(settingsFile, "utf8")));
const address = returnAddress(settings.OAuthConfig.redirect_uri);

const run = (command: string, args: string[]) =>
  execFileSync(command, args, { cwd: REPO, stdio: "inherit", env: process.env });
const patch = (file: string, change: (text: string) => string) => {
  const path = resolve(REPO, file);
  writeFileSync(path, change(readFileSync(path, "utf8")));
};

run("npx", ["vite", "build"]);
for (const platform of ["android", "ios"]) {
  if (!existsSync(resolve(REPO, platform))) run("npx", ["cap", "add", platform]);
}
patch("android/app/src/main/AndroidManifest.xml", (xml) => patchAndroidManifest(xml, address));
patch("ios/App/App/Info.plist", (plist) => patchInfoPlist(plist, address));
patch("ios/App/App/AppDelegate.swift", patchAppDelegate);
run("npx", ["cap", "sync"]);
console.log("The phone projects are ready: npx cap open android, npx cap open ios.");
