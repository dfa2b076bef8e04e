import { describe, expect, test, vi } from "vitest";
import { createPage, MemoryCredentials } from "../../../test/support/memory-platform.ts";
import { testSettings } from "../../../test/support/shell.ts";
import { ViewBusy } from "../ports/native-bridge.ts";
import { OnDemand } from "./on-demand.ts";
import { createWebPlatform } from "./platform.ts";

/** A loader whose loads the test answers, one at a time. */
function heldLoader() {
  const loads: { resolve: (code: string) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<string>((resolve, reject) => {
      loads.push({ resolve, reject });
    });
  return { loads, code: new OnDemand(load) };
}

describe("code on demand", () => {
  test("uses before the code is there run once it has come, in their order; later ones at once", async () => {
    const { loads, code } = heldLoader();
    const ran: string[] = [];
    code.use(
      (c) => ran.push(`first ${c}`),
      () => ran.push("failed"),
    );
    code.prefetch();
    code.use(
      (c) => ran.push(`second ${c}`),
      () => ran.push("failed"),
    );
    expect(loads).toHaveLength(1); // one fetch, however many ask
    expect(ran).toEqual([]);
    loads[0]?.resolve("code");
    await vi.waitFor(() => expect(ran).toEqual(["first code", "second code"]));
    code.use(
      (c) => ran.push(`third ${c}`),
      () => ran.push("failed"),
    );
    expect(ran.at(-1)).toBe("third code"); // synchronously: inside the caller's tap
  });

  test("a load that fails fails the uses that waited for it; the next use loads again", async () => {
    const { loads, code } = heldLoader();
    const ran: string[] = [];
    code.use(
      (c) => ran.push(c),
      (e) => ran.push(`failed: ${(e as Error).message}`),
    );
    loads[0]?.reject(new Error("offline"));
    await vi.waitFor(() => expect(ran).toEqual(["failed: offline"]));
    code.use(
      (c) => ran.push(c),
      () => ran.push("failed again"),
    );
    expect(loads).toHaveLength(2);
    loads[1]?.resolve("code");
    await vi.waitFor(() => expect(ran).toEqual(["failed: offline", "code"]));
  });
});

describe("the web platform's later adapters", () => {
  test("a native view asked for before its code is there opens once it has come", async () => {
    const doc = createPage();
    const win = doc.defaultView as unknown as Window;
    const houseAds = [{ picture: "https://promo.test/a.jpg", text: "Mugs", link: "https://shop.test/" }];
    const platform = createWebPlatform(win, new MemoryCredentials(), { ...testSettings, houseAds });
    const onSuccess = vi.fn();
    const onError = vi.fn();
    platform.bridge.exec("AdbudizzPlugin", "", [], onSuccess, onError);
    expect(doc.querySelector(".ad-view")).toBeNull();
    await vi.waitFor(() => expect(doc.querySelector(".ad-view")).not.toBeNull());
    expect(onError).not.toHaveBeenCalled();
    // Now the code is there: the next call acts inside the caller's task.
    platform.bridge.exec("AdbudizzPlugin", "", [], onSuccess, onError);
    expect(onError).toHaveBeenCalledWith(new ViewBusy("an advertisement is already on display"));
  });
});
