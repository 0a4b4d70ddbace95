/*
 * Runs on load, as a script, and takes its steps in a fixed order: settings are checked, the build
 * is renewed if stale, the database is opened and seeded if need be, and only then does the
 * service listen. A refused setting or a failed build ends the process through `fail` before the
 * data folder is touched. Whether this run did the seeding decides what is printed about the
 * password. The signal handlers come last and shut everything down in reverse.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildApp } from "./app.ts";
import { minPasswordLength, newDemoPassword } from "./auth.ts";
import { apiPrefix } from "./context.ts";
import { ServiceDatabase } from "./database.ts";
import { codePointLength } from "./jsonBody.ts";
import { demoAccounts, isSeeded, sampleTenantsCompanyName, seedDemo, testSyncAccounts } from "./seed.ts";

/**
 * `npm start`: builds the application when its build is missing or older than its sources, opens (creating and
 * seeding on the first start) the database, and serves the API and the application on 127.0.0.1.
 *
 * Settings, all optional: PORT (default 8787), DATA_DIR (default the repository's "data" folder), DEMO_PASSWORD
 * (the seeded accounts' password; without it one is generated on the first start and printed once) and
 * TRUSTED_PROXY (the addresses of proxies, comma-separated, whose X-Forwarded-For header names the client).
 */

const repoRoot = fileURLToPath(new URL("../../", import.meta.url));

/**
 * The return type `never` tells the compiler that no caller goes on after it; exit code 1 tells
 * the shell that the start failed.
 */
function fail(message: string): never {
  console.error(`VEK Lorvane service: ${message}`);
  process.exit(1);
}

function readPort(text: string | undefined): number {
  if (text === undefined || text === "") return 8787;
  // Digits only, because Number would also take "1e3" as 1000. "0" and "65536" pass here and fail
  // the range check below.
  if (!/^\d{1,5}$/.test(text)) fail(`PORT must be a port number, not ${JSON.stringify(text)}.`);
  const port = Number(text);
  if (port < 1 || port > 65535) fail(`PORT must be from 1 to 65535, not ${port}.`);
  return port;
}

/** The newest modification time of the files below a folder that go into the build (tests do not). */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  // A file left out of the build counts as 0, like a missing path, so it can never make the build
  // look old.
  if (!stat.isDirectory()) return /\.test\.[jt]sx?$/.test(path) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) {
    if (name !== "fixtures") newest = Math.max(newest, newestChange(join(path, name)));
  }
  return newest;
}

function buildAppWhenNeeded(): string | null {
  const dist = join(repoRoot, "dist");
  if (!existsSync(join(repoRoot, "index.html"))) {
    console.log("The application has no entry page (index.html) yet; serving the API alone.");
    return null;
  }
  // 0 stands for no build. Otherwise the entry page's time dates the whole build: sources changed
  // at 900 keep a build of 1000, while a change at 1001 renews it.
  const built = existsSync(join(dist, "index.html")) ? statSync(join(dist, "index.html")).mtimeMs : 0;
  const sources = Math.max(
    ...["src", "public", "index.html", "vite.config.ts"].map((name) => newestChange(join(repoRoot, name))),
  );
  if (built > 0 && built >= sources) return dist;
  console.log(built === 0 ? "Building the application..." : "The application changed; building it again...");
  // Blocks until the build ends, which holds nobody up as nothing is served yet. The status is
  // null when the command could not be started, so that counts as failure too.
  const result = spawnSync("npx", ["vite", "build"], { cwd: repoRoot, stdio: "inherit" });
  if (result.status !== 0) fail("the application could not be built (see the output above).");
  return dist;
}

async function main(): Promise<void> {
  const port = readPort(process.env.PORT);
  // `||` rather than `??`, so an empty DATA_DIR also means the default. A relative path is taken
  // from the working directory.
  const dataDir = resolve(process.env.DATA_DIR || join(repoRoot, "data"));
  const givenPassword = process.env.DEMO_PASSWORD;
  if (givenPassword !== undefined && givenPassword !== "" && codePointLength(givenPassword) < minPasswordLength) {
    fail(`DEMO_PASSWORD must have at least ${minPasswordLength} characters.`);
  }

  const appDirectory = buildAppWhenNeeded();

  // The mode gives access to the owner alone, but applies only to folders created here; an
  // existing one keeps its own.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const databaseFile = join(dataDir, "lorvane.sqlite");
  const database = ServiceDatabase.open(databaseFile);
  let printedPassword: string | undefined;
  // DEMO_PASSWORD is used only here, so giving another one later does not change the accounts of a
  // seeded database.
  if (!isSeeded(database)) {
    const demoPassword = givenPassword || newDemoPassword();
    console.log(`Creating the database ${databaseFile} ...`);
    await seedDemo(database, { demoPassword });
    // A given password is not echoed. The variable stays undefined when nothing was seeded, which
    // selects the other message below.
    printedPassword = givenPassword ? "(the DEMO_PASSWORD given)" : demoPassword;
  }

  const trustedProxies = (process.env.TRUSTED_PROXY ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  // An unset TRUSTED_PROXY gives an empty list, and "a, ,b" gives "a" and "b".
  const app = await buildApp({
    database,
    appDirectory,
    trustedProxies,
    log: (line) => process.stdout.write(`${line}\n`),
  });
  await app.listen({ host: "127.0.0.1", port });
  database.deleteExpiredSessions(Date.now());

  const origin = `http://127.0.0.1:${port}`;
  const accounts = [
    `${demoAccounts.admin} (platform administrator, Admin of both companies)`,
    `${demoAccounts.editor} (Bookkeeper)`,
    `${demoAccounts.viewer} (View-only access)`,
    ...testSyncAccounts.map((name) => `${name} (Bookkeeper of "${sampleTenantsCompanyName}")`),
  ];
  console.log(`\nVEK Lorvane is running at ${origin}/  (API ${origin}${apiPrefix})`);
  console.log("Demo sign-ins:");
  for (const line of accounts) console.log(`  ${line}`);
  if (printedPassword !== undefined) {
    console.log(`Password of every demo sign-in: ${printedPassword}`);
    if (!givenPassword) console.log("It is shown only this once; write it down.");
  } else {
    console.log("Password: the one printed (or given as DEMO_PASSWORD) when the database was created.");
    console.log(`To start afresh, stop the service and delete ${dataDir}.`);
  }

  const stop = async (): Promise<void> => {
    // The app closes first, because calls still being handled may need the database.
    await app.close();
    database.close();
    process.exit(0);
  };
  // `once` removes the handler as it fires, so a second Ctrl+C during a slow shutdown ends the
  // process at once.
  process.once("SIGINT", () => void stop());
  process.once("SIGTERM", () => void stop());
}

await main();
