/*
 * Checks the bridge's two outcomes with spied continuations. An absent service and a throwing one
 * both end in the error continuation, with a plain string and no success call, while a present
 * service receives the call and answers through the success continuation itself.
 */
import { describe, expect, test, vi } from "vitest";
import { createWebNativeBridge } from "./native-bridge.ts";

describe("native bridge", () => {
  test.each([
    ["a service the build lacks", {}, "no native service SoundCloudPlugin"],
    [
      "a service that throws",
      {
        SoundCloudPlugin: () => {
          throw new Error("view failed");
        },
      },
      "view failed",
    ],
  ])("%s is answered by the error continuation, never by an exception", (_, services, error) => {
    const bridge = createWebNativeBridge(services);
    const onSuccess = vi.fn();
    const onError = vi.fn();
    bridge.exec("SoundCloudPlugin", "show", [], onSuccess, onError);
    expect(onError).toHaveBeenCalledWith(error);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  test("a call reaches its service with the action and arguments", () => {
    const service = vi.fn((_action, _args, ok: (r: unknown) => void) => ok("shown"));
    const onSuccess = vi.fn();
    createWebNativeBridge({ AdbudizzPlugin: service }).exec(
      "AdbudizzPlugin",
      "show",
      [1],
      onSuccess,
      vi.fn(),
    );
    // The success continuation must arrive as the very same function, whereas the inline error one
    // is matched only by being a function.
    expect(service).toHaveBeenCalledWith("show", [1], onSuccess, expect.any(Function));
    expect(onSuccess).toHaveBeenCalledWith("shown");
  });
});
