import { describe, expect, test, vi } from "vitest";
import { createNativeShare } from "../native/app-navigation.ts";
import { createWebShare } from "./share.ts";

const ITEM = { title: "Window Seat", url: "https://fans.example/#/challenge" };
const domError = (name: string) => new DOMException("refused", name);

/** A browser's navigator with the share sheet and clipboard the case gives. */
function navigatorWith(options: {
  share?: () => Promise<void>;
  canShare?: boolean;
  clipboard?: "ok" | "refused";
}) {
  const copied: string[] = [];
  const nav = {
    ...(options.share ? { share: vi.fn(options.share) } : {}),
    ...(options.canShare === undefined ? {} : { canShare: () => options.canShare }),
    ...(options.clipboard
      ? {
          clipboard: {
            writeText: (text: string) =>
              options.clipboard === "ok"
                ? Promise.resolve(void copied.push(text))
                : Promise.reject(domError("NotAllowedError")),
          },
        }
      : {}),
  };
  return { nav: nav as unknown as Navigator, copied };
}

describe("the web share sheet", () => {
  test.each([
    ["shares", { share: () => Promise.resolve(), clipboard: "ok" }, "shared", []],
    [
      "a cancel is no failure",
      { share: () => Promise.reject(domError("AbortError")), clipboard: "ok" },
      "cancelled",
      [],
    ],
    [
      "refused: copies",
      { share: () => Promise.reject(domError("NotAllowedError")), clipboard: "ok" },
      "copied",
      [ITEM.url],
    ],
    ["no share sheet: copies", { clipboard: "ok" }, "copied", [ITEM.url]],
    [
      "cannot share this: copies",
      { share: () => Promise.resolve(), canShare: false, clipboard: "ok" },
      "copied",
      [ITEM.url],
    ],
    ["no clipboard either", {}, "failed", []],
    ["a clipboard that refuses", { clipboard: "refused" }, "failed", []],
  ] as const)("%s", async (_, options, outcome, copies) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { nav, copied } = navigatorWith(options);
    const sharing = createWebShare(nav).share(ITEM);
    // The sheet is asked for inside the tap, before any wait.
    if ("share" in options && !("canShare" in options))
      expect(nav.share).toHaveBeenCalledWith({ ...ITEM, text: ITEM.title });
    expect(await sharing).toBe(outcome);
    expect(copied).toEqual(copies);
  });
});

describe("the phone's share sheet", () => {
  test.each([
    ["shares", () => Promise.resolve({}), "shared", []],
    ["the fan's cancel", () => Promise.reject(new Error("Share canceled")), "cancelled", []],
    [
      "another failure copies",
      () => Promise.reject(new Error("Can't share while sharing is in progress")),
      "copied",
      [ITEM.url],
    ],
  ] as const)("%s", async (_, result, outcome, copies) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { nav, copied } = navigatorWith({ clipboard: "ok" });
    const plugin = { share: vi.fn(result) };
    expect(await createNativeShare(plugin, nav).share(ITEM)).toBe(outcome);
    expect(plugin.share).toHaveBeenCalledWith({ ...ITEM, text: ITEM.title, dialogTitle: "Share" });
    expect(copied).toEqual(copies);
  });
});
