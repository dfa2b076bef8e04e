/*
 * Runs the real WebAssembly decoder in Node on a HEIC fixture, reading the binary from disk
 * through the loader parameter in place of the page's fetch. One test samples pixels to prove the
 * orientation, the others that damaged input rejects.
 */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { describe, expect, test } from "vitest";
import { HEIC_FIXTURE } from "../../../test/support/tagged-photos.ts";
import { decodeHeif } from "./photo-heic.ts";

const wasmFile = createRequire(import.meta.url).resolve("libheif-js/libheif-wasm/libheif.wasm");
/**
 * Copying into a new array gives a buffer of exactly the file's bytes, since a Node Buffer may be
 * a view into a larger one.
 */
const loadWasm = async () => new Uint8Array(await readFile(wasmFile)).buffer;

describe("a HEIC photo decoded in the page", { timeout: 20_000 }, () => {
  test("comes out upright: the orientation the photo carries is applied", async () => {
    const { width, height, data } = await decodeHeif(new Uint8Array(await readFile(HEIC_FIXTURE)), loadWasm);
    expect([width, height]).toEqual([64, 96]);
    // Stored on its side, it has its green band at the top right and red on the left once upright.
    const at = (x: number, y: number) =>
      Array.from(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 3));
    // Each channel may be off by up to 39, as lossy coding shifts colours: 30, 180, 20 still
    // passes for the green 0, 200, 0.
    const near = (rgb: number[], want: number[]) => rgb.every((v, i) => Math.abs(v - (want[i] ?? 0)) < 40);
    expect(
      [at(60, 4), at(4, 4), at(4, 90)].map((rgb, i) =>
        near(
          rgb,
          [
            [0, 200, 0],
            [220, 30, 30],
            [30, 30, 220],
          ][i] ?? [],
        ),
      ),
    ).toEqual([true, true, true]);
  });

  test.each([
    [
      "a HEIC cut before its picture",
      async () => new Uint8Array(await readFile(HEIC_FIXTURE)).subarray(0, 400),
    ],
    [
      "bytes that only begin as a HEIF does",
      async () => Uint8Array.from([0, 0, 0, 16, ...Buffer.from("ftypheic"), 0, 0, 0, 0]),
    ],
  ])("%s is refused", async (_, bytes) => {
    await expect(decodeHeif(await bytes(), loadWasm)).rejects.toThrow();
  });
});
