/*
 * Checks the import rules by running them on small throwaway source trees instead of on this
 * repository. A test hands paths and texts to problemsOf, which writes them under a fresh
 * temporary folder, runs checkImports there and returns its messages, and a hook deletes the
 * folders after each test. The first group covers which unit may import which, with refused and
 * allowed cases as tables; the second covers circles and files outside the layout. Imported files
 * mostly do not exist in the tree, because a target is judged by its path alone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { checkImports } from "./import-rules.ts";

/**
 * Folders made by the running test; problemsOf adds to it and the hook below empties it.
 */
const roots: string[] = [];
afterEach(() => {
  // `splice(0)` returns the whole list and empties it in one step, so a folder is not removed
  // again after the next test.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** The problems the rules find in a small tree of files, given by path and text. */
function problemsOf(files: Record<string, string>): string[] {
  const root = mkdtempSync(join(tmpdir(), "zv-imports-"));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    // Paths may be several folders deep, such as e2e/support/a.ts, and writeFileSync does not
    // create missing parents.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // No file list is passed, so checkedFiles walks the tree as `npm run lint` does; the top folders
  // that a test did not create are skipped there.
  return checkImports(root);
}

describe("the direction of imports", () => {
  // Each row is a name, the importing file and its text, with a single forbidden import, so a
  // failing row points at one rule.
  test.each([
    ["a feature imports the composition root", "src/videos/a.ts", 'import { App } from "../app/script.ts";'],
    [
      "a feature imports another feature's code",
      "src/fanzone/a.ts",
      'import { f } from "../videos/youtube.ts";',
    ],
    [
      "a named import that is not all types",
      "src/fanzone/a.ts",
      'import { type T, f } from "../videos/y.ts";',
    ],
    ["the shared shell loads a feature on demand", "src/shell/a.ts", 'const m = import("../content/x.ts");'],
    ["the backend re-exports from the root", "src/backend/a.ts", 'export { a } from "../app/x.ts";'],
    [
      "a web adapter imports a shell service",
      "src/platform/web/a.ts",
      'import { S } from "../../shell/helper.ts";',
    ],
    ["a web adapter imports a native one", "src/platform/web/a.ts", 'import { n } from "../native/push.ts";'],
    [
      "a native adapter imports a browser-only one",
      "src/platform/native/a.ts",
      'import type { S } from "../web/share.ts";',
    ],
    [
      "an in-page adapter imports a browser-only one",
      "src/platform/page/a.ts",
      'import { s } from "../web/share.ts";',
    ],
    ["a port names an adapter's type", "src/platform/ports/a.ts", 'type W = import("../web/x.ts").W;'],
    ["a pure helper imports the settings", "src/lib/a.ts", 'import type { Settings } from "../settings.ts";'],
    [
      "an adapter imports a template",
      "src/platform/web/a.ts",
      'import t from "../../screens/t.mustache?raw";',
    ],
    ["the edge imports an adapter", "edge/a.ts", 'import { t } from "../src/platform/page/twitter.ts";'],
    [
      "a stand-in imports the app's protocol code",
      "devstack/a.ts",
      'import { B } from "../src/backend/endpoints.ts";',
    ],
    [
      "a stand-in imports the journeys' support",
      "devstack/a.ts",
      'import { s } from "../e2e/support/app.ts";',
    ],
    [
      "the browser driving imports the dev stack",
      "browser/a.ts",
      'import { s } from "../devstack/server.ts";',
    ],
    [
      "the journeys' support imports the bench",
      "e2e/support/a.ts",
      'import { r } from "../../bench/report.ts";',
    ],
    ["the bench imports the composition root", "bench/a.ts", 'import { App } from "../src/app/script.ts";'],
    ["the build imports a feature", "build/a.ts", 'import type { Y } from "../src/videos/youtube.ts";'],
    [
      "the tests' support imports the dev stack",
      "test/support/a.ts",
      'import { s } from "../../devstack/state.ts";',
    ],
    ["a config file imports the edge", "vite.config.ts", 'import { e } from "./edge/edge.ts";'],
  ])("fails when %s", (_, path, text) => {
    // One bad import must give exactly one message: its single edge cannot close a circle, so
    // anything in `more` would be a false report.
    const [problem, ...more] = problemsOf({ [path]: text });
    expect(more).toEqual([]);
    // For the first row the message is "src/videos/a.ts imports src/app/script.ts: videos may not
    // import app". A target outside the layout is worded differently and would not match.
    expect(problem).toMatch(new RegExp(`^${path} imports .*: .* may not import `));
  });

  // `{ type V, type W }` counts as a type import because every name in it is marked; the `{ type
  // T, f }` row above is refused because `f` is a value.
  test("another feature by type is allowed, and the reason of a refusal says so", () => {
    expect(
      problemsOf({
        "src/content/a.ts": 'import type { P } from "../device/plugins.ts";',
        "src/fanzone/a.ts":
          'import { type V, type W } from "../videos/youtube.ts";\ntype X = import("../live/c.ts").X;',
      }),
    ).toEqual([]);
    // The hint is added only when both units are features, since no other pair is let through by
    // type.
    expect(problemsOf({ "src/fanzone/a.ts": 'import { f } from "../videos/youtube.ts";' })[0]).toContain(
      "by `import type` only",
    );
  });

  // The last two rows pass without reaching the table: test files are not collected by
  // checkedFiles, and a specifier that does not start with a dot is dropped by importsOf.
  test.each([
    ["features into the shared layers", "src/fanzone/a.ts", 'import { s } from "../shell/helper.ts";'],
    ["the root into features, templates and icons", "src/app/a.ts", 'import i from "../screens/i.svg?url";'],
    [
      "a native adapter into an in-page one",
      "src/platform/native/a.ts",
      'import { w } from "../page/lifecycle.ts";',
    ],
    ["the boot into the root and the adapters", "src/main.ts", 'const n = import("./platform/native/p.ts");'],
    ["the edge into the pure helpers", "edge/a.ts", 'import { o } from "../src/lib/oauth1.ts";'],
    ["the dev stack into the edge", "devstack/a.ts", 'import { s } from "../edge/server.ts";'],
    ["the dev stack into the browser driving", "devstack/a.ts", 'import { t } from "../browser/tour.ts";'],
    [
      "the journeys' support into the dev stack",
      "e2e/support/a.ts",
      'import { s } from "../../devstack/server.ts";',
    ],
    [
      "the tests' support into the composition root",
      "test/support/a.ts",
      'import { A } from "../../src/app/x.ts";',
    ],
    ["a config file into the build", "vite.config.ts", 'import { p } from "./build/pwa.ts";'],
    ["a test into anything", "src/lib/a.test.ts", 'import { App } from "../app/script.ts";'],
    ["a package", "src/lib/a.ts", 'import DOMPurify from "dompurify";'],
  ])("allows %s", (_, path, text) => {
    expect(problemsOf({ [path]: text })).toEqual([]);
  });
});

describe("circles and strays", () => {
  // The table allows both imports, yet each still adds a folder edge. The second names c.ts, not
  // a.ts, so the files form no circle and only the folder message appears. The search starts from
  // the first name in sorted order, hence content at both ends.
  test("features that import one another by type still make a circle of folders", () => {
    expect(
      problemsOf({
        "src/content/a.ts": 'import type { D } from "../device/d.ts";',
        "src/device/d.ts": 'import type { C } from "../content/c.ts";',
      }),
    ).toEqual(["folders import one another in a circle: content -> device -> content"]);
  });

  // Imports within one unit never become folder edges, so only the graph of files can show this
  // circle.
  test("files of one folder that import one another, by type too, make a circle of files", () => {
    expect(
      problemsOf({
        "src/videos/a.ts": 'import type { B } from "./b.ts";',
        "src/videos/b.ts": 'import { a } from "./a.ts";',
      }),
    ).toEqual([
      "files import one another in a circle: src/videos/a.ts -> src/videos/b.ts -> src/videos/a.ts",
    ]);
  });

  // Besides the circle, this shows that the walk reaches each of these folders: files that were
  // not collected would give an empty list.
  test.each(["src/lib", "edge", "devstack", "browser", "e2e/support", "bench", "build", "test/support"])(
    "a circle of files in %s is found",
    (folder) => {
      expect(
        problemsOf({
          [`${folder}/a.ts`]: 'import type { B } from "./b.ts";',
          [`${folder}/b.ts`]: 'import { a } from "./a.ts";',
        }),
      ).toEqual([`files import one another in a circle: ${folder}/a.ts -> ${folder}/b.ts -> ${folder}/a.ts`]);
    },
  );

  // The stray file is reported once for itself and once for the import of it. The order follows
  // the sorted file list, so src/lib/b.ts comes first.
  test("a file outside the layout, and an import of one, are named", () => {
    expect(
      problemsOf({
        "src/misc/a.ts": "export const a = 1;",
        "src/lib/b.ts": 'import { a } from "../misc/a.ts";',
      }),
    ).toEqual([
      "src/lib/b.ts imports src/misc/a.ts, which is in no folder of the layout",
      "src/misc/a.ts: in no folder of the layout (build/import-rules.ts lists them)",
    ]);
  });
});
