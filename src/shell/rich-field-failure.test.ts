import { afterEach, expect, test, vi } from "vitest";
import { prefetchRichText, setRichText } from "./rich-field.ts";

// A sanitiser whose code loaded but cannot run (a page whose document is going away, a broken build).
vi.mock("../lib/rich-text.ts", () => ({
  richText: () => {
    throw new TypeError("sanitize is not a function");
  },
}));

afterEach(() => vi.restoreAllMocks());

test("a sanitiser that throws leaves the words as plain text, never the markup, and no rejection", async () => {
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  const rejections: unknown[] = [];
  const onRejection = (event: PromiseRejectionEvent) => rejections.push(event.reason);
  window.addEventListener("unhandledrejection", onRejection);
  const element = document.createElement("div");
  setRichText(element, "<p>Pack <b>light</b></p><img src=x onerror=alert(1)>");
  await vi.waitFor(() => expect(warn).toHaveBeenCalledOnce(), { timeout: 10_000, interval: 1 });
  expect(element.innerHTML).toBe("Pack light");
  expect(element.querySelector("img")).toBeNull();
  window.removeEventListener("unhandledrejection", onRejection);
  expect(rejections).toEqual([]);
});

test("fetched ahead when the page is idle, a sanitiser that throws leaves no rejection either", async () => {
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  process.on("unhandledRejection", onRejection);
  prefetchRichText();
  // A rejection nobody handles is reported once the microtasks of a macrotask have run.
  for (let i = 0; i < 5; i++) await new Promise((turn) => setTimeout(turn, 0));
  process.off("unhandledRejection", onRejection);
  expect(rejections).toEqual([]);
});
