// @vitest-environment node
import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import packageJson from "../package.json";
import phoneSettings from "../settings.phone.example.json";
import { ADMOB_TEST_IDS } from "../src/settings.ts";
import {
  PATCHED_FILES,
  patchAndroidAdMob,
  patchAndroidAnalytics,
  patchAndroidManifest,
  patchAppDelegate,
  patchInfoPlist,
  patchProjects,
  returnAddress,
  WRITTEN_FILES,
} from "./phone-patches.ts";

// The files the installed Capacitor CLI generates, straight from its project templates.
const assets = join(dirname(createRequire(import.meta.url).resolve("@capacitor/cli/package.json")), "assets");
/**
 * One scratch folder for the whole run: the unpacked templates go here, and the last test puts its
 * copy of the projects in a subfolder.
 */
const work = mkdtempSync(join(tmpdir(), "zenvoss-templates-"));
/**
 * Extracts a single member, so `file` must be its exact path inside the archive. It needs `tar` on
 * the machine; a failure throws while the module loads, before any test runs.
 */
const unpack = (tarball: string, file: string) => {
  execFileSync("tar", ["-xzf", join(assets, tarball), "-C", work, file]);
  return readFileSync(join(work, file), "utf8");
};
/**
 * The three template texts are read once and shared. The patch functions take and return strings,
 * so each test starts from the untouched template.
 */
const manifest = unpack("android-template.tar.gz", "app/src/main/AndroidManifest.xml");
const plist = unpack("ios-spm-template.tar.gz", "App/App/Info.plist");
const delegate = unpack("ios-spm-template.tar.gz", "App/App/AppDelegate.swift");
// Removed after all tests rather than after each, because they share the folder.
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * The two kinds of return address that the patches tell apart: a custom scheme and an https link.
 */
const SCHEME = returnAddress("com.zenvoss.app:/oauth2redirect");
const HTTPS = returnAddress("https://zenvoss.example/app/oauth2callback.html");
const IOS_APP = ADMOB_TEST_IDS.iosAppId;

/**
 * Splitting gives one piece more than there are occurrences: "a,b,a" split at "a" gives three
 * pieces, so the count is 2, and a text without the part gives 0.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe("the phone projects' changes", () => {
  // A custom scheme keeps only what stands before the colon, so "/oauth2redirect" is dropped; an
  // https address keeps both host and path.
  test.each([
    ["com.zenvoss.app:/oauth2redirect", { kind: "scheme", scheme: "com.zenvoss.app" }],
    [
      "https://zenvoss.example/app/oauth2callback.html",
      { kind: "https", host: "zenvoss.example", path: "/app/oauth2callback.html" },
    ],
  ])("the return address %s", (uri, address) => {
    expect(returnAddress(uri)).toEqual(address);
  });

  test("a plain http return address is refused", () => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before expect ran.
    expect(() => returnAddress("http://127.0.0.1:8080/oauth2callback.html")).toThrow(/plain http/);
  });

  test("Android: MainActivity opens on the return address, portrait, once however often it runs", () => {
    const once = patchAndroidManifest(manifest, SCHEME);
    // Patching the patched text must return it unchanged, character for character, because the
    // patches are run again over projects that already carry them.
    expect(patchAndroidManifest(once, SCHEME)).toBe(once);
    // Cut down to the first activity element, so that a match elsewhere in the manifest cannot
    // satisfy the checks below.
    const activity = once.slice(once.indexOf("<activity"), once.indexOf("</activity>"));
    expect(activity).toContain('android:screenOrientation="portrait"');
    expect(activity).toContain('<data android:scheme="com.zenvoss.app" />');
    expect(activity).toContain("android.intent.category.LAUNCHER");
    // A claimed link replaces the scheme, verified by the system.
    const https = patchAndroidManifest(once, HTTPS);
    // The https address is applied to a manifest that already holds the scheme, so this proves
    // that the old entry is removed, not merely that a new one is added.
    expect(https).not.toContain("com.zenvoss.app");
    expect(https).toContain('<intent-filter android:autoVerify="true">');
    expect(https).toContain('android:host="zenvoss.example" android:path="/app/oauth2callback.html"');
  });

  test("iOS: the usage texts and the URL scheme are added once; the plist stays one dictionary", () => {
    const once = patchInfoPlist(plist, SCHEME, IOS_APP);
    expect(patchInfoPlist(once, SCHEME, IOS_APP)).toBe(once);
    for (const key of ["NSCameraUsageDescription", "NSPhotoLibraryUsageDescription", "CFBundleURLSchemes"])
      expect(count(once, `<key>${key}</key>`)).toBe(1);
    expect(once).toContain("<string>com.zenvoss.app</string>");
    // New keys must land inside the outer dictionary; text added after its closing tag would break
    // this ending.
    expect(once.trimEnd().endsWith("</dict>\n</plist>")).toBe(true);
    // An https return address needs no URL scheme, so a fresh template gets no URL types at all.
    expect(patchInfoPlist(plist, HTTPS, IOS_APP)).not.toContain("CFBundleURLTypes");
  });

  test("iOS: a new custom scheme replaces ours (also an unnamed one of an earlier run); https drops it; others stay", () => {
    // Builds a plist with two URL types: one without a name holding com.old.app, and one named fb
    // holding fb123. If the template's ending no longer matched, replace would change nothing and
    // the fb123 check below would fail.
    const earlier = plist.replace(
      "</dict>\n</plist>",
      "\t<key>CFBundleURLTypes</key>\n\t<array>\n\t\t<dict>\n\t\t\t<key>CFBundleURLSchemes</key>\n\t\t\t<array>\n\t\t\t\t<string>com.old.app</string>\n\t\t\t</array>\n\t\t</dict>\n" +
        "\t\t<dict>\n\t\t\t<key>CFBundleURLName</key>\n\t\t\t<string>fb</string>\n\t\t\t<key>CFBundleURLSchemes</key>\n\t\t\t<array>\n\t\t\t\t<string>fb123</string>\n\t\t\t</array>\n\t\t</dict>\n\t</array>\n</dict>\n</plist>",
    );
    const moved = patchInfoPlist(earlier, SCHEME, IOS_APP);
    expect(patchInfoPlist(moved, SCHEME, IOS_APP)).toBe(moved);
    // The unnamed entry is treated as ours and replaced, while the entry with a foreign name
    // stays, and both live in a single CFBundleURLTypes array.
    expect(moved).not.toContain("com.old.app");
    expect(moved).toContain("<string>fb123</string>");
    expect(count(moved, "<key>CFBundleURLTypes</key>")).toBe(1);
    expect(count(moved, "<string>com.zenvoss.app</string>")).toBe(1);
    const other = patchInfoPlist(moved, returnAddress("com.zenvoss.fans:/back"), IOS_APP);
    expect(other).toContain("<string>com.zenvoss.fans</string>");
    expect(other).not.toContain("<string>com.zenvoss.app</string>");
    // With https our entry goes, recognised here by its name, but the array remains because fb123
    // still needs it.
    const https = patchInfoPlist(moved, HTTPS, IOS_APP);
    expect(https).not.toContain("com.zenvoss.app.sign-in");
    expect(https).toContain("<string>fb123</string>");
    // Where ours was the only entry, the whole key disappears instead of leaving an empty array.
    expect(patchInfoPlist(patchInfoPlist(plist, SCHEME, IOS_APP), HTTPS, IOS_APP)).not.toContain(
      "CFBundleURLTypes",
    );
  });

  test("iOS: portrait only on the iPhone, the tracking text, no ad signals from Firebase", () => {
    const once = patchInfoPlist(plist, SCHEME, IOS_APP);
    // The closing `</key>` in the pattern keeps it from matching the `~ipad` key, and the lazy
    // group stops at the first `</array>`. A missing key gives undefined, which fails the next
    // check.
    const iphone = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
      once,
    )?.[1];
    // An exact comparison, so a second orientation left in the iPhone's list would fail.
    expect(iphone?.trim()).toBe("<string>UIInterfaceOrientationPortrait</string>");
    expect(once).toMatch(/<key>UISupportedInterfaceOrientations~ipad<\/key>\s*<array>[\s\S]*Landscape/);
    expect(count(once, "<key>NSUserTrackingUsageDescription</key>")).toBe(1);
    expect(once).toMatch(/<key>GOOGLE_ANALYTICS_DEFAULT_ALLOW_AD_PERSONALIZATION_SIGNALS<\/key>\s*<false\/>/);
  });

  test("the AdMob app ids reach both projects once, and a new id replaces the old; iOS plays in the background", () => {
    const other = "ca-app-pub-1234567890123456~1234567890";
    // The AdMob patch runs on a manifest that already has the return address, so the test also
    // covers the two patches combined.
    const android = patchAndroidAdMob(patchAndroidManifest(manifest, SCHEME), ADMOB_TEST_IDS.androidAppId);
    expect(patchAndroidAdMob(android, ADMOB_TEST_IDS.androidAppId)).toBe(android);
    // The Google Mobile Ads SDK reads its app id from a meta-data element inside the application
    // element, so only that part is searched.
    const application = android.slice(android.indexOf("<application"), android.indexOf("</application>"));
    expect(application).toContain(
      `android:name="com.google.android.gms.ads.APPLICATION_ID"\n            android:value="${ADMOB_TEST_IDS.androidAppId}"`,
    );
    // Patching with another id must rewrite the existing entry; a second entry with the same name
    // would make the count 2.
    const changed = patchAndroidAdMob(android, other);
    expect(count(changed, "com.google.android.gms.ads.APPLICATION_ID")).toBe(1);
    expect(changed).toContain(`android:value="${other}"`);

    const ios = patchInfoPlist(plist, SCHEME, IOS_APP);
    const reread = patchInfoPlist(ios, SCHEME, other);
    expect(count(reread, "<key>GADApplicationIdentifier</key>")).toBe(1);
    expect(reread).toContain(`<key>GADApplicationIdentifier</key>\n\t<string>${other}</string>`);
    expect(ios).toContain("<string>cstr6suwn9.skadnetwork</string>");
    expect(ios).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>audio<\/string>/);
  });

  // Both flags are off in the projects themselves because the SDK could start collecting before
  // any app code runs. Android has a patch function of its own for this, while on iOS
  // patchInfoPlist sets the flag with everything else.
  test("Firebase Analytics collects nothing from the first launch until the app switches it on, in both projects", () => {
    const android = patchAndroidAnalytics(patchAndroidManifest(manifest, SCHEME));
    expect(patchAndroidAnalytics(android)).toBe(android);
    const application = android.slice(android.indexOf("<application"), android.indexOf("</application>"));
    expect(application).toContain(
      'android:name="firebase_analytics_collection_enabled"\n            android:value="false" />',
    );
    const ios = patchInfoPlist(plist, SCHEME, IOS_APP);
    expect(patchInfoPlist(ios, SCHEME, IOS_APP)).toBe(ios);
    expect(ios).toMatch(/<key>FIREBASE_ANALYTICS_COLLECTION_ENABLED<\/key>\s*<false\/>/);
  });

  test("iOS: the push token reaches the plugin, added once inside the class", () => {
    const once = patchAppDelegate(delegate);
    expect(patchAppDelegate(once)).toBe(once);
    expect(count(once, "capacitorDidRegisterForRemoteNotifications")).toBe(1);
    expect(once.trimEnd().endsWith("}")).toBe(true);
    // The method must come after the start of the class; had the patch not added it, its index
    // would be -1 and fail too.
    expect(once.indexOf("didRegisterForRemoteNotificationsWithDeviceToken")).toBeGreaterThan(
      once.indexOf("class AppDelegate"),
    );
  });

  test("the checked-in projects carry every change: patching them again changes nothing", () => {
    // The patches write to disk, so they run on a copy and the repository's own files are only
    // read.
    const root = join(work, "checked-in");
    const repo = resolve(import.meta.dirname, "..");
    // Only the files that get patched are copied. Those in WRITTEN_FILES must be created by
    // patchProjects itself, or reading them below throws.
    for (const file of Object.values(PATCHED_FILES)) cpSync(join(repo, file), join(root, file));
    // The inputs come from the example settings and package.json, so changing the version, the
    // return address or the AdMob ids there without patching the checked-in projects again can
    // make this test fail.
    patchProjects(
      root,
      returnAddress(phoneSettings.OAuthConfig.redirect_uri),
      phoneSettings.adMob,
      packageJson.version,
    );
    // The second argument to expect puts the file's name in the failure message, since one loop
    // compares them all.
    for (const file of [...Object.values(PATCHED_FILES), ...Object.values(WRITTEN_FILES)])
      expect(readFileSync(join(root, file), "utf8"), file).toBe(readFileSync(join(repo, file), "utf8"));
    // The comparison alone shows only that patching changes nothing; these checks show that the
    // changes are really present. This `manifest` hides the template text of the same name.
    const manifest = readFileSync(join(root, PATCHED_FILES.manifest), "utf8");
    expect(manifest).toContain('<data android:scheme="com.zenvoss.app" />');
    expect(readFileSync(join(root, PATCHED_FILES.delegate), "utf8")).toContain(
      "capacitorDidRegisterForRemoteNotifications",
    );
  });
});
