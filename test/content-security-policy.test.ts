// @vitest-environment node
import { expect, test } from "vitest";
import { parseSettings } from "../src/settings.ts";
import { contentSecurityPolicy } from "../vite.config.ts";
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
  expect(directive(contentSecurityPolicy(settings), "script-src")).toEqual(["'self'"]);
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
