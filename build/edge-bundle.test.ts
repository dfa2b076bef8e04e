// @vitest-environment node
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { build } from "esbuild";
import { expect, test } from "vitest";
import { EDGE_BUILD, EDGE_NODE_FLAGS } from "./edge-bundle.ts";

const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, "../package.json"), "utf8"));
/**
 * Turns an option key into its command-line spelling, for example `mainFields` into `main-fields`.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

test("npm run edge builds as the bench builds, then execs node with the flags the bench measures", () => {
  // Flags follow the key order of EDGE_BUILD and are compared as one exact string, so reordering
  // its keys fails the test until the npm script is reordered too.
  const flags = Object.entries(EDGE_BUILD).map(([k, v]) =>
    v === true ? `--${kebab(k)}` : `--${kebab(k)}=${v}`,
  );
  expect(pkg.scripts["edge:build"]).toBe(
    `esbuild edge/start.ts ${flags.join(" ")} --outfile=dist-edge/start.mjs`,
  );
  // `exec`: the shell gives way to node, so the platform's SIGTERM reaches the edge itself.
  expect(pkg.scripts.edge).toBe(
    `npm run edge:build && exec node ${EDGE_NODE_FLAGS.join(" ")} dist-edge/start.mjs`,
  );
});

const ROOT = resolve(import.meta.dirname, "..");
const deployFile = (name: string) => readFileSync(resolve(ROOT, "deploy", name), "utf8");

test("the service unit and the container start the edge as npm run edge does, from the files the container copies", async () => {
  const node = `node ${EDGE_NODE_FLAGS.join(" ")} dist-edge/start.mjs`;
  expect(deployFile("zenvoss-edge@.service")).toMatch(new RegExp(`^ExecStart=/usr/bin/${node}$`, "m"));
  const docker = deployFile("edge.Dockerfile");
  // JSON.stringify puts no space after a comma, so one is added to match the Dockerfile's
  // spelling: `["node","x"]` becomes `["node", "x"]`.
  expect(docker).toContain(`CMD ${JSON.stringify(node.split(" "))}`.replaceAll(",", ", "));
  expect(docker).toContain("RUN npm ci --omit=dev");
  // Only folder copies count: `COPY edge/ edge/` yields `edge/`, while a line copying a single
  // file yields nothing.
  const copied = [...docker.matchAll(/^COPY (\S+)\/ /gm)].map((m) => `${m[1]}/`);
  const { metafile } = await build({
    ...EDGE_BUILD,
    entryPoints: [resolve(ROOT, "edge/start.ts")],
    write: false,
    outdir: "out",
    metafile: true,
    logLevel: "silent",
  });
  // esbuild gives these paths relative to the working directory, so the prefix check below needs
  // the tests run from the repository root.
  const read = Object.keys(metafile.inputs);
  // Without this floor, an empty list would let the loop below pass with nothing checked.
  expect(read.length).toBeGreaterThan(10);
  for (const file of read)
    expect(
      copied.some((folder) => file.startsWith(folder)),
      file,
    ).toBe(true);
});

test("the built edge needs only the production dependencies (npm ci --omit=dev)", async () => {
  const { metafile } = await build({
    ...EDGE_BUILD,
    entryPoints: [resolve(import.meta.dirname, "../edge/start.ts")],
    write: false,
    outdir: "out",
    metafile: true,
    logLevel: "silent",
  });
  const packages = new Set(
    Object.values(metafile.outputs)
      .flatMap((o) => o.imports)
      .filter((i) => i.external && !i.path.startsWith("node:"))
      .map((i) =>
        i.path
          .split("/")
          .slice(0, i.path.startsWith("@") ? 2 : 1)
          .join("/"),
      ),
  );
  expect(packages.size).toBeGreaterThan(2);
  for (const name of packages) expect(Object.keys(pkg.dependencies)).toContain(name);
  // `edge:build` runs esbuild as a command, which the scan of the bundle's imports cannot reveal.
  expect(Object.keys(pkg.dependencies)).toContain("esbuild");
});
