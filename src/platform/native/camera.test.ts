/*
 * Checks how the camera and the photo chooser turn the plugin's promise into a single success or
 * failure callback. The fake plugin gets its answer up front and records the options it is called
 * with. The callbacks run from promise handlers, so a test has to wait with `settle` before it
 * looks at them.
 */
import { describe, expect, test, vi } from "vitest";
import { pluginError, settle } from "../../../test/support/plugin-fakes.ts";
import { NO_MEDIA_TAKEN } from "../ports/camera.ts";
import { createNativeCamera, createNativeFileChooser, type PhotoPlugin } from "./camera.ts";

/**
 * The escaped space tells the two forms apart: the raw URI keeps `%20`, a decoded path or name has
 * a space.
 */
const PHOTO = "file:///data/user/0/com.zenvoss.app/cache/IMG%20001.jpg";

/** The Camera plugin's answer to one call: a result, or a rejection with the plugin's error code. */
function camera(answer: { uri?: string } | Error): PhotoPlugin & { options: unknown[] } {
  const options: unknown[] = [];
  const reply = async (o: unknown) => {
    options.push(o);
    // Thrown inside an async function, the error reaches the code under test as a rejected
    // promise.
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return {
    options,
    takePhoto: async (o) => ({ type: 0, saved: false, ...(await reply(o)) }) as never,
    chooseFromGallery: async (o) => {
      const r = await reply(o);
      // An answer without a uri becomes an empty result list, which is what the "nothing chosen"
      // case relies on.
      return { results: r.uri ? [{ type: 0, saved: false, ...r }] : [] } as never;
    },
  };
}

describe("the native camera and photo chooser", () => {
  test("a photo taken is handed on with its path and name, not kept in the gallery", async () => {
    const plugin = camera({ uri: PHOTO });
    const onSuccess = vi.fn();
    createNativeCamera(plugin).captureImage({ limit: 1 }, onSuccess, vi.fn());
    await settle();
    // `fullPath` stays the URI exactly as the plugin gave it; only the name is decoded.
    expect(onSuccess).toHaveBeenCalledWith([{ fullPath: PHOTO, name: "IMG 001.jpg" }]);
    expect(plugin.options[0]).toMatchObject({ saveToGallery: false, correctOrientation: true });
  });

  test("a chosen photo is its local path without a scheme", async () => {
    const onSuccess = vi.fn();
    createNativeFileChooser(camera({ uri: PHOTO })).open(onSuccess, vi.fn());
    await settle();
    expect(onSuccess).toHaveBeenCalledWith("/data/user/0/com.zenvoss.app/cache/IMG 001.jpg");
  });

  test.each([
    ["the camera closed", "camera", pluginError("OS-PLUG-CAMR-0006"), { code: NO_MEDIA_TAKEN }],
    ["the gallery closed", "chooser", pluginError("OS-PLUG-CAMR-0020"), { code: NO_MEDIA_TAKEN }],
    ["nothing chosen", "chooser", {}, { code: NO_MEDIA_TAKEN }],
    ["the camera refused", "camera", pluginError("OS-PLUG-CAMR-0003", "permission denied"), {}],
    ["the gallery refused", "chooser", pluginError("OS-PLUG-CAMR-0005", "permission denied"), {}],
  ] as const)("%s: answers the failure once", async (_, which, answer, failure) => {
    // A failure that is not a cancel is logged, so the console is silenced here.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const plugin = camera(answer);
    const onSuccess = vi.fn();
    const onError = vi.fn();
    if (which === "camera") createNativeCamera(plugin).captureImage({ limit: 1 }, onSuccess, onError);
    else createNativeFileChooser(plugin).open(onSuccess, onError);
    await settle();
    // Comparing the whole call list also proves that the error is answered exactly once.
    expect(onError.mock.calls).toEqual([[failure]]);
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
