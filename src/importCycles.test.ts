/*
 * Builds a graph of which module under src/ imports which by reading the source files, then
 * searches it for groups of modules that import one another. Small hand-written graphs check the
 * search first, and a short text checks how import specifiers are read. The last two tests then
 * build the graph from the real sources, so a new import that closes a ring fails here with its
 * path.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

/** Module path (relative to src/, with "/") to the modules it imports. */
type ImportGraph = ReadonlyMap<string, readonly string[]>;

const sourceRoot = dirname(fileURLToPath(import.meta.url));
const moduleExtensions = [".ts", ".tsx"];

function modulesUnder(folder: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    // Names ending in ".d.ts" also end in ".ts", so they need their own exclusion. Test files are
    // not excluded and become part of the graph.
    if (statSync(path).isDirectory()) found.push(...modulesUnder(path));
    else if (moduleExtensions.some((extension) => name.endsWith(extension)) && !name.endsWith(".d.ts"))
      found.push(path);
  }
  return found;
}

/** The file a relative import names: as written, or with a module extension, or a folder's index. */
function resolveImport(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  const candidates = [
    base,
    ...moduleExtensions.map((extension) => base + extension),
    ...moduleExtensions.map((extension) => join(base, `index${extension}`)),
  ];
  // An import written with ".js" names the ".ts" file beside it.
  if (base.endsWith(".js")) candidates.push(...moduleExtensions.map((extension) => base.slice(0, -3) + extension));
  // The first candidate that is a file wins. The isFile check matters for an import of a folder:
  // the bare path exists, but only its index file is a module.
  return candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile()) ?? null;
}

/** Every module under src/ with the modules under src/ it imports: static, type-only, re-exports and dynamic. */
function sourceImportGraph(): ImportGraph {
  const graph = new Map<string, string[]>();
  // Backslashes become "/" so that keys match the names written in the tests on Windows too.
  const name = (path: string) => relative(sourceRoot, path).split("\\").join("/");
  for (const path of modulesUnder(sourceRoot)) {
    // Reads the specifiers from the text alone, without type checking or resolving them, which is
    // why resolveImport follows.
    const { importedFiles } = ts.preProcessFile(readFileSync(path, "utf8"), true, true);
    const imports = new Set<string>();
    for (const { fileName } of importedFiles) {
      // Package names have no leading dot and cannot lead back into src/.
      if (!fileName.startsWith(".")) continue;
      const target = resolveImport(path, fileName);
      if (target !== null && target.startsWith(sourceRoot)) imports.add(name(target));
    }
    graph.set(name(path), [...imports].sort());
  }
  return graph;
}

/**
 * The import cycles of a graph: each group of modules that reach one another through their imports (two modules
 * importing each other are the smallest), with one path around it. Tarjan's strongly connected components.
 */
function importCycles(graph: ImportGraph): string[][] {
  // index holds the order of first visits; low holds the smallest index a module is known to reach
  // among those still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let counter = 0;
  const visit = (module: string) => {
    index.set(module, counter);
    low.set(module, counter);
    counter += 1;
    stack.push(module);
    onStack.add(module);
    // An imported file that is not a scanned module, such as a style sheet, has no key of its own
    // and counts as importing nothing.
    for (const target of graph.get(module) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(module, Math.min(low.get(module)!, low.get(target)!));
      } else if (onStack.has(target)) {
        // Only targets still on the stack count. A finished target belongs to a group already
        // closed, and using its index would hide this module's own group.
        low.set(module, Math.min(low.get(module)!, index.get(target)!));
      }
    }
    // An equal low means nothing earlier is reachable, so this module and all above it on the
    // stack form one group. With a→b→c→d→b the indexes are 0 to 3; d gets low 1, c takes it over,
    // and b (index 1) pops d, c and b. Then a pops alone.
    if (low.get(module) !== index.get(module)) return;
    const members: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      members.push(member);
    } while (member !== module);
    // A group of one is a cycle only if the module imports itself.
    const selfImport = (graph.get(module) ?? []).includes(module);
    if (members.length > 1 || selfImport) cycles.push(cyclePath(graph, new Set(members)));
  };
  for (const module of [...graph.keys()].sort()) if (!index.has(module)) visit(module);
  // No module is in two groups, so first names never tie and the order is stable.
  return cycles.sort((a, b) => (a[0]! < b[0]! ? -1 : 1));
}

/** One way around a group of modules that reach one another, from its first module back to it. */
function cyclePath(graph: ImportGraph, members: ReadonlySet<string>): string[] {
  const start = [...members].sort()[0]!;
  // Breadth-first search: each module remembers the one that first reached it, so the first edge
  // back to start closes a shortest ring through it.
  const previous = new Map<string, string>();
  const queue = [start];
  for (let at = 0; at < queue.length; at++) {
    const module = queue[at]!;
    for (const target of graph.get(module) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const path = [start];
        // Walks back from the last module, inserting each step right after start: [b, d], then [b,
        // c, d], and finally b is appended. For a self-import the loop does not run, giving [a,
        // a].
        for (let step: string | undefined = module; step !== start && step !== undefined; step = previous.get(step)) {
          path.splice(1, 0, step);
        }
        return [...path, start];
      }
      if (!previous.has(target)) {
        previous.set(target, module);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

describe("the import graph", () => {
  it.each<[string, Record<string, string[]>, string[][]]>([
    ["a tree has no cycle", { a: ["b", "c"], b: ["c"], c: [] }, []],
    ["two modules importing each other", { a: ["b"], b: ["a"], c: ["a"] }, [["a", "b", "a"]]],
    ["a longer ring", { a: ["b"], b: ["c"], c: ["d"], d: ["b"] }, [["b", "c", "d", "b"]]],
    ["a module importing itself", { a: ["a"], b: [] }, [["a", "a"]]],
    [
      "two separate cycles",
      { a: ["b"], b: ["a"], c: ["d"], d: ["c"] },
      [
        ["a", "b", "a"],
        ["c", "d", "c"],
      ],
    ],
  ])("finds the cycles: %s", (_, edges, expected) => {
    expect(importCycles(new Map(Object.entries(edges)))).toEqual(expected);
  });

  it("reads type-only, re-exporting and dynamic imports of a module", () => {
    const text = [
      'import type { A } from "./a";',
      'export { B } from "./b";',
      'const c = () => import("./c");',
      'import "./d";',
    ].join("\n");
    expect(ts.preProcessFile(text, true, true).importedFiles.map((file) => file.fileName)).toEqual([
      "./a",
      "./b",
      "./c",
      "./d",
    ]);
  });

  it("no module under src/ imports another that imports it back, directly or through others", () => {
    const graph = sourceImportGraph();
    // An empty graph has no cycles either, so this and the next check prove that files were found
    // and imports resolved.
    expect(graph.size).toBeGreaterThan(100);
    expect(graph.get("services/report/reportService.ts")).toContain("models/reportDefinition.ts");
    expect(importCycles(graph).map((cycle) => cycle.join(" -> "))).toEqual([]);
  });

  it("the workspace screen's state takes the rules it shares with the Entries and Overview sections from below", () => {
    const imports = sourceImportGraph().get("screens/workspace/homeScreenState.ts") ?? [];
    // A renamed or moved module would give an empty list and let the next check pass without
    // testing anything.
    expect(imports.length).toBeGreaterThan(0);
    expect(imports.filter((module) => /^screens\/workspace\/(entries|overview)\//.test(module))).toEqual([]);
  });
});
