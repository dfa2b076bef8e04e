/*
 * Drives the offline pictures against a fake window whose worker is ready at once and whose
 * performance observer is worked by hand. The page helper records observers and posted messages,
 * so a test builds the pictures, lets the ready promise settle, reports resource entries and then
 * reads what the worker was sent.
 */
import { describe, expect, test, vi } from "vitest";
import { createWebOfflinePictures, KEEP_MESSAGE } from "./offline-pictures.ts";

/** A window with an app worker that is active, controlling the page or not, and resource timing. */
function page(controlled: boolean) {
  const postMessage = vi.fn();
  const observers: { report: (entries: object[]) => void; options?: PerformanceObserverInit }[] = [];
  class Observer {
    constructor(callback: (list: { getEntries(): object[] }) => void) {
      observers.push({ report: (entries) => callback({ getEntries: () => entries }) });
    }
    observe(options: PerformanceObserverInit) {
      (observers.at(-1) as { options?: PerformanceObserverInit }).options = options;
    }
  }
  const win = {
    navigator: {
      serviceWorker: {
        controller: controlled ? {} : null,
        ready: Promise.resolve({ active: { postMessage } }),
      },
    },
    PerformanceObserver: Observer,
  } as unknown as Window;
  // A zero timeout fires after the pending promise callbacks, so the handlers waiting on the
  // worker's ready promise have run by then; asserting earlier would find no observer and no
  // message.
  const settle = () => new Promise((ok) => setTimeout(ok, 0));
  return { win, postMessage, observers, settle };
}

const img = (name: string) => ({ name, initiatorType: "img" });

describe("the web's offline pictures", () => {
  test("a page the worker does not control names every picture it has loaded and loads later", async () => {
    const p = page(false);
    const pictures = createWebOfflinePictures(p.win);
    await p.settle();
    expect(p.observers.map((o) => o.options)).toEqual([{ type: "resource", buffered: true }]);
    p.observers[0]?.report([
      img("https://img.test/a.png"),
      { name: "https://app.test/x.js", initiatorType: "script" },
    ]);
    // A batch without images filters down to an empty list, for which nothing is posted; the exact
    // list of two messages below would fail on an empty third.
    p.observers[0]?.report([{ name: "https://app.test/y.css", initiatorType: "link" }]);
    pictures.keep(["https://i.ytimg.com/vi/a/mqdefault.jpg"]);
    await p.settle();
    expect(p.postMessage.mock.calls).toEqual([
      [{ type: KEEP_MESSAGE, urls: ["https://img.test/a.png"] }],
      [{ type: KEEP_MESSAGE, urls: ["https://i.ytimg.com/vi/a/mqdefault.jpg"] }],
    ]);
  });

  test("a page the worker controls leaves its pictures to the worker, which sees them pass", async () => {
    const p = page(true);
    createWebOfflinePictures(p.win);
    await p.settle();
    expect(p.observers).toEqual([]);
  });
});
