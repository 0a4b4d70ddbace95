import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { systemClock, type Clock } from "./clock.ts";
import { apiPrefix, sendJson, VersionRecord, type ServiceContext } from "./context.ts";
import type { ServiceDatabase } from "./database.ts";
import { ServiceRefusal } from "./refusal.ts";
import { registerAccountRoutes } from "./routes/account.ts";
import { registerAdminRoutes } from "./routes/admin.ts";
import { registerCompanyDataRoutes } from "./routes/companyData.ts";
import { registerCompanyUserRoutes } from "./routes/companyUsers.ts";
import { registerReleaseRoutes } from "./routes/release.ts";
import { registerSessionRoutes } from "./routes/session.ts";
import type { ServiceHooks } from "./serviceHooks.ts";
import { cacheHashedAsset, registerCompression } from "./staticAndCompression.ts";

/** The built files that are never kept without asking the service again. */
const alwaysRevalidated = /(?:^|[\\/])(?:index\.html|sw\.js|manifest\.webmanifest)$/;

/** The largest body of any call other than "mutate". */
export const defaultBodyLimit = 1024 * 1024;

export interface ServiceOptions {
  database: ServiceDatabase;
  clock?: Clock;
  /** The release record to serve (default: the built-in record, which tests may change). */
  version?: VersionRecord;
  /** The built application (vite's output folder) to serve at "/"; null or a missing folder serves the API alone. */
  appDirectory?: string | null;
  /** Test-only interception of replies (see testServer.ts); never given by `npm start`. */
  hooks?: ServiceHooks;
  /** Log requests with Fastify's logger. */
  logger?: boolean;
}

/** Builds the service: the API under "/veklorvane/api", the release record and the built application. */
export async function buildApp(options: ServiceOptions): Promise<FastifyInstance> {
  const context: ServiceContext = {
    db: options.database,
    clock: options.clock ?? systemClock,
    version: options.version ?? new VersionRecord(),
  };
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: defaultBodyLimit, forceCloseConnections: true });

  // Bodies are read as bytes and parsed by the routes themselves (strict UTF-8 and JSON, payload text kept).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error: FastifyError | ServiceRefusal | Error, request, reply) => {
    if (error instanceof ServiceRefusal) {
      return sendJson(reply, { error: error.message, ...error.extra }, error.statusCode);
    }
    const status = "statusCode" in error && typeof error.statusCode === "number" ? error.statusCode : 500;
    if (status === 413) return sendJson(reply, { error: "The request body is too large." }, 400);
    if (status >= 400 && status < 500) return sendJson(reply, { error: "The request could not be read." }, 400);
    request.log.error(error);
    return sendJson(reply, { error: "The service could not complete the request." }, 500);
  });

  await registerCompression(app);

  const hooks = options.hooks;
  if (hooks !== undefined) {
    app.addHook("preHandler", (request, reply) => hooks.beforeHandling(request, reply));
    app.addHook("onSend", (request, reply, payload) => hooks.beforeSending(request, reply, payload));
  }

  registerSessionRoutes(app, context);
  registerCompanyDataRoutes(app, context);
  registerAccountRoutes(app, context);
  registerAdminRoutes(app, context);
  registerCompanyUserRoutes(app, context);
  registerReleaseRoutes(app, context);

  const appDirectory = options.appDirectory ?? null;
  const hasApp = appDirectory !== null && existsSync(join(appDirectory, "index.html"));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDirectory,
      prefix: "/",
      wildcard: true,
      cacheControl: false,
      // The page, the manifest and the service worker name the build's other files: always asked for afresh.
      setHeaders: (response, path) => {
        if (alwaysRevalidated.test(path)) response.setHeader("cache-control", "no-cache");
        else cacheHashedAsset(response, path);
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?", 1)[0] ?? "";
    const isPage = (request.method === "GET" || request.method === "HEAD") && !path.startsWith("/veklorvane/");
    if (isPage && hasApp) {
      // Paths of the single-page application itself get its page.
      return reply.header("cache-control", "no-cache").sendFile("index.html");
    }
    const message = path.startsWith(`${apiPrefix}/`)
      ? "No such call."
      : isPage
        ? "The application is not built."
        : "Not found.";
    return sendJson(reply, { error: message }, 404);
  });

  return app;
}
