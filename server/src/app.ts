import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from "fastify";
import { accountCalls } from "../../src/services/connection/serviceContract.ts";
import { AttemptThrottle } from "./attemptThrottle.ts";
import { readBodyText, RequestAbortedError } from "./bodyText.ts";
import { systemClock, type Clock } from "./clock.ts";
import { apiPrefix, sendJson, VersionRecord, type ServiceContext } from "./context.ts";
import type { ServiceDatabase } from "./database.ts";
import { LargeBodies, type LargeBodyLimits } from "./largeBodies.ts";
import { WriteTurns } from "./writeTurns.ts";
import { ServiceRefusal } from "./refusal.ts";
import { registerAccountRoutes } from "./routes/account.ts";
import { registerAdminRoutes } from "./routes/admin.ts";
import type { CompanyLimits } from "./documentBatch.ts";
import { registerCompanyDataRoutes } from "./routes/companyData.ts";
import { registerCompanyUserRoutes } from "./routes/companyUsers.ts";
import { registerMigrateRoutes } from "./routes/migrate.ts";
import { registerReleaseRoutes } from "./routes/release.ts";
import { registerSessionRoutes } from "./routes/session.ts";
import type { ServiceHooks } from "./serviceHooks.ts";
import { cacheHashedAsset, registerCompression } from "./staticAndCompression.ts";

/** The built files that are never kept without asking the service again. */
const alwaysRevalidated = /(?:^|[\\/])(?:index\.html|sw\.js|manifest\.webmanifest)$/;

/** The largest body of any call other than "mutate" and "migrate" (their bodies are a few hundred bytes). */
export const defaultBodyLimit = 64 * 1024;

/** How long a client may take, in milliseconds. */
export interface ServiceTimeouts {
  /** From the connection (or the end of the previous request) to the end of a request's headers. */
  headers: number;
  /** From the start of a small body (every call but mutate and migrate) to its end. */
  smallBody: number;
  /** From the start of a large body to its end; the client itself gives up on a call after 60 seconds. */
  largeBody: number;
  /** A connection on which nothing moves either way for this long is closed (a stalled reader included). */
  idle: number;
  /** How long a connection is kept open for a next request. */
  keepAlive: number;
}

const defaultTimeouts: ServiceTimeouts = {
  headers: 20_000,
  smallBody: 20_000,
  largeBody: 60_000,
  idle: 60_000,
  keepAlive: 5_000,
};

export interface ServiceOptions {
  database: ServiceDatabase;
  clock?: Clock;
  /** The release record to serve (default: the built-in record, which tests may change). */
  version?: VersionRecord;
  /** The built application (vite's output folder) to serve at "/"; null or a missing folder serves the API alone. */
  appDirectory?: string | null;
  /** Test-only interception of replies (see testServer.ts); never given by `npm start`. */
  hooks?: ServiceHooks;
  /**
   * Where log lines go: one compact line per request (time, address, method, path, status, duration; never a
   * header, query or body) and the cause of every failure answered with 5xx. None: nothing is logged.
   */
  log?: (line: string) => void;
  /** How often expired sessions and old failed attempts are removed (default every 10 minutes). */
  sweepInterval?: number;
  /** What one company may hold (default `defaultCompanyLimits`); tests lower it. */
  companyLimits?: CompanyLimits;
  /** The throttle of failed sign-ins and codes (default: a new one on the service's clock). */
  throttle?: AttemptThrottle;
  /**
   * The addresses (or CIDR ranges) of proxies in front of the service. Only a request from one of them has its
   * client address taken from its X-Forwarded-For header; without any, the header is ignored and the address is the
   * connection's own, so that a client cannot pick the address its failed sign-ins are counted under.
   */
  trustedProxies?: readonly string[];
  /** Time limits of slow clients (default `defaultTimeouts`); tests shorten them. */
  timeouts?: Partial<ServiceTimeouts>;
  /** How many large bodies are read at once (default `defaultLargeBodyLimits`). */
  largeBodyLimits?: LargeBodyLimits;
  /** How many snapshot replies may be under way at once (default 32); tests lower it. */
  snapshotReplies?: number;
  /** The turns at the documents' writer (default: new ones); a test holds one as a batch would. */
  writeTurns?: WriteTurns;
}

/** Builds the service: the API under "/veklorvane/api", the release record and the built application. */
export async function buildApp(options: ServiceOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const context: ServiceContext = {
    db: options.database,
    clock,
    version: options.version ?? new VersionRecord(),
    throttle: options.throttle ?? new AttemptThrottle(clock),
    largeBodies: new LargeBodies(options.largeBodyLimits),
    writeTurns: options.writeTurns ?? new WriteTurns(),
    log: options.log,
  };
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const log = options.log;
  const app = Fastify({
    logger: false,
    bodyLimit: defaultBodyLimit,
    forceCloseConnections: true,
    connectionTimeout: timeouts.idle,
    keepAliveTimeout: timeouts.keepAlive,
    requestTimeout: timeouts.headers + timeouts.largeBody,
    trustProxy:
      options.trustedProxies !== undefined && options.trustedProxies.length > 0 ? [...options.trustedProxies] : false,
    // A URL that cannot be decoded gets the service's own reply, which does not repeat the URL.
    frameworkErrors: (_error, request, reply) => {
      log?.(`${new Date().toISOString()} ${request.ip} ${request.method} (an unreadable address) 400`);
      void sendJson(reply, { error: badAddress }, 400);
    },
  });

  // Bodies are read as bytes and parsed by the routes themselves (strict UTF-8 and JSON, payload text kept). Only
  // JSON bodies are read, so that a page of another site cannot post to the service without a preflight.
  app.server.headersTimeout = timeouts.headers;
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", (request, payload, done) => {
    const limit = request.routeOptions.bodyLimit ?? defaultBodyLimit;
    readBodyText(payload, limit, limit > defaultBodyLimit ? timeouts.largeBody : timeouts.smallBody, done);
  });

  const where = (request: FastifyRequest) => `${request.method} ${pathOf(request.url)}`;

  app.setErrorHandler((error: FastifyError | ServiceRefusal | Error, request, reply) => {
    // Nobody reads the answer; the request's line says that it was aborted (below).
    if (error instanceof RequestAbortedError) return reply.code(400).send();
    if (error instanceof ServiceRefusal) {
      reply.headers(error.headers);
      return sendJson(reply, { error: error.message, ...error.extra }, error.statusCode);
    }
    const status = "statusCode" in error && typeof error.statusCode === "number" ? error.statusCode : 500;
    if (status === 413) return sendJson(reply, { error: "The request body is too large." }, 400);
    if (status === 408) return sendJson(reply.header("connection", "close"), { error: error.message }, 408);
    if (status === 415) {
      return sendJson(reply, { error: "The request body must be sent as JSON (application/json)." }, 415);
    }
    if (status >= 400 && status < 500) return sendJson(reply, { error: "The request could not be read." }, 400);
    log?.(`${new Date().toISOString()} ${where(request)} failed: ${error.stack ?? String(error)}`);
    return sendJson(reply, { error: "The service could not complete the request." }, 500);
  });

  if (log !== undefined) {
    app.addHook("onResponse", async (request, reply) => {
      const took = Math.round(reply.elapsedTime);
      log(`${new Date().toISOString()} ${request.ip} ${where(request)} ${reply.statusCode} ${took}ms`);
    });
    app.addHook("onRequest", async (request) => {
      begun.set(request, { at: performance.now(), address: request.ip });
    });
    app.addHook("onRequestAbort", async (request) => {
      const start = begun.get(request);
      const took = Math.round(performance.now() - (start?.at ?? performance.now()));
      log(`${new Date().toISOString()} ${start?.address} ${where(request)} aborted by the client ${took}ms`);
    });
  }

  // Sessions are removed as they expire, and old failed attempts forgotten.
  const sweep = setInterval(
    () => {
      try {
        context.db.deleteExpiredSessions(clock.now());
        context.throttle.sweep();
      } catch (error) {
        log?.(`${new Date().toISOString()} removing expired sessions failed: ${String(error)}`);
      }
    },
    options.sweepInterval ?? 10 * 60 * 1000,
  );
  sweep.unref();
  app.addHook("onClose", async () => clearInterval(sweep));
  await registerCompression(app);

  // Calls that may write wait for their turn while a batch of the batch thread holds the database (mutate's own
  // batches take their turns in order with it). Sign-ins write the sessions' own file, and take a turn themselves
  // for a write of an account.
  app.addHook("preHandler", async (request, reply) => {
    const url = request.routeOptions.url ?? "";
    if (request.method !== "POST" || url.endsWith("/mutate") || sessionCalls.has(url)) return;
    const release = await context.writeTurns.shared();
    reply.raw.once("close", release);
    if (reply.raw.destroyed) release();
  });

  const hooks = options.hooks;
  if (hooks !== undefined) {
    app.addHook("preHandler", (request, reply) => hooks.beforeHandling(request, reply));
    app.addHook("onSend", (request, reply, payload) => hooks.beforeSending(request, reply, payload));
  }

  registerSessionRoutes(app, context);
  registerCompanyDataRoutes(app, context, options.companyLimits, options.snapshotReplies);
  registerAccountRoutes(app, context);
  registerAdminRoutes(app, context);
  registerCompanyUserRoutes(app, context);
  registerMigrateRoutes(app, context, options.companyLimits);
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
    const path = pathOf(request.url);
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return sendJson(reply, { error: badAddress }, 400);
    }
    // Only the application's own paths (no file extension in their last part) get its page; a missing file,
    // a source map or a dotfile is not found.
    const lastPart = decoded.slice(decoded.lastIndexOf("/") + 1);
    const isPage =
      (request.method === "GET" || request.method === "HEAD") &&
      !path.startsWith("/veklorvane/") &&
      !lastPart.includes(".");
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

const badAddress = "The address of the request could not be read.";

/** The calls that write only the sessions' file, or take their own turn for a write of the documents' file. */
const sessionCalls = new Set(
  [accountCalls.login, accountCalls.session, accountCalls.logout].map((call) => `${apiPrefix}/${call}`),
);

/** When and from where each request came, for the line of a request that its client aborted. */
const begun = new WeakMap<FastifyRequest, { at: number; address: string }>();

/** The path of a request URL, without its query. */
function pathOf(url: string): string {
  return url.split("?", 1)[0] ?? "";
}
