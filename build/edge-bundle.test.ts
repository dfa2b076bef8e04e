import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, test } from "vitest";
import { EDGE_NODE_FLAGS } from "./edge-bundle.ts";

test("npm run edge starts the built edge with the Node flags the bench measures it with", () => {
  const scripts = JSON.parse(readFileSync(resolve(import.meta.dirname, "../package.json"), "utf8")).scripts;
  const node = (scripts.edge as string).split("&&").at(-1)?.trim() ?? "";
  expect(node).toBe(`node ${EDGE_NODE_FLAGS.join(" ")} dist-edge/start.mjs`);
});
