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

describe("a file handed over", () => {
  const FILE = {
    name: "zenvoss-live.ics",
    type: "text/calendar",
    text: "BEGIN:VCALENDAR\r\n",
    title: "Live",
  };

  /** The page's window with the navigator of the case; the links it clicks are kept. */
  function pageWith(options: Parameters<typeof navigatorWith>[0]) {
    const { nav } = navigatorWith(options);
    const clicked: Array<{ href: string; download: string }> = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const win = Object.assign(Object.create(window), { navigator: nav, document, File, URL }) as Window;
    return { win, nav, clicked };
  }

  test.each([
    [
      "the share sheet takes it where the browser shares files",
      { share: () => Promise.resolve(), canShare: true },
      "shared",
      0,
    ],
    [
      "the fan closing the sheet is no failure",
      { share: () => Promise.reject(domError("AbortError")), canShare: true },
      "cancelled",
      0,
    ],
    [
      "downloaded where the browser shares no files",
      { share: () => Promise.resolve(), canShare: false },
      "downloaded",
      1,
    ],
    ["downloaded where there is no share sheet at all", {}, "downloaded", 1],
  ] as const)("%s", async (_, options, outcome, downloads) => {
    const { win, nav, clicked } = pageWith(options);
    expect(await createWebShare(nav, win).shareFile(FILE)).toBe(outcome);
    expect(clicked).toHaveLength(downloads);
    if (downloads)
      expect(clicked[0]).toMatchObject({ href: expect.stringMatching(/^blob:/), download: FILE.name });
    const share = (nav as unknown as { share?: ReturnType<typeof vi.fn> }).share;
    if (outcome !== "downloaded") {
      const [data] = share?.mock.calls[0] ?? [];
      expect((data as ShareData).files?.map((f) => [f.name, f.type])).toEqual([[FILE.name, FILE.type]]);
    }
    vi.restoreAllMocks();
  });
});

describe("a file handed to the phone's share sheet", () => {
  const FILE = {
    name: "zenvoss-live.ics",
    type: "text/calendar",
    text: "BEGIN:VCALENDAR\r\n",
    title: "Live",
  };

  test.each([
    ["is written to the app's cache and shared by its address", () => Promise.resolve({}), "shared"],
    ["closed by the fan: no failure", () => Promise.reject(new Error("Share canceled")), "cancelled"],
    ["refused by the plugin", () => Promise.reject(new Error("no activity")), "failed"],
  ] as const)("%s", async (_, answer, outcome) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const written: unknown[] = [];
    const files = {
      writeFile: vi.fn(async (options: unknown) => {
        written.push(options);
        return { uri: "file:///cache/zenvoss-shared/zenvoss-live.ics" };
      }),
    };
    const plugin = { share: vi.fn(answer) };
    const sheet = createNativeShare(plugin as never, navigatorWith({}).nav, files as never);
    expect(await sheet.shareFile(FILE)).toBe(outcome);
    expect(written).toMatchObject([
      { path: "zenvoss-shared/zenvoss-live.ics", data: FILE.text, directory: "CACHE" },
    ]);
    expect(plugin.share).toHaveBeenCalledWith(
      expect.objectContaining({ files: ["file:///cache/zenvoss-shared/zenvoss-live.ics"] }),
    );
    vi.restoreAllMocks();
  });
});
