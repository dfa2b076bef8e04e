import { afterEach, describe, expect, test, vi } from "vitest";
import { createTestShell } from "../../test/support/shell.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("EAlert", () => {
  test("shows the app's title and one OK button unless a title is given", () => {
    const shell = createTestShell();
    shell.EAlert("Need to be online");
    shell.EAlert("Upload Error", "Error");
    expect(shell.platform.dialogs.alerts).toEqual([
      { message: "Need to be online", title: "Zenvoss", button: "OK" },
      { message: "Upload Error", title: "Error", button: "OK" },
    ]);
  });
});

describe("loadURL", () => {
  test("opens each address in a new window and keeps the last one", () => {
    const shell = createTestShell();
    shell.loadURL("https://example.org/a");
    shell.loadURL("http://example.org/b");
    const [first, second] = shell.platform.browser.windows;
    expect(shell.platform.browser.urls()).toEqual(["https://example.org/a", "http://example.org/b"]);
    expect(shell.ref).toBe(second);
    expect(shell.ref).not.toBe(first);
  });

  test("offline it alerts and leaves the last window in place; after the online event it opens at once", () => {
    const shell = createTestShell();
    shell.loadURL("https://example.org/a");
    const before = shell.ref;
    shell.platform.network.set(false);
    shell.loadURL("https://example.org/b");
    expect(shell.platform.dialogs.messages()).toEqual(["Need to be online"]);
    expect(shell.ref).toBe(before);
    shell.platform.network.set(true);
    shell.loadURL("https://example.org/c");
    expect(shell.platform.browser.urls()).toEqual(["https://example.org/a", "https://example.org/c"]);
  });

  test.each([
    "javascript:alert(1)",
    "JavaScript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "#videos",
    "not a url",
    "",
  ])("opens nothing for %j", (address) => {
    const shell = createTestShell();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    shell.loadURL(address);
    expect(shell.platform.browser.windows).toHaveLength(0);
    expect(shell.ref).toBeNull();
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe("setCurrTab", () => {
  test("leaves exactly one tab marked", () => {
    const shell = createTestShell();
    const doc = shell.platform.document;
    expect([...doc.querySelectorAll(".currTab")].map((e) => e.id)).toEqual(["homeTab"]);
    shell.setCurrTab("videoTab");
    expect([...doc.querySelectorAll(".currTab")].map((e) => e.id)).toEqual(["videoTab"]);
  });
});

describe("initScroll", () => {
  test("gives every scroll area a scroller", () => {
    const shell = createTestShell();
    shell.initScroll();
    expect([...shell.scrolls.keys()].sort()).toEqual(
      [
        "homeScroll",
        "newsItemScroll",
        "videoPlayListsScroll",
        "videosWrapper",
        "chatBodyScroll",
        "fanzoneScroll",
        "fanzoneGalleryScroll",
        "fanzoneWinnerScroll",
        "moreScroll",
      ].sort(),
    );
  });
});

describe("action sheet", () => {
  test("shows the layer at once and hides it when the sheet has slid out", () => {
    vi.useFakeTimers();
    const shell = createTestShell();
    const layer = shell.byId("links");
    expect(layer.hidden).toBe(true);
    shell.linksShow();
    expect(layer.hidden).toBe(false);
    expect(shell.byId("linksOuter").hidden).toBe(false);
    shell.linksHide();
    vi.advanceTimersByTime(299);
    expect(layer.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(layer.hidden).toBe(true);
  });
});

describe("native result loggers", () => {
  test("write their prefixed console lines", () => {
    const shell = createTestShell();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    shell.successHandler("OK");
    shell.errorHandler({ code: 3 });
    expect(log.mock.calls).toEqual([
      ["nativePluginResultHandler: OK"],
      ['nativePluginErrorHandler: {"code":3}'],
    ]);
  });
});
