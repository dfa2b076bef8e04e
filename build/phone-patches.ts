/**
 * The changes the phone projects need beyond what the Capacitor CLI generates: the app's own address
 * for the sign-in's return, portrait screens, the camera and photo library texts, the push token
 * hand-over on iOS, the AdMob app ids, Firebase Analytics off until the fan agrees, the mixtape's sound
 * while the app is in the background on iOS, and what the stores ask for (`phone-release.ts`). Each
 * change is made once: running it again changes nothing.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import {
  BACKUP_RULES,
  entitlements,
  NOTIFICATION_ICON,
  PRIVACY_MANIFEST,
  patchAndroidStore,
  patchAppGradle,
  patchXcodeProject,
} from "./phone-release.ts";

/** The app's own address that Google's sign-in returns to: a custom scheme, or a claimed https link. */
export type ReturnAddress =
  { kind: "scheme"; scheme: string } | { kind: "https"; host: string; path: string };

export function returnAddress(redirectUri: string): ReturnAddress {
  const url = new URL(redirectUri);
  if (url.protocol === "https:") return { kind: "https", host: url.host, path: url.pathname };
  if (url.protocol === "http:")
    throw new Error(`a phone build's redirect_uri cannot be plain http: ${redirectUri}`);
  return { kind: "scheme", scheme: url.protocol.slice(0, -1) };
}

const MARK = "<!-- The sign-in comes back to the app on this address. -->";

/** MainActivity of AndroidManifest.xml: portrait, and opened by the sign-in's return address. */
export function patchAndroidManifest(xml: string, address: ReturnAddress): string {
  let out = xml;
  if (!/android:screenOrientation=/.test(out))
    out = out.replace(
      'android:name=".MainActivity"',
      'android:name=".MainActivity"\n            android:screenOrientation="portrait"',
    );
  const data =
    address.kind === "scheme"
      ? `<data android:scheme="${address.scheme}" />`
      : `<data android:scheme="https" android:host="${address.host}" android:path="${address.path}" />`;
  const filter = [
    MARK,
    `<intent-filter${address.kind === "https" ? ' android:autoVerify="true"' : ""}>`,
    '    <action android:name="android.intent.action.VIEW" />',
    '    <category android:name="android.intent.category.DEFAULT" />',
    '    <category android:name="android.intent.category.BROWSABLE" />',
    `    ${data}`,
    "</intent-filter>",
  ]
    .map((line) => `            ${line}`)
    .join("\n");
  const existing = new RegExp(`\\s*${escapeRegExp(MARK)}\\s*<intent-filter[^]*?</intent-filter>`);
  out = out.replace(existing, "");
  const end = out.indexOf("</activity>");
  if (end === -1) throw new Error("AndroidManifest.xml has no activity");
  return `${out.slice(0, end).trimEnd()}\n\n${filter}\n\n        ${out.slice(end)}`;
}

const ADMOB_MARK = "<!-- The AdMob app of the interstitials. -->";

/** AndroidManifest.xml: the AdMob app id, which the Mobile Ads SDK reads from the application's meta-data. */
export function patchAndroidAdMob(xml: string, appId: string): string {
  const existing = new RegExp(`\\s*${escapeRegExp(ADMOB_MARK)}\\s*<meta-data[^>]*/>`);
  const out = xml.replace(existing, "");
  const end = out.indexOf("</application>");
  if (end === -1) throw new Error("AndroidManifest.xml has no application");
  const entry = [
    ADMOB_MARK,
    "<meta-data",
    '    android:name="com.google.android.gms.ads.APPLICATION_ID"',
    `    android:value="${appId}" />`,
  ]
    .map((line) => `        ${line}`)
    .join("\n");
  return `${out.slice(0, end).trimEnd()}\n\n${entry}\n    ${out.slice(end)}`;
}

const ANALYTICS_MARK =
  "<!-- Analytics collects nothing until the fan agrees; the app switches it on then. -->";

/**
 * AndroidManifest.xml: Firebase Analytics' collection off from the first launch, before any script
 * runs; the app's `setEnabled` switches it on once the fan has agreed, and Firebase keeps that.
 */
export function patchAndroidAnalytics(manifest: string): string {
  const existing = new RegExp(`\\s*${escapeRegExp(ANALYTICS_MARK)}\\s*<meta-data[^>]*/>`);
  const xml = manifest.replace(existing, "");
  const end = xml.indexOf("</application>");
  if (end === -1) throw new Error("AndroidManifest.xml has no application");
  const entry = [
    ANALYTICS_MARK,
    "<meta-data",
    '    android:name="firebase_analytics_collection_enabled"',
    '    android:value="false" />',
  ]
    .map((line) => `        ${line}`)
    .join("\n");
  return `${xml.slice(0, end).trimEnd()}\n\n${entry}\n    ${xml.slice(end)}`;
}

/** Google's own SKAdNetwork id, which AdMob asks every iOS app to list. */
const GOOGLE_SKADNETWORK = "cstr6suwn9.skadnetwork";

const USAGE = {
  NSCameraUsageDescription: "Zenvoss uses the camera to take your photo for the fan challenge.",
  NSPhotoLibraryUsageDescription: "Zenvoss lets you choose a photo for the fan challenge.",
  NSPhotoLibraryAddUsageDescription: "Zenvoss can keep the photos you take for the fan challenge.",
  NSUserTrackingUsageDescription:
    "Zenvoss shows ads that keep it free; with your permission they can be chosen for you.",
} as const;

/** The name of our entry among the URL types: the sign-in's return. */
const RETURN_URL_NAME = "com.zenvoss.app.sign-in";

/**
 * Info.plist's CFBundleURLTypes with our entry for the return address: a custom scheme replaces the one
 * in our entry (named, or unnamed as earlier runs wrote it); an https return has no entry (the
 * associated domain brings it back). Other apps' entries are kept.
 */
function withReturnScheme(plist: string, address: ReturnAddress): string {
  const ours = [
    "\t\t<dict>",
    "\t\t\t<key>CFBundleURLName</key>",
    `\t\t\t<string>${RETURN_URL_NAME}</string>`,
    "\t\t\t<key>CFBundleURLSchemes</key>",
    "\t\t\t<array>",
    `\t\t\t\t<string>${address.kind === "scheme" ? address.scheme : ""}</string>`,
    "\t\t\t</array>",
    "\t\t</dict>",
  ].join("\n");
  const key =
    /\n?[ \t]*<key>CFBundleURLTypes<\/key>\s*<array>((?:\s*<dict>[\s\S]*?<\/dict>)*)\s*<\/array>/.exec(plist);
  const others = (key?.[1] ?? "")
    .split(/(?<=<\/dict>)/)
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .filter((entry) => !entry.includes(RETURN_URL_NAME) && entry.includes("<key>CFBundleURLName</key>"));
  const entries = [...others.map((entry) => `\t\t${entry}`), ...(address.kind === "scheme" ? [ours] : [])];
  const block =
    entries.length === 0
      ? ""
      : `\n\t<key>CFBundleURLTypes</key>\n\t<array>\n${entries.join("\n")}\n\t</array>`;
  if (key) return `${plist.slice(0, key.index)}${block}${plist.slice(key.index + key[0].length)}`;
  if (block === "") return plist;
  const end = plist.lastIndexOf("</dict>");
  if (end === -1) throw new Error("Info.plist has no top-level dictionary");
  return `${plist.slice(0, end).trimEnd()}${block}\n${plist.slice(end)}`;
}

/** Info.plist: the iPhone in portrait only, as the screens are made (the iPad keeps every orientation). */
function portraitOnIPhone(plist: string): string {
  return plist.replace(
    /(<key>UISupportedInterfaceOrientations<\/key>\s*<array>)[\s\S]*?(<\/array>)/,
    "$1\n\t\t<string>UIInterfaceOrientationPortrait</string>\n\t$2",
  );
}

/**
 * Info.plist: the camera, photo library and tracking texts iOS asks for, the custom scheme of the return
 * (replaced when it changes), the AdMob app id with Google's SKAdNetwork id, portrait on the iPhone, no
 * ad personalisation signals from Firebase Analytics, and audio as a background mode, so that the
 * mixtape keeps playing while the app is in the background or the screen is locked.
 */
export function patchInfoPlist(plist: string, address: ReturnAddress, adMobAppId: string): string {
  const entries: string[] = [];
  let out = plist;
  for (const [key, text] of Object.entries(USAGE)) {
    if (!plist.includes(`<key>${key}</key>`)) entries.push(`\t<key>${key}</key>\n\t<string>${text}</string>`);
  }
  out = withReturnScheme(out, address);
  const gadKey = /(<key>GADApplicationIdentifier<\/key>\s*<string>)[^<]*(<\/string>)/;
  if (gadKey.test(out)) out = out.replace(gadKey, `$1${adMobAppId}$2`);
  else entries.push(`\t<key>GADApplicationIdentifier</key>\n\t<string>${adMobAppId}</string>`);
  if (!out.includes("<key>SKAdNetworkItems</key>")) {
    entries.push(
      [
        "\t<key>SKAdNetworkItems</key>",
        "\t<array>",
        "\t\t<dict>",
        "\t\t\t<key>SKAdNetworkIdentifier</key>",
        `\t\t\t<string>${GOOGLE_SKADNETWORK}</string>`,
        "\t\t</dict>",
        "\t</array>",
      ].join("\n"),
    );
  }
  out = portraitOnIPhone(out);
  // Firebase Analytics sends no ad personalisation signals (the page views are counted, nothing more).
  if (!out.includes("<key>GOOGLE_ANALYTICS_DEFAULT_ALLOW_AD_PERSONALIZATION_SIGNALS</key>")) {
    entries.push("\t<key>GOOGLE_ANALYTICS_DEFAULT_ALLOW_AD_PERSONALIZATION_SIGNALS</key>\n\t<false/>");
  }
  // Firebase Analytics collects nothing until the fan agrees and the app switches it on.
  if (!out.includes("<key>FIREBASE_ANALYTICS_COLLECTION_ENABLED</key>")) {
    entries.push("\t<key>FIREBASE_ANALYTICS_COLLECTION_ENABLED</key>\n\t<false/>");
  }
  if (!out.includes("<key>UIBackgroundModes</key>")) {
    entries.push("\t<key>UIBackgroundModes</key>\n\t<array>\n\t\t<string>audio</string>\n\t</array>");
  }
  if (entries.length === 0) return out;
  const end = out.lastIndexOf("</dict>");
  if (end === -1) throw new Error("Info.plist has no top-level dictionary");
  return `${out.slice(0, end)}${entries.join("\n")}\n${out.slice(end)}`;
}

const PUSH_METHODS = `
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }
`;

/** AppDelegate.swift: hands the device token (or its failure) to the push plugin. */
export function patchAppDelegate(swift: string): string {
  if (swift.includes("capacitorDidRegisterForRemoteNotifications")) return swift;
  const end = swift.lastIndexOf("}");
  if (end === -1) throw new Error("AppDelegate.swift has no class body");
  return `${swift.slice(0, end).trimEnd()}\n${PUSH_METHODS}${swift.slice(end)}`;
}

/** The files each change is made in, under the folder that holds `android/` and `ios/`. */
export const PATCHED_FILES = {
  manifest: "android/app/src/main/AndroidManifest.xml",
  gradle: "android/app/build.gradle",
  plist: "ios/App/App/Info.plist",
  delegate: "ios/App/App/AppDelegate.swift",
  xcode: "ios/App/App.xcodeproj/project.pbxproj",
} as const;

/** The files written whole, under the same folder. */
export const WRITTEN_FILES = {
  privacy: "ios/App/App/PrivacyInfo.xcprivacy",
  entitlements: "ios/App/App/App.entitlements",
} as const;

/** The AdMob app ids of the two projects. */
export interface AdMobApps {
  androidAppId: string;
  iosAppId: string;
}

/** Makes every change in the projects under `root`; `version` is package.json's. */
export function patchProjects(root: string, address: ReturnAddress, adMob: AdMobApps, version: string): void {
  const patch = (file: string, change: (text: string) => string) => {
    const path = join(root, file);
    writeFileSync(path, change(readFileSync(path, "utf8")));
  };
  const write = (file: string, text: string) => {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  };
  patch(PATCHED_FILES.manifest, (xml) =>
    patchAndroidStore(
      patchAndroidAnalytics(patchAndroidAdMob(patchAndroidManifest(xml, address), adMob.androidAppId)),
    ),
  );
  patch(PATCHED_FILES.gradle, (gradle) => patchAppGradle(gradle, version));
  for (const rules of BACKUP_RULES) write(rules.path, rules.text);
  write(NOTIFICATION_ICON.path, NOTIFICATION_ICON.text);
  patch(PATCHED_FILES.plist, (plist) => patchInfoPlist(plist, address, adMob.iosAppId));
  patch(PATCHED_FILES.delegate, patchAppDelegate);
  patch(PATCHED_FILES.xcode, (pbx) => patchXcodeProject(pbx, version));
  write(WRITTEN_FILES.privacy, PRIVACY_MANIFEST);
  write(WRITTEN_FILES.entitlements, entitlements(address.kind === "https" ? address.host : null));
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
