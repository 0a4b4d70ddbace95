/*
 * Checks package.json and the build settings against the imports the source code really makes.
 * Code files are gathered from five folders and the root settings files, their import specifiers
 * are extracted by TypeScript's pre-processor, and each bare one is reduced to its package name.
 * The first test sorts those names by whether test or application code imports them; the second
 * looks only at the relative imports of vite.config.ts.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

/**
 * One level above this file's own folder, so moving the file to another depth changes which tree
 * is scanned.
 */
const root = resolve(fileURLToPath(new URL(".", import.meta.url)), "..");
const codeExtensions = [".ts", ".tsx", ".js", ".mjs"];

/**
 * Walks the folder recursively; a missing folder gives an empty list, and declaration files are
 * left out.
 */
function codeFilesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...codeFilesUnder(path));
    else if (codeExtensions.some((extension) => name.endsWith(extension)) && !name.endsWith(".d.ts")) found.push(path);
  }
  return found;
}

/** The modules a file imports, as written: static, type-only, re-exports and dynamic. */
function importsOf(path: string): string[] {
  return ts.preProcessFile(readFileSync(path, "utf8"), true, true).importedFiles.map((file) => file.fileName);
}

/** The package a bare import names ("@scope/name/sub" is "@scope/name"); null for a relative or built-in one. */
function packageOf(specifier: string): string | null {
  if (specifier.startsWith(".") || specifier.startsWith("/") || specifier.startsWith("node:")) return null;
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0]!;
}

/** Test code: unit tests, the browser tests, the benchmarks and the test runners' settings. */
function isTestCode(path: string): boolean {
  // Backslashes become slashes so that the patterns below also match Windows paths.
  const name = relative(root, path).split("\\").join("/");
  return (
    /\.test\.tsx?$/.test(name) ||
    /^(e2e|bench)\//.test(name) ||
    ["vitest.config.ts", "playwright.config.ts", "eslint.config.js"].includes(name)
  );
}

describe("the package manifest", () => {
  const files = [
    ...["src", "server", "scripts", "e2e", "bench"].flatMap((folder) => codeFilesUnder(join(root, folder))),
    ...["vite.config.ts", "vitest.config.ts", "playwright.config.ts", "eslint.config.js"]
      .map((name) => join(root, name))
      .filter((path) => existsSync(path)),
  ];

  it("lists as a dependency no package that only tests import", () => {
    const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
      dependencies?: Record<string, string>;
    };
    const byTests = new Set<string>();
    const byApplication = new Set<string>();
    for (const file of files) {
      const packages = importsOf(file).map(packageOf);
      for (const name of packages) if (name !== null) (isTestCode(file) ? byTests : byApplication).add(name);
    }
    // Guards against an empty scan, which would let the check below pass without comparing
    // anything.
    expect(byApplication.has("react")).toBe(true);
    // A package imported by both sides passes, and so does one that no scanned file imports.
    const onlyTests = Object.keys(manifest.dependencies ?? {}).filter(
      (name) => byTests.has(name) && !byApplication.has(name),
    );
    expect(onlyTests).toEqual([]);
  });

  it("the build settings name the file of each module of their own that they import, as Vite's loader asks", () => {
    const relativeImports = importsOf(join(root, "vite.config.ts")).filter((specifier) => specifier.startsWith("."));
    expect(relativeImports.length).toBeGreaterThan(0);
    // "./plugin.ts" and "./plugin.mjs" pass; "./plugin" is reported.
    expect(relativeImports.filter((specifier) => !/\.[cm]?[jt]sx?$/.test(specifier))).toEqual([]);
  });
});
