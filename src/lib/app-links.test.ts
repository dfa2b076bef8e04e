import { describe, expect, test } from "vitest";
import { appLinkAddress, readAppLink } from "./app-links.ts";

describe("the app's addresses", () => {
  test.each([
    ["https://fans.example/#/news/2", { kind: "news", id: "2" }],
    ["https://fans.example/app/?x=1#/news/007/", { kind: "news", id: "7" }],
    ["https://fans.example/#/video/dQw4w9WgXcQ", { kind: "video", id: "dQw4w9WgXcQ" }],
    ["https://fans.example/#%2Fvideo%2Fab_-1", { kind: "video", id: "ab_-1" }],
    ["https://fans.example/#/challenge", { kind: "challenge" }],
    ["https://fans.example/", null],
    ["https://fans.example/#/news/", null],
    ["https://fans.example/#/news/-1", null],
    ["https://fans.example/#/video/<script>", null],
    ["https://fans.example/#/news/%E0%A4%A", null],
    ["com.zenvoss.app:/oauth2redirect?code=4#state", null],
  ])("%s names %j", (address, link) => {
    expect(readAppLink(address)).toEqual(link);
  });

  test("each thing's address reads back as that thing, under any public address", () => {
    for (const base of ["https://fans.example/", "https://fans.example/app/index.html#/old"]) {
      for (const link of [
        { kind: "news", id: "3" },
        { kind: "video", id: "a-b_c" },
        { kind: "challenge" },
      ] as const) {
        const address = appLinkAddress(base, link);
        expect(address.startsWith(base.split("#")[0] ?? "")).toBe(true);
        expect(readAppLink(address)).toEqual(link);
      }
    }
  });
});
