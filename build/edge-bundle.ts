// The edge as production runs it: plain JavaScript, one file per entry, the packages left to
// node_modules. `npm run edge:build` builds the edge itself with esbuild's command line (a dependency,
// so that a host with `npm ci --omit=dev` builds and runs it); the bench builds its instances here.
import { resolve } from "node:path";
import { type BuildOptions, build } from "esbuild";

const ROOT = resolve(import.meta.dirname, "..");
/** Where the built edge lives (ignored by git). */
export const EDGE_OUT = resolve(ROOT, "dist-edge");
/**
 * Node's flags for an edge process (`npm run edge` gives the same). A small young generation: its
 * default (up to 16 MB a half) fills with each request's short-lived objects and is not given back; at
 * 2 MB the edge under the warm load holds about 40 MB less at about the same speed. And a heap that
 * grows 20 % past what it holds before collecting: by default V8 lets it grow up to 4x, and under a
 * flood of large distinct replies the evicted bodies piled up to 360 MB for a 64 MB memory tier.
 */
export const EDGE_NODE_FLAGS = ["--max-semi-space-size=2", "--heap-growing-percent=20"];

/** How every edge entry is built; `npm run edge:build` passes the same as flags. */
export const EDGE_BUILD = {
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  sourcemap: "linked",
  logLevel: "warning",
} as const satisfies BuildOptions;

/** Builds `entry` (a path from the project's root) into `outfile` under EDGE_OUT. */
export async function bundleEdge(entry: string, outfile: string): Promise<string> {
  const out = resolve(EDGE_OUT, outfile);
  await build({ ...EDGE_BUILD, entryPoints: [resolve(ROOT, entry)], outfile: out });
  return out;
}
