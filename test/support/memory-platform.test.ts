import { describe, expect, test } from "vitest";
import { createTestShell } from "./shell.ts";

describe("test shell", () => {
  test("builds a fresh page per shell", () => {
    const a = createTestShell();
    const b = createTestShell();
    a.platform.document.body.dataset.mark = "a";
    expect(b.platform.document.body.dataset.mark).toBeUndefined();
    expect(a.byId("home").id).toBe("home");
  });
});
