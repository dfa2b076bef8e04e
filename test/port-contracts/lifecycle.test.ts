// One contract for the device's lifecycle, run over the memory lifecycle of the unit tests and over both
// adapters, so that the tests' lifecycle can do nothing the real ones cannot.
import { describe, expect, test } from "vitest";
import { createNativeLifecycle } from "../../src/platform/native/lifecycle.ts";
import { createWebLifecycle } from "../../src/platform/page/lifecycle.ts";
import type { DeviceLifecycle } from "../../src/platform/ports/lifecycle.ts";
import { createPage, MemoryLifecycle } from "../support/memory-platform.ts";
import { PluginEvents, settle } from "../support/plugin-fakes.ts";

/** A lifecycle made for an Android device, and the device's own doings. */
interface Subject {
  lifecycle: DeviceLifecycle;
  /** The page has been parsed (the stores were read before the app was made). */
  becomeReady(): void;
  /** The app goes to the background, and comes back. */
  hide(): void;
  show(): void;
}

function memorySubject(): Subject {
  const lifecycle = new MemoryLifecycle("Android");
  return {
    lifecycle,
    becomeReady: () => lifecycle.fireReady(),
    hide: () => lifecycle.firePause(),
    show: () => lifecycle.fireResume(),
  };
}

/** A page still being parsed. */
function loadingPage() {
  const doc = createPage();
  const win = doc.defaultView as unknown as Window & typeof globalThis;
  Object.defineProperty(doc, "readyState", { value: "loading", configurable: true });
  const becomeReady = () => {
    Object.defineProperty(doc, "readyState", { value: "interactive", configurable: true });
    doc.dispatchEvent(new win.Event("DOMContentLoaded"));
  };
  return { doc, win, becomeReady };
}

function webSubject(): Subject {
  const { doc, win, becomeReady } = loadingPage();
  const visibility = (state: string) => {
    Object.defineProperty(doc, "visibilityState", { value: state, configurable: true });
    doc.dispatchEvent(new win.Event("visibilitychange"));
  };
  return {
    lifecycle: createWebLifecycle(win, "Android"),
    becomeReady,
    hide: () => visibility("hidden"),
    show: () => visibility("visible"),
  };
}

/** The App plugin's pause and resume events. */
function nativeSubject(): Subject {
  const { win, becomeReady } = loadingPage();
  const app = new PluginEvents();
  return {
    lifecycle: createNativeLifecycle(win, app, "android"),
    becomeReady,
    hide: () => app.emit("pause"),
    show: () => app.emit("resume"),
  };
}

describe.each([
  ["the memory lifecycle of the tests", memorySubject],
  ["the web adapter", webSubject],
  ["the native adapter", nativeSubject],
])("lifecycle contract: %s", (_, subject) => {
  test("ready: not before the device is, then once for each listener, one added later too", async () => {
    const { lifecycle, becomeReady } = subject();
    const calls: string[] = [];
    lifecycle.onReady(() => calls.push("early"));
    await settle();
    expect(calls).toEqual([]);
    becomeReady();
    await settle();
    lifecycle.onReady(() => calls.push("late"));
    await settle();
    expect(calls).toEqual(["early", "late"]);
    expect(lifecycle.platformName).toBe("Android");
  });

  test("every hide is one pause and every show one resume, for each listener, in order", async () => {
    const { lifecycle, becomeReady, hide, show } = subject();
    const calls: string[] = [];
    for (const who of ["a", "b"]) {
      lifecycle.onPause(() => calls.push(`${who} pause`));
      lifecycle.onResume(() => calls.push(`${who} resume`));
    }
    becomeReady();
    await settle();
    hide();
    show();
    hide();
    expect(calls).toEqual(["a pause", "b pause", "a resume", "b resume", "a pause", "b pause"]);
  });
});
