import { describe, expect, test } from "vitest";
import { deliverPush, type PushWindowClient, type PushWorkerScope, readNotice } from "./push-worker.ts";

/** A worker scope with one window of the app (or none) and the notifications it showed. */
function scopeWith(page: Partial<PushWindowClient> | null) {
  const shown: Array<[string, NotificationOptions]> = [];
  const scope = {
    registration: {
      scope: "https://app.example/",
      pushManager: { subscribe: async () => null },
      showNotification: async (title: string, options: NotificationOptions) =>
        void shown.push([title, options]),
    },
    clients: {
      matchAll: async () =>
        page
          ? [
              {
                url: "https://app.example/#home",
                visibilityState: "visible",
                focus: async () => {},
                postMessage() {},
                ...page,
              },
            ]
          : [],
      openWindow: async () => null,
    },
    navigator: {},
    addEventListener() {},
  } as unknown as PushWorkerScope;
  return { scope, shown };
}

const notice = readNotice(JSON.stringify({ title: "Zenvoss", message: "Live in five minutes" }));

describe("a push while a page of the app is visible", () => {
  test("the page that says it told the fan takes it: no notification", async () => {
    const { scope, shown } = scopeWith({
      postMessage: (_message, [port]) => (port as MessagePort).postMessage("told"),
    });
    await deliverPush(scope, notice, 60_000);
    expect(shown).toEqual([]);
  });

  test.each([
    ["a page whose push code has not loaded yet says nothing", { postMessage() {} }],
    ["a hidden page is not asked", { visibilityState: "hidden" as const }],
    ["no page of the app is open", null],
  ])("%s: the notification shows, with the app's icon", async (_, page) => {
    const { scope, shown } = scopeWith(page);
    await deliverPush(scope, notice, 1);
    expect(shown).toEqual([
      ["Zenvoss", { body: "Live in five minutes", icon: "https://app.example/icons/icon-192.png" }],
    ]);
  });
});
