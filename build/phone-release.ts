/**
 * What a store asks of the phone projects before it accepts a release: the iOS privacy manifest and
 * entitlements, the version of `package.json` in both projects, Android's backup rules and notification
 * icon, the advertising id kept out of Firebase, and a release Gradle build that refuses to go without
 * Firebase. Each function is pure and idempotent; `patchProjects` writes their output.
 */

/** A version "major.minor.patch" as both stores number it: the name as is, and a build number that grows. */
export function versionNumbers(version: string): { name: string; code: number } {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!match) throw new Error(`package.json's version must be "major.minor.patch": ${version}`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 999 || patch > 999) throw new Error(`minor and patch must be below 1000: ${version}`);
  return { name: `${major}.${minor}.${patch}`, code: major * 1_000_000 + minor * 1_000 + patch };
}

const api = (category: string, reason: string) =>
  [
    "\t\t<dict>",
    "\t\t\t<key>NSPrivacyAccessedAPIType</key>",
    `\t\t\t<string>NSPrivacyAccessedAPICategory${category}</string>`,
    "\t\t\t<key>NSPrivacyAccessedAPITypeReasons</key>",
    "\t\t\t<array>",
    `\t\t\t\t<string>${reason}</string>`,
    "\t\t\t</array>",
    "\t\t</dict>",
  ].join("\n");

const collected = (type: string, linked: boolean, tracking: boolean, purposes: string[]) =>
  [
    "\t\t<dict>",
    "\t\t\t<key>NSPrivacyCollectedDataType</key>",
    `\t\t\t<string>NSPrivacyCollectedDataType${type}</string>`,
    "\t\t\t<key>NSPrivacyCollectedDataTypeLinked</key>",
    `\t\t\t<${linked}/>`,
    "\t\t\t<key>NSPrivacyCollectedDataTypeTracking</key>",
    `\t\t\t<${tracking}/>`,
    "\t\t\t<key>NSPrivacyCollectedDataTypePurposes</key>",
    "\t\t\t<array>",
    ...purposes.map((p) => `\t\t\t\t<string>NSPrivacyCollectedDataTypePurpose${p}</string>`),
    "\t\t\t</array>",
    "\t\t</dict>",
  ].join("\n");

/**
 * ios/App/App/PrivacyInfo.xcprivacy. The required-reason APIs: UserDefaults (the Preferences plugin,
 * the app's key-value store; CA92.1, the app's own data) and file timestamps (the Filesystem plugin;
 * C617.1, files inside the app's container). The data: the fan's name and e-mail from the sign-in and
 * the photos they send, linked to their account on the backend; the page views, counted only for a fan
 * who agreed and not linked to them; AdMob's advertising data and the device's advertising id, used for
 * tracking when the fan allows it on the tracking prompt. The Google Mobile Ads SDK declares its own
 * tracking domains in its own manifest.
 */
export const PRIVACY_MANIFEST = [
  '<?xml version="1.0" encoding="UTF-8"?>',
  '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
  '<plist version="1.0">',
  "<dict>",
  "\t<key>NSPrivacyTracking</key>",
  "\t<true/>",
  "\t<key>NSPrivacyTrackingDomains</key>",
  "\t<array/>",
  "\t<key>NSPrivacyAccessedAPITypes</key>",
  "\t<array>",
  api("UserDefaults", "CA92.1"),
  api("FileTimestamp", "C617.1"),
  "\t</array>",
  "\t<key>NSPrivacyCollectedDataTypes</key>",
  "\t<array>",
  collected("EmailAddress", true, false, ["AppFunctionality"]),
  collected("Name", true, false, ["AppFunctionality"]),
  collected("PhotosorVideos", true, false, ["AppFunctionality"]),
  collected("ProductInteraction", false, false, ["Analytics"]),
  collected("AdvertisingData", false, true, ["ThirdPartyAdvertising"]),
  collected("DeviceID", false, true, ["ThirdPartyAdvertising", "Analytics"]),
  "\t</array>",
  "</dict>",
  "</plist>",
  "",
].join("\n");

/**
 * ios/App/App/App.entitlements: push through Apple's service (Xcode's archive for the App Store signs
 * it as "production"), and, for an https return address, the universal link of the sign-in's return.
 */
export function entitlements(returnHost: string | null): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    "<dict>",
    "\t<key>aps-environment</key>",
    "\t<string>development</string>",
    ...(returnHost === null
      ? []
      : [
          "\t<key>com.apple.developer.associated-domains</key>",
          "\t<array>",
          `\t\t<string>applinks:${returnHost}</string>`,
          "\t</array>",
        ]),
    "</dict>",
    "</plist>",
    "",
  ].join("\n");
}

/** The Xcode project's ids of the files added here; fixed, so that a second run finds them. */
const XCODE = {
  privacyRef: "5A1E00000000000000000001",
  privacyBuild: "5A1E00000000000000000002",
  entitlementsRef: "5A1E00000000000000000003",
} as const;

/**
 * App.xcodeproj/project.pbxproj: the privacy manifest among the App target's resources and the
 * entitlements file as its CODE_SIGN_ENTITLEMENTS, both in the App group as Xcode adds them; `-ObjC`
 * in OTHER_LDFLAGS (Firebase's Swift packages need it); the version of `package.json`.
 */
export function patchXcodeProject(pbx: string, version: string): string {
  const { name, code } = versionNumbers(version);
  let out = pbx;
  const insertAfter = (anchor: RegExp, line: string, present: string) => {
    if (out.includes(present)) return;
    const match = anchor.exec(out);
    if (!match) throw new Error(`project.pbxproj has no ${anchor.source}`);
    const at = match.index + match[0].length;
    out = `${out.slice(0, at)}\n${line}${out.slice(at)}`;
  };
  insertAfter(
    /\/\* Begin PBXBuildFile section \*\//,
    `\t\t${XCODE.privacyBuild} /* PrivacyInfo.xcprivacy in Resources */ = {isa = PBXBuildFile; fileRef = ${XCODE.privacyRef} /* PrivacyInfo.xcprivacy */; };`,
    XCODE.privacyBuild,
  );
  insertAfter(
    /\/\* Begin PBXFileReference section \*\//,
    `\t\t${XCODE.privacyRef} /* PrivacyInfo.xcprivacy */ = {isa = PBXFileReference; lastKnownFileType = text.xml; path = PrivacyInfo.xcprivacy; sourceTree = "<group>"; };\n` +
      `\t\t${XCODE.entitlementsRef} /* App.entitlements */ = {isa = PBXFileReference; lastKnownFileType = text.plist.entitlements; path = App.entitlements; sourceTree = "<group>"; };`,
    `${XCODE.privacyRef} /* PrivacyInfo.xcprivacy */ = {`,
  );
  insertAfter(
    /\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \(/,
    `\t\t\t\t${XCODE.privacyRef} /* PrivacyInfo.xcprivacy */,\n\t\t\t\t${XCODE.entitlementsRef} /* App.entitlements */,`,
    `${XCODE.privacyRef} /* PrivacyInfo.xcprivacy */,`,
  );
  insertAfter(
    /isa = PBXResourcesBuildPhase;\s*buildActionMask = \d+;\s*files = \(/,
    `\t\t\t\t${XCODE.privacyBuild} /* PrivacyInfo.xcprivacy in Resources */,`,
    `${XCODE.privacyBuild} /* PrivacyInfo.xcprivacy in Resources */,`,
  );
  // The App target's two configurations are the ones that name its Info.plist.
  out = out.replace(
    /buildSettings = \{([^}]*?INFOPLIST_FILE = App\/Info\.plist;[^}]*?)\};/g,
    (_all, body) => {
      let settings = String(body)
        .replace(/CURRENT_PROJECT_VERSION = [^;]*;/, `CURRENT_PROJECT_VERSION = ${code};`)
        .replace(/MARKETING_VERSION = [^;]*;/, `MARKETING_VERSION = ${name};`);
      if (!settings.includes("CODE_SIGN_ENTITLEMENTS"))
        settings = settings.replace(
          /(\n\t+)CODE_SIGN_STYLE/,
          "$1CODE_SIGN_ENTITLEMENTS = App/App.entitlements;$1CODE_SIGN_STYLE",
        );
      if (!settings.includes("OTHER_LDFLAGS"))
        settings = settings.replace(
          /(\n\t+)OTHER_SWIFT_FLAGS|(\n\t+)PRODUCT_BUNDLE_IDENTIFIER/,
          (line, a: string | undefined, b: string | undefined) => {
            const indent = a ?? b ?? "\n\t\t\t\t";
            return `${indent}OTHER_LDFLAGS = (${indent}\t"$(inherited)",${indent}\t"-ObjC",${indent});${line}`;
          },
        );
      return `buildSettings = {${settings}};`;
    },
  );
  return out;
}

const STORE_MARK = "<!-- What the stores ask: ";

/** One meta-data entry of the application, marked so that a second run replaces it. */
function applicationMeta(xml: string, why: string, name: string, attribute: string): string {
  const mark = `${STORE_MARK}${why} -->`;
  const existing = new RegExp(`\\s*${escapeRegExp(mark)}\\s*<meta-data[^>]*/>`);
  const out = xml.replace(existing, "");
  const end = out.indexOf("</application>");
  if (end === -1) throw new Error("AndroidManifest.xml has no application");
  const entry = [mark, "<meta-data", `    android:name="${name}"`, `    ${attribute} />`]
    .map((line) => `        ${line}`)
    .join("\n");
  return `${out.slice(0, end).trimEnd()}\n\n${entry}\n    ${out.slice(end)}`;
}

/** The notification icon's drawable: a white mark on transparent, as Android draws the status bar. */
export const NOTIFICATION_ICON = {
  path: "android/app/src/main/res/drawable/ic_stat_notification.xml",
  text: [
    '<vector xmlns:android="http://schemas.android.com/apk/res/android"',
    '    android:width="24dp"',
    '    android:height="24dp"',
    '    android:viewportWidth="24"',
    '    android:viewportHeight="24">',
    "    <!-- A Z in a ring: the app's mark in the status bar. -->",
    '    <path android:fillColor="#FFFFFFFF"',
    '        android:pathData="M12,2A10,10 0,1 0,22 12A10,10 0,0 0,12 2ZM12,4A8,8 0,1 1,4 12A8,8 0,0 1,12 4ZM8,7.5L16,7.5L16,9.3L10.9,14.7L16,14.7L16,16.5L8,16.5L8,14.7L13.1,9.3L8,9.3Z" />',
    "</vector>",
    "",
  ].join("\n"),
};

/** The secure storage plugin's file: its key stays in the phone's keystore, so a copy elsewhere is useless. */
const SECURE_STORAGE_PREFS = "WSSecureStorageSharedPreferences.xml";

/** Android's backup rules: everything but the secure storage (Android 11 and lower, then 12 and later). */
export const BACKUP_RULES = [
  {
    path: "android/app/src/main/res/xml/backup_rules.xml",
    text: [
      '<?xml version="1.0" encoding="utf-8"?>',
      "<full-backup-content>",
      `    <exclude domain="sharedpref" path="${SECURE_STORAGE_PREFS}" />`,
      "</full-backup-content>",
      "",
    ].join("\n"),
  },
  {
    path: "android/app/src/main/res/xml/data_extraction_rules.xml",
    text: [
      '<?xml version="1.0" encoding="utf-8"?>',
      "<data-extraction-rules>",
      "    <cloud-backup>",
      `        <exclude domain="sharedpref" path="${SECURE_STORAGE_PREFS}" />`,
      "    </cloud-backup>",
      "    <device-transfer>",
      `        <exclude domain="sharedpref" path="${SECURE_STORAGE_PREFS}" />`,
      "    </device-transfer>",
      "</data-extraction-rules>",
      "",
    ].join("\n"),
  },
] as const;

/**
 * AndroidManifest.xml: the backup rules on the application; Firebase Analytics without the advertising
 * id and without ad personalisation signals; the notification icon and colour of push messages that
 * Firebase shows itself (the app in the background).
 */
export function patchAndroidStore(manifest: string): string {
  let out = manifest;
  if (!out.includes("android:fullBackupContent="))
    out = out.replace(
      /(\n(\s*)android:allowBackup="true")/,
      '$1\n$2android:fullBackupContent="@xml/backup_rules"\n$2android:dataExtractionRules="@xml/data_extraction_rules"',
    );
  out = applicationMeta(
    out,
    "no advertising id in analytics.",
    "google_analytics_adid_collection_enabled",
    'android:value="false"',
  );
  out = applicationMeta(
    out,
    "no ad personalisation from analytics.",
    "google_analytics_default_allow_ad_personalization_signals",
    'android:value="false"',
  );
  out = applicationMeta(
    out,
    "the icon of notifications in the status bar.",
    "com.google.firebase.messaging.default_notification_icon",
    'android:resource="@drawable/ic_stat_notification"',
  );
  return out;
}

const FIREBASE_CHECK_START = "// Firebase: push and page tracking need the project's google-services.json.";

const FIREBASE_CHECK = `${FIREBASE_CHECK_START}
// Without it the app registers for nothing (npm run phone tells the app so), and a release is refused.
def servicesJSON = file('google-services.json')
if (servicesJSON.exists() && servicesJSON.text) {
    apply plugin: 'com.google.gms.google-services'
} else {
    logger.warn("google-services.json not found in android/app/: this build has no push and no page tracking")
    gradle.taskGraph.whenReady { graph ->
        if (graph.allTasks.any { it.project == project && it.name.toLowerCase().contains('release') }) {
            throw new GradleException("google-services.json is missing from android/app/: a release needs the Firebase project's file")
        }
    }
}
`;

/** app/build.gradle: the version of `package.json`, and the Firebase check in place of the template's. */
export function patchAppGradle(gradle: string, version: string): string {
  const { name, code } = versionNumbers(version);
  let out = gradle
    .replace(/versionCode \d+/, `versionCode ${code}`)
    .replace(/versionName "[^"]*"/, `versionName "${name}"`);
  const template =
    /try \{\s*def servicesJSON = file\('google-services\.json'\)[\s\S]*?\n\}\s*catch\s*\(Exception e\)\s*\{[^}]*\}\n?/;
  const ours = new RegExp(`${escapeRegExp(FIREBASE_CHECK_START)}[^]*?\\n\\}\\n`);
  if (ours.test(out)) out = out.replace(ours, FIREBASE_CHECK);
  else if (template.test(out)) out = out.replace(template, FIREBASE_CHECK);
  else out = `${out.trimEnd()}\n\n${FIREBASE_CHECK}`;
  return out;
}

/** Google's public test ids start with this publisher id. */
const GOOGLE_TEST_PUBLISHER = "ca-app-pub-3940256099942544";

/** What `npm run phone` tells the deployer before a store submission; empty when nothing is missing. */
export function releaseWarnings(facts: {
  adMobIds: readonly string[];
  androidFirebase: boolean;
  iosFirebase: boolean;
  accountDeletionURL: string | undefined;
}): string[] {
  const warnings: string[] = [];
  if (facts.adMobIds.some((id) => id.startsWith(GOOGLE_TEST_PUBLISHER)))
    warnings.push(
      "adMob: Google's test ad ids are in use; a release shows test ads only (set the four adMob ids)",
    );
  if (!facts.androidFirebase)
    warnings.push(
      "android/app/google-services.json is missing: the Android app registers for no push and tracks nothing, and a release build fails",
    );
  if (!facts.iosFirebase)
    warnings.push("ios/App/App/GoogleService-Info.plist is missing: the iOS app tracks nothing");
  if (facts.accountDeletionURL === undefined)
    warnings.push(
      "accountDeletionURL is not set: the app offers no account deletion, which both stores ask for of an app with a sign-in",
    );
  return warnings;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
