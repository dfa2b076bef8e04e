// The one direction of imports, checked as part of `npm run lint`:
//   tsx build/import-rules.ts
// Every import of every folder with code (the app, the edge, the dev stack, the journeys and the
// browser driving they share, the bench, the build, the tests' support) and of the root's config files,
// type imports and dynamic imports included, tests left out, is checked against the table below, and
// neither the folders nor the files may import one another in a circle. ARCHITECTURE.md section 3
// explains the table.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, posix, relative, resolve, sep } from "node:path";
import ts from "typescript";

/** The feature folders: each imports the shared layers, and another feature by type at most. */
export const FEATURES = ["accounts", "content", "device", "fanzone", "live", "videos"] as const;

const SHARED = ["shell", "backend", "records", "platform/ports", "lib", "settings", "screens"] as const;

/** Which unit may import which (a unit always imports itself). Features also import other features by type. */
export const LAYERS: Readonly<Record<string, readonly string[]>> = {
  lib: [],
  settings: ["lib"],
  records: [],
  screens: [],
  "platform/ports": ["lib", "settings"],
  "platform/page": ["platform/ports", "lib", "settings"],
  "platform/web": ["platform/page", "platform/ports", "lib", "settings"],
  "platform/native": ["platform/page", "platform/ports", "lib", "settings"],
  backend: ["platform/ports", "records", "lib", "settings"],
  shell: ["backend", "platform/ports", "records", "lib", "settings", "screens"],
  ...Object.fromEntries(FEATURES.map((feature) => [feature, SHARED])),
  app: [...FEATURES, ...SHARED],
  main: ["app", "platform/web", "platform/native", "platform/ports", "lib", "settings"],
  "first-paint": ["app", "platform/page", "platform/web", "platform/ports", "lib", "settings"],
  oauth2callback: [],
  globals: ["settings"],
  edge: ["lib", "settings"],
  // The stand-ins know the wire formats only: they never import the app's protocol code.
  devstack: ["settings", "edge", "browser"],
  // The app in the system's Chromium as a fan drives it: nothing of ours.
  browser: [],
  // The journeys' support: one dev stack and one build for all of them, the faults' names.
  e2e: ["browser", "devstack"],
  bench: ["browser", "devstack", "edge", "build", "test", "shell", "backend", "videos"],
  build: ["settings", "lib", "platform/web"],
  // The unit tests' support: runtimes over the app's code, fakes of the ports and plugins, the edge.
  test: [
    "app",
    "shell",
    "backend",
    "videos",
    "screens",
    "platform/ports",
    "platform/page",
    "platform/native",
    "settings",
    "edge",
  ],
  // vite.config.ts, vitest.config.ts, capacitor.config.ts.
  config: ["build", "settings", "test"],
};

/** The folders at the repository's root whose code the rules cover, each a unit of its own but `src`. */
const TOPS = ["src", "edge", "devstack", "browser", "e2e", "bench", "build", "test"] as const;

/** The units that are folders of `src/`; the others are single files or whole programs. */
const FOLDERS: readonly string[] = [
  "lib",
  "records",
  "screens",
  "platform/ports",
  "platform/page",
  "platform/web",
  "platform/native",
  "backend",
  "shell",
  ...FEATURES,
  "app",
];

/** The unit a file belongs to, by its path from the repository root (with "/"); undefined outside the layout. */
export function unitOf(path: string): string | undefined {
  const files: Record<string, string> = {
    "src/settings.ts": "settings",
    "src/main.ts": "main",
    "src/first-paint.ts": "first-paint",
    "src/oauth2callback.ts": "oauth2callback",
    "src/globals.d.ts": "globals",
  };
  if (files[path]) return files[path];
  const parts = path.split("/");
  if (parts.length === 1) return /\.config\.ts$/.test(path) ? "config" : undefined;
  if (parts[0] !== "src" && (TOPS as readonly string[]).includes(parts[0] ?? "")) return parts[0];
  if (parts[0] !== "src" || parts.length < 3) return undefined;
  const folder = parts[1] === "platform" && parts.length > 3 ? `platform/${parts[2]}` : (parts[1] ?? "");
  return FOLDERS.includes(folder) ? folder : undefined;
}

export interface Import {
  from: string;
  to: string;
  /** True when the import is erased from the build: `import type`, every name a type, `import("x").T`. */
  typeOnly: boolean;
}

/** The imports of our own files in one source text; package imports are left out. */
export function importsOf(path: string, text: string): Import[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found: Import[] = [];
  const add = (specifier: ts.Node | undefined, typeOnly: boolean) => {
    if (!specifier || !ts.isStringLiteralLike(specifier)) return;
    const name = specifier.text.replace(/\?.*$/, "");
    if (!name.startsWith(".")) return;
    found.push({ from: path, to: posix.normalize(posix.join(posix.dirname(path), name)), typeOnly });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      const allTypes =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            bindings !== undefined &&
            ts.isNamedImports(bindings) &&
            bindings.elements.length > 0 &&
            bindings.elements.every((element) => element.isTypeOnly)));
      add(node.moduleSpecifier, allTypes);
    } else if (ts.isExportDeclaration(node)) {
      add(node.moduleSpecifier, node.isTypeOnly);
    } else if (ts.isImportTypeNode(node)) {
      const argument = node.argument;
      if (ts.isLiteralTypeNode(argument)) add(argument.literal, true);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], false);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The files the rules cover: those of every folder with code and the root's config files, without tests. */
export function checkedFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    let entries: import("node:fs").Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== "node_modules" && entry.name !== "data") walk(full);
      } else if (/\.ts$/.test(entry.name) && !/\.(test|e2e)\.ts$/.test(entry.name)) {
        out.push(relative(root, full).split(sep).join("/"));
      }
    }
  };
  for (const top of TOPS) walk(join(root, top));
  for (const name of readdirSync(root)) if (/\.config\.ts$/.test(name)) out.push(name);
  return out.sort();
}

/** One circle of a graph, as its nodes from the first back to it, or undefined when it has none. */
export function findCycle(edges: ReadonlyMap<string, ReadonlySet<string>>): string[] | undefined {
  const state = new Map<string, "open" | "done">();
  const stack: string[] = [];
  const visit = (node: string): string[] | undefined => {
    state.set(node, "open");
    stack.push(node);
    for (const next of [...(edges.get(node) ?? [])].sort()) {
      if (state.get(next) === "open") return [...stack.slice(stack.indexOf(next)), next];
      if (!state.has(next)) {
        const cycle = visit(next);
        if (cycle) return cycle;
      }
    }
    stack.pop();
    state.set(node, "done");
    return undefined;
  };
  for (const node of [...edges.keys()].sort()) {
    if (state.has(node)) continue;
    const cycle = visit(node);
    if (cycle) return cycle;
  }
  return undefined;
}

/** Every breach of the rules among the given files of `root`; an empty list when the layout holds. */
export function checkImports(root: string, files: readonly string[] = checkedFiles(root)): string[] {
  const problems: string[] = [];
  const folderEdges = new Map<string, Set<string>>();
  const fileEdges = new Map<string, Set<string>>();
  const edge = (map: Map<string, Set<string>>, a: string, b: string) => {
    const set = map.get(a) ?? new Set<string>();
    set.add(b);
    map.set(a, set);
  };
  for (const file of files) {
    const from = unitOf(file);
    if (!from) {
      problems.push(`${file}: in no folder of the layout (build/import-rules.ts lists them)`);
      continue;
    }
    for (const { to, typeOnly } of importsOf(file, readFileSync(resolve(root, file), "utf8"))) {
      const target = unitOf(to);
      if (/\.ts$/.test(to)) edge(fileEdges, file, to);
      if (target === from) continue;
      if (!target) {
        problems.push(`${file} imports ${to}, which is in no folder of the layout`);
        continue;
      }
      edge(folderEdges, from, target);
      const allowed = LAYERS[from]?.includes(target) ?? false;
      const byType = typeOnly && isFeature(from) && isFeature(target);
      if (!allowed && !byType) {
        const how = isFeature(from) && isFeature(target) ? " (another feature: by `import type` only)" : "";
        problems.push(`${file} imports ${to}: ${from} may not import ${target}${how}`);
      }
    }
  }
  const folderCycle = findCycle(folderEdges);
  if (folderCycle) problems.push(`folders import one another in a circle: ${folderCycle.join(" -> ")}`);
  const fileCycle = findCycle(fileEdges);
  if (fileCycle) problems.push(`files import one another in a circle: ${fileCycle.join(" -> ")}`);
  return problems;
}

const isFeature = (unit: string) => (FEATURES as readonly string[]).includes(unit);

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, "import-rules.ts")) {
  const root = dirname(import.meta.dirname);
  const problems = checkImports(root);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(`${problems.length} import(s) against the direction of the layout`);
    process.exit(1);
  }
  console.log(`imports: ${checkedFiles(root).length} files follow the layout`);
}
