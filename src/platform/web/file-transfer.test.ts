import { afterEach, describe, expect, test, vi } from "vitest";
import { PickedFiles } from "./file-picker.ts";
import { createWebFileTransfer } from "./file-transfer.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the web file transfer refuses, sending nothing", () => {
  test.each([
    ["a text file named photo.jpg", new File(["just some text"], "photo.jpg", { type: "image/jpeg" })],
    [
      "a picture over 20 MB",
      new File([new Uint8Array([0xff, 0xd8, 0xff]), new Uint8Array(20 * 1024 * 1024)], "big.jpg"),
    ],
    // The reader cannot strip it, and a browser without createImageBitmap cannot re-encode it.
    [
      "a HEIC it can neither strip nor decode",
      new File(
        [Uint8Array.from([0, 0, 0, 16, 102, 116, 121, 112, 104, 101, 105, 99, 0, 0, 0, 0])],
        "IMG_1.heic",
      ),
    ],
    [
      "a JPEG it cannot follow",
      new File([Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff, 1, 2])], "odd.jpg"),
    ],
  ])("%s", async (_, file) => {
    const sent = vi.spyOn(XMLHttpRequest.prototype, "send");
    const files = new PickedFiles();
    const path = files.put(file);
    await expect(
      createWebFileTransfer(files).upload(`file://${path}`, "http://127.0.0.1:9/up", file.name),
    ).rejects.toThrow();
    expect(sent).not.toHaveBeenCalled();
  });

  test("a path that names no picked file, or a file already sent", async () => {
    const files = new PickedFiles();
    const path = files.put(new File([new Uint8Array([0xff, 0xd8, 0xff])], "a/b.jpg"));
    expect(path).toMatch(/\/a_b\.jpg$/);
    const transfer = createWebFileTransfer(files);
    await expect(
      transfer.upload("file:///storage/other.jpg", "http://127.0.0.1:9/up", "other.jpg"),
    ).rejects.toThrow();
    expect(files.take(path)).not.toBeNull();
    expect(files.take(path)).toBeNull();
  });
});
