// @vitest-environment node
import { expect, test } from "vitest";
import { contentSecurityPolicy, inlineScriptHashes } from "../build/content-security-policy.ts";
import { parseSettings } from "../src/settings.ts";
import { testSettingsInput } from "./support/test-settings.ts";

const directive = (policy: string, name: string) =>
  policy
    .split("; ")
    .find((d) => d.startsWith(`${name} `))
    ?.split(" ")
    .slice(1);

test("pictures come only from the image service, the storage and YouTube's thumbnail host", () => {
  const settings = parseSettings({
    ...testSettingsInput,
    ThumborServerURL: "https://img.zenvoss.example",
    S3ServerURL: "https://bucket.storage.example/zenvoss",
    youtubeApiURL: "https://www.googleapis.com/youtube/v3/",
  });
  expect(directive(contentSecurityPolicy(settings), "img-src")).toEqual([
    "'self'",
    "data:",
    "blob:",
    "https://img.zenvoss.example",
    "https://bucket.storage.example",
    "https://www.googleapis.com",
    "https://i.ytimg.com",
  ]);
  expect(directive(contentSecurityPolicy(settings), "script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
});

test("the page's inline scripts run by their hashes, scripts with a source by 'self' alone, WebAssembly compiled", () => {
  const page =
    '<head><script type="module" src="./a.js"></script></head><body><script>alert(1)</script><script></script></body>';
  const hashes = inlineScriptHashes(page);
  // The published SHA-256 of "alert(1)", and that of nothing.
  expect(hashes).toEqual([
    "sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI=",
    "sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=",
  ]);
  const policy = contentSecurityPolicy(parseSettings(testSettingsInput), hashes);
  expect(directive(policy, "script-src")).toEqual([
    "'self'",
    "'wasm-unsafe-eval'",
    ...hashes.map((h) => `'${h}'`),
  ]);
});

test("a build of the system's own keys alone reaches the public services, and no push or page-view service", () => {
  const { vapidPublicKey: _push, analyticsCollectURL: _collect, ...own } = testSettingsInput;
  const ownKeys = Object.fromEntries(
    Object.entries(own).filter(([key]) => !/^(youtube|twitter|google)\w*URL$/.test(key)),
  );
  const policy = contentSecurityPolicy(parseSettings(ownKeys));
  expect(directive(policy, "connect-src")).toEqual([
    "'self'",
    "http://127.0.0.1:9",
    "https://www.googleapis.com",
    "https://api.twitter.com",
  ]);
  expect(directive(policy, "img-src")).toContain("https://www.googleapis.com");
});

test("requests reach the token endpoint and the revocation endpoint, Google's own by default", () => {
  const { revoke_endpoint: _, ...oauth } = testSettingsInput.OAuthConfig;
  const settings = parseSettings({
    ...testSettingsInput,
    OAuthConfig: { ...oauth, endtoken: "https://accounts.zenvoss.example/o/oauth2/token" },
  });
  expect(directive(contentSecurityPolicy(settings), "connect-src")).toEqual(
    expect.arrayContaining(["https://accounts.zenvoss.example", "https://oauth2.googleapis.com"]),
  );
});

test("the mixtape's hosts may send sound, and the house ads' pictures show; nothing else is added", () => {
  const plain = contentSecurityPolicy(parseSettings(testSettingsInput));
  expect(directive(plain, "media-src")).toEqual(["'self'"]);
  const settings = parseSettings({
    ...testSettingsInput,
    mixtape: [
      { title: "One", url: "https://media.zenvoss.example/tapes/one.mp3" },
      { title: "Two", url: "https://media.zenvoss.example/tapes/two.mp3" },
    ],
    houseAds: [
      { picture: "https://promo.zenvoss.example/mug.jpg", text: "Mug", link: "https://shop.example/" },
    ],
  });
  const policy = contentSecurityPolicy(settings);
  expect(directive(policy, "media-src")).toEqual(["'self'", "https://media.zenvoss.example"]);
  expect(directive(policy, "img-src")).toContain("https://promo.zenvoss.example");
  expect(directive(policy, "img-src")).not.toContain("https://shop.example");
});
