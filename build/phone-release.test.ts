// @vitest-environment node
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import capacitorConfig from "../capacitor.config.ts";
import { ADMOB_TEST_IDS } from "../src/settings.ts";
import {
  BACKUP_RULES,
  entitlements,
  PRIVACY_MANIFEST,
  patchAndroidStore,
  patchAppGradle,
  patchXcodeProject,
  releaseWarnings,
  versionNumbers,
} from "./phone-release.ts";

// The files the installed Capacitor CLI generates, straight from its project templates.
const assets = join(dirname(createRequire(import.meta.url).resolve("@capacitor/cli/package.json")), "assets");
/**
 * A fresh folder with a random suffix for each run, so parallel runs don't overwrite each other's
 * unpacked templates.
 */
const work = mkdtempSync(join(tmpdir(), "zenvoss-release-"));
/**
 * Extracts a single member and returns its text. The member path must match the archive exactly:
 * tar exits with an error otherwise, execFileSync throws, and the whole test file fails while
 * loading, before any test starts.
 */
const unpack = (tarball: string, file: string) => {
  execFileSync("tar", ["-xzf", join(assets, tarball), "-C", work, file]);
  return readFileSync(join(work, file), "utf8");
};
/**
 * These three texts are read once and shared by the tests. The patch functions return new strings,
 * so no test sees another's changes.
 */
const manifest = unpack("android-template.tar.gz", "app/src/main/AndroidManifest.xml");
const gradle = unpack("android-template.tar.gz", "app/build.gradle");
const pbx = unpack("ios-spm-template.tar.gz", "App/App.xcodeproj/project.pbxproj");
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Splitting on a part that occurs n times gives n + 1 pieces, hence the minus one: "a;b;c" split
 * on ";" gives 3 pieces, so 2 occurrences.
 */
const count = (text: string, part: string) => text.split(part).length - 1;
/** The plist's keys, in order, and whether it parses as XML (the keys and values alternate). */
const plistKeys = (plist: string) => [...plist.matchAll(/<key>([^<]+)<\/key>/g)].map((m) => m[1]);
/** The App target's two build configurations (those naming its Info.plist). */
const appConfigurations = (project: string) =>
  [...project.matchAll(/buildSettings = \{([^}]*?INFOPLIST_FILE = App\/Info\.plist;[^}]*?)\};/g)].map(
    (m) => m[1] ?? "",
  );

// The patch tests share one pattern: patch the template, patch the result again, and require
// identical text, because `npm run phone` patches the same projects on every run.
describe("what the stores ask of the phone projects", () => {
  // The code is major * 1,000,000 + minor * 1,000 + patch, so 2.13.7 gives 2,000,000 + 13,000 + 7
  // = 2,013,007. A pre-release suffix is dropped, so 1.0.0-beta.2 gets the same name and code as
  // 1.0.0.
  test.each([
    ["0.1.0", { name: "0.1.0", code: 1000 }],
    ["2.13.7", { name: "2.13.7", code: 2_013_007 }],
    ["1.0.0-beta.2", { name: "1.0.0", code: 1_000_000 }],
  ])("the version %s numbers both stores' builds", (version, numbers) => {
    expect(versionNumbers(version)).toEqual(numbers);
  });

  // "1.0" lacks the patch number and "v1.2.3" doesn't start with a digit. "1.1000.0" has the right
  // shape, but its code would be 1,000,000 + 1000 * 1,000 = 2,000,000, the same as for 2.0.0.
  test.each(["1.0", "1.1000.0", "v1.2.3"])("a version the stores cannot number is refused: %s", (version) => {
    expect(() => versionNumbers(version)).toThrow();
  });

  test("iOS privacy manifest: the plugins' required-reason APIs and the data the app collects", () => {
    const reasons = [
      ...PRIVACY_MANIFEST.matchAll(
        /Category(\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>([\w.]+)/g,
      ),
    ];
    expect(reasons.map((m) => [m[1], m[2]])).toEqual([
      ["UserDefaults", "CA92.1"],
      ["FileTimestamp", "C617.1"],
    ]);
    // Relies on the order in which `collected` writes the keys: type, linked, tracking. The flags
    // are captured from the tag names <true/> and <false/>, so they are compared as strings below.
    const types = [
      ...PRIVACY_MANIFEST.matchAll(
        /<string>NSPrivacyCollectedDataType(\w+)<\/string>\s*<key>NSPrivacyCollectedDataTypeLinked<\/key>\s*<(\w+)\/>\s*<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<(\w+)\/>/g,
      ),
    ];
    // Compares the whole object, so a data type added to the manifest fails here until it is
    // listed with its flags. The order of the types doesn't matter.
    expect(Object.fromEntries(types.map((m) => [m[1], { linked: m[2], tracking: m[3] }]))).toEqual({
      EmailAddress: { linked: "true", tracking: "false" },
      Name: { linked: "true", tracking: "false" },
      PhotosorVideos: { linked: "true", tracking: "false" },
      ProductInteraction: { linked: "false", tracking: "false" },
      AdvertisingData: { linked: "false", tracking: "true" },
      DeviceID: { linked: "false", tracking: "true" },
    });
    // Tracking with the fan's permission is declared as tracking.
    expect(PRIVACY_MANIFEST).toMatch(/<key>NSPrivacyTracking<\/key>\s*<true\/>/);
    // The two prefixes also cover the keys of the lists themselves, so only the top-level tracking
    // keys remain.
    expect(
      plistKeys(PRIVACY_MANIFEST).filter(
        (k) => !k?.startsWith("NSPrivacyCollectedDataType") && !k?.startsWith("NSPrivacyAccessedAPIType"),
      ),
    ).toEqual(["NSPrivacyTracking", "NSPrivacyTrackingDomains"]);
  });

  test("iOS entitlements: push always, the associated domain only for an https return", () => {
    expect(entitlements(null)).toMatch(/<key>aps-environment<\/key>\s*<string>development<\/string>/);
    expect(entitlements(null)).not.toContain("associated-domains");
    expect(entitlements("zenvoss.example")).toMatch(
      /<key>com.apple.developer.associated-domains<\/key>\s*<array>\s*<string>applinks:zenvoss.example<\/string>/,
    );
  });

  test("Xcode: the manifest in the App target's resources, the entitlements, -ObjC and the version, once", () => {
    const once = patchXcodeProject(pbx, "1.2.3");
    expect(patchXcodeProject(once, "1.2.3")).toBe(once);
    // Follows the ids as Xcode does: file reference, then the build file pointing at it, then the
    // resources phase listing that build file. If the reference is missing, the next pattern
    // searches for "undefined" and finds nothing, so the toBeDefined check catches both cases.
    const privacyRef = /(\w{24}) \/\* PrivacyInfo.xcprivacy \*\/ = \{isa = PBXFileReference;/.exec(once)?.[1];
    const privacyBuild = new RegExp(
      `(\\w{24}) /\\* PrivacyInfo.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${privacyRef} `,
    ).exec(once)?.[1];
    expect(privacyBuild).toBeDefined();
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([^)]*)\)/.exec(once)?.[1];
    expect(resources).toContain(`${privacyBuild} /* PrivacyInfo.xcprivacy in Resources */`);
    const group = /\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \(([^)]*)\)/.exec(once)?.[1];
    expect(group).toContain(`${privacyRef} /* PrivacyInfo.xcprivacy */`);
    expect(group).toContain("/* App.entitlements */");
    const configurations = appConfigurations(once);
    // Without this check, a pattern that matched no configuration would leave the loop below with
    // nothing to test, and it would pass.
    expect(configurations).toHaveLength(2);
    for (const settings of configurations) {
      expect(settings).toContain("CODE_SIGN_ENTITLEMENTS = App/App.entitlements;");
      expect(settings).toMatch(/OTHER_LDFLAGS = \(\s*"\$\(inherited\)",\s*"-ObjC",\s*\);/);
      expect(settings).toContain("MARKETING_VERSION = 1.2.3;");
      expect(settings).toContain("CURRENT_PROJECT_VERSION = 1002003;");
    }
    // Only the App target's configurations change: the project-wide ones keep theirs.
    expect(count(once, "OTHER_LDFLAGS")).toBe(2);
    // A new version replaces the old one.
    const next = patchXcodeProject(once, "1.3.0");
    expect(count(next, "MARKETING_VERSION = 1.3.0;")).toBe(2);
    expect(next).not.toContain("1.2.3");
  });

  test("Android: backup rules without the secure storage, no advertising id in analytics, the notification icon", () => {
    const once = patchAndroidStore(manifest);
    // Each marked entry is removed and appended again in turn. Entries a, b, c become b, c, a,
    // then c, a, b, then a, b, c, so the second run ends with the same text.
    expect(patchAndroidStore(once)).toBe(once);
    // Cuts out the opening tag alone, so the attributes count only if they sit on the application
    // element.
    const application = once.slice(
      once.indexOf("<application"),
      once.indexOf(">", once.indexOf("<application")),
    );
    expect(application).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    for (const [name, value] of [
      ["google_analytics_adid_collection_enabled", 'android:value="false"'],
      ["google_analytics_default_allow_ad_personalization_signals", 'android:value="false"'],
      [
        "com.google.firebase.messaging.default_notification_icon",
        'android:resource="@drawable/ic_stat_notification"',
      ],
    ])
      expect(once).toContain(`android:name="${name}"\n            ${value} />`);
    // The data extraction file needs the exclusion twice, once for cloud backup and once for
    // device transfer, as each section has its own rules.
    for (const rules of BACKUP_RULES)
      expect(
        count(rules.text, '<exclude domain="sharedpref" path="WSSecureStorageSharedPreferences.xml" />'),
      ).toBe(rules.path.endsWith("data_extraction_rules.xml") ? 2 : 1);
  });

  test("iOS: Firebase Analytics is built without the advertising id, in the config and the package the CLI made of it", () => {
    const spm = capacitorConfig.experimental?.ios?.spm;
    expect(spm?.packageTraits?.["@capacitor-firebase/analytics"]).toEqual(["AnalyticsWithoutAdIdSupport"]);
    // Reads the generated iOS project in the repository rather than the template, so this test
    // fails if that project doesn't exist.
    const swift = readFileSync(join(import.meta.dirname, "../ios/App/CapApp-SPM/Package.swift"), "utf8");
    expect(swift.startsWith(`// swift-tools-version: ${spm?.swiftToolsVersion}\n`)).toBe(true);
    expect(swift).toContain(
      'path: "../../../node_modules/@capacitor-firebase/analytics", traits: ["AnalyticsWithoutAdIdSupport"])',
    );
  });

  test("Gradle: package.json's version, and a release refused without google-services.json", () => {
    const once = patchAppGradle(gradle, "1.2.3");
    expect(patchAppGradle(once, "1.2.3")).toBe(once);
    expect(once).toContain("versionCode 1002003");
    expect(once).toContain('versionName "1.2.3"');
    // The template's check only logged at info level; ours warns, and fails a release task graph.
    expect(once).not.toContain("logger.info");
    // In Groovy an empty string counts as false, so an empty google-services.json is treated like
    // a missing one.
    expect(once).toMatch(
      /if \(servicesJSON\.exists\(\) && servicesJSON\.text\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/,
    );
    expect(once).toMatch(
      /contains\('release'\)[\s\S]*throw new GradleException\("google-services\.json is missing/,
    );
    // The template defines the same variable, so a second definition would mean our check was
    // appended instead of replacing the template's.
    expect(count(once, "def servicesJSON")).toBe(1);
    expect(patchAppGradle(once, "2.0.0")).toContain("versionCode 2000000");
  });

  test.each([
    [
      "test ids, no Firebase, no deletion page",
      {
        adMobIds: Object.values(ADMOB_TEST_IDS),
        androidFirebase: false,
        iosFirebase: false,
        accountDeletionURL: undefined,
      },
      [
        /test ad ids/,
        /google-services\.json is missing/,
        /GoogleService-Info\.plist is missing/,
        /accountDeletionURL/,
      ],
    ],
    [
      "one test id left",
      {
        adMobIds: ["ca-app-pub-1234567890123456~1234567890", ADMOB_TEST_IDS.iosInterstitialId],
        androidFirebase: true,
        iosFirebase: true,
        accountDeletionURL: "https://zenvoss.example/delete",
      },
      [/test ad ids/],
    ],
    [
      "ready",
      {
        adMobIds: ["ca-app-pub-1234567890123456~1234567890"],
        androidFirebase: true,
        iosFirebase: true,
        accountDeletionURL: "https://zenvoss.example/delete",
      },
      [],
    ],
  ])("npm run phone's warnings before a release: %s", (_name, facts, expected) => {
    const warnings = releaseWarnings(facts);
    // The loop visits only the expected patterns, so the length check is what catches an extra
    // warning, and it is the whole test in the "ready" case.
    expect(warnings).toHaveLength(expected.length);
    // Pairs by position, so the patterns must stand in the order `releaseWarnings` adds its
    // messages.
    for (const [i, pattern] of expected.entries()) expect(warnings[i]).toMatch(pattern);
  });
});
