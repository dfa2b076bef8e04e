/*
 * Drives the web interstitial and checks what reaches the page, the lifecycle mocks and the two
 * callbacks. A call puts a layer in the document and pauses the app; the close button, a tap on
 * the card or Escape takes the layer away and answers through `onSuccess`. Only one ad can be up
 * at a time, so a test that shows several must close each before the next call.
 */
import { describe, expect, test, vi } from "vitest";
import { createPage } from "../../../test/support/memory-platform.ts";
import { createWebAdView } from "./ad-view.ts";

describe("web interstitial", () => {
  const ADS = [
    {
      picture: "http://127.0.0.1:9/s3/mug.jpg",
      text: "The window-seat mug is back.",
      link: "https://shop.test/mug",
    },
    {
      picture: "http://127.0.0.1:9/s3/map.jpg",
      text: "The travel map, printed.",
      link: "https://shop.test/map",
    },
  ];

  // The turn of the ads lives inside the view, so a fresh view starts again at the first ad.
  function setUp() {
    const doc = createPage();
    const lifecycle = { emitPause: vi.fn(), emitResume: vi.fn() };
    const view = createWebAdView(doc, lifecycle, ADS);
    const onSuccess = vi.fn();
    const onError = vi.fn();
    const layer = () => doc.querySelector<HTMLElement>('[role="dialog"][aria-label="Advertisement"]');
    return { doc, lifecycle, view, onSuccess, onError, layer };
  }

  test("a full-screen card marked as an advertisement pauses on open and resumes on close", () => {
    const { doc, lifecycle, view, onSuccess, onError, layer } = setUp();
    view("", [""], onSuccess, onError);
    expect(layer()?.textContent).toContain("Advertisement");
    expect(lifecycle.emitPause).toHaveBeenCalledOnce();
    expect(lifecycle.emitResume).not.toHaveBeenCalled();
    const close = layer()?.querySelector("button");
    expect(doc.activeElement).toBe(close);
    expect(close?.getAttribute("aria-label")).toBe("Close the advertisement");
    // The body's own child that holds the home screen, kept so that the same element is checked
    // again after the close.
    const app = doc.getElementById("home")?.closest("body > *");
    expect(app?.hasAttribute("inert")).toBe(true); // the app behind takes no tap or key
    // A call while an ad is up is refused through `onError` and adds no second layer.
    view("", [""], onSuccess, onError);
    expect(onError).toHaveBeenCalledOnce();
    expect(doc.querySelectorAll(".ad-view")).toHaveLength(1);

    close?.click();
    expect(layer()).toBeNull();
    expect(app?.hasAttribute("inert")).toBe(false);
    expect(lifecycle.emitResume).toHaveBeenCalledOnce();
    expect(onSuccess).toHaveBeenCalledOnce();
  });

  test("the house ads come in turn; a tap on the card closes it with its link", () => {
    const { doc, view, onSuccess, onError, layer } = setUp();
    const shown: Array<[string | undefined, string | null | undefined]> = [];
    for (let i = 0; i < 3; i++) {
      view("", [""], onSuccess, onError);
      const card = layer()?.querySelector<HTMLButtonElement>("button.ad-card");
      shown.push([card?.textContent, card?.querySelector("img")?.getAttribute("src")]);
      // Two rounds end at the close control and the last at the card, so one run covers both
      // answers: "closed" and the link.
      if (i < 2) layer()?.querySelector<HTMLButtonElement>('[aria-label="Close the advertisement"]')?.click();
      else card?.click();
    }
    // The ad is picked by turn modulo the two ads: 0, 1, then 2 % 2 = 0, which is the mug again.
    expect(shown).toEqual([
      ["The window-seat mug is back.", "http://127.0.0.1:9/s3/mug.jpg"],
      ["The travel map, printed.", "http://127.0.0.1:9/s3/map.jpg"],
      ["The window-seat mug is back.", "http://127.0.0.1:9/s3/mug.jpg"],
    ]);
    expect(onSuccess.mock.calls).toEqual([["closed"], ["closed"], [{ open: "https://shop.test/mug" }]]);
    expect(doc.querySelector(".ad-view")).toBeNull();
    expect(onError).not.toHaveBeenCalled();
  });

  test("with no house ad nothing shows and the call fails", () => {
    const doc = createPage();
    const lifecycle = { emitPause: vi.fn(), emitResume: vi.fn() };
    const onError = vi.fn();
    // An empty list is refused before the view is called: a turn modulo 0 is NaN and would pick no
    // ad.
    createWebAdView(doc, lifecycle, [])("", [""], vi.fn(), onError);
    expect(onError).toHaveBeenCalledWith("no house ad to show");
    expect(doc.querySelector(".ad-view")).toBeNull();
    expect(lifecycle.emitPause).not.toHaveBeenCalled();
  });

  test("Escape closes it too, once", () => {
    const { lifecycle, view, onSuccess, onError, layer } = setUp();
    view("", [""], onSuccess, onError);
    // Held in a variable because `layer()` gives null after the first Escape, and the second key
    // would then go nowhere.
    const card = layer();
    card?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    card?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(layer()).toBeNull();
    expect(lifecycle.emitResume).toHaveBeenCalledOnce();
    expect(onSuccess).toHaveBeenCalledOnce();
  });
});
