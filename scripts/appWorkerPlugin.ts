/*
 * Gives each build a service worker that knows its files. Vite calls configResolved first, which
 * notes the public folder, and generateBundle later combines that folder's files with the
 * bundle's. Their contents are hashed into the cache name, which is emitted with the file list
 * ahead of the text of appWorker.js.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

const workerSource = fileURLToPath(new URL("./appWorker.js", import.meta.url));

/** Every file below a folder, as site paths ("/assets/branding/icon.png"). */
function filesBelow(folder: string, root = folder): string[] {
  const paths: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) paths.push(...filesBelow(path, root));
    else paths.push(`/${relative(root, path).split(sep).join("/")}`);
  }
  return paths;
}

/**
 * Writes the service worker "sw.js" into the build: the worker's source behind the list of the build's files and a
 * cache name that changes whenever any of them does.
 */
export function appWorkerPlugin(): Plugin {
  let publicDir = "";
  return {
    name: "vek-lorvane-app-worker",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle).map((name) => `/${name}`);
      // Vite copies the public folder outside the bundle, so its files are listed from disk. An
      // empty publicDir means there is no such folder.
      const copied = publicDir === "" ? [] : filesBelow(publicDir);
      // The set drops a path found in both lists, and source maps are not cached.
      const files = [...new Set([...built, ...copied])].filter((path) => !path.endsWith(".map")).sort();
      const hash = createHash("sha256");
      for (const item of Object.values(bundle)) {
        hash.update(item.fileName);
        hash.update(item.type === "chunk" ? item.code : item.source);
      }
      for (const path of copied) hash.update(readFileSync(join(publicDir, path)));
      const source = readFileSync(workerSource, "utf8");
      // The worker's own text counts too, so a change to it alone also gives a new cache name.
      hash.update(source);
      // The prefix must match cachePrefix in appWorker.js, which finds the caches of earlier
      // builds by it and deletes them.
      const cacheName = `vek-lorvane-${hash.digest("hex").slice(0, 16)}`;
      this.emitFile({
        type: "asset",
        fileName: "sw.js",
        source:
          `const cacheName = ${JSON.stringify(cacheName)};\n` +
          `const precachedFiles = ${JSON.stringify(files)};\n\n${source}`,
      });
    },
  };
}
