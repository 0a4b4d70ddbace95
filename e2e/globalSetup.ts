import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../", import.meta.url));
const builtPage = join(root, "dist", "index.html");
const sources = ["src", "public", "index.html", "vite.config.ts", "package.json"];

/** The newest change time among the application's sources (tests excluded). */
function newestSource(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestSource(join(path, name)));
  return newest;
}

/** Builds the application into dist/ when it is missing or older than its sources. */
export default function globalSetup(): void {
  const built = existsSync(builtPage) ? statSync(builtPage).mtimeMs : 0;
  const newest = Math.max(
    ...sources
      .map((name) => join(root, name))
      .filter(existsSync)
      .map(newestSource),
  );
  if (built >= newest) return;
  const result = spawnSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) throw new Error("The application could not be built for the browser tests.");
}
