// @vitest-environment node
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { StateStore } from "./state.ts";

let work = "";
afterEach(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

test("a data folder made before with open modes is closed to all but its owner when the stack starts", async () => {
  work = mkdtempSync(join(tmpdir(), "zenvoss-state-test-"));
  const dataDir = join(work, "data");
  mkdirSync(join(dataDir, "uploads"), { recursive: true, mode: 0o755 });
  chmodSync(dataDir, 0o755);
  writeFileSync(join(dataDir, "state.json"), "{}", { mode: 0o644 });
  writeFileSync(join(dataDir, "state.json.tmp"), "{}", { mode: 0o666 });
  writeFileSync(join(dataDir, "uploads", "upload-101.jpg"), "x", { mode: 0o644 });
  const mode = (path: string) => statSync(join(dataDir, path)).mode & 0o777;

  const state = new StateStore(dataDir);
  expect([".", "uploads", "state.json", "uploads/upload-101.jpg"].map(mode)).toEqual([
    0o700, 0o700, 0o600, 0o600,
  ]);
  // A write goes through the temporary file, whatever mode a crash left it with.
  state.update((s) => s.fans.push({ id: 101, name: "Uma", email: "uma@example.com", registeredAt: "" }));
  await state.saveUpload("upload-102.png", new Uint8Array([1, 2, 3]));
  expect(["state.json", "uploads/upload-102.png"].map(mode)).toEqual([0o600, 0o600]);
});
