import type { FastifyInstance, FastifyRequest } from "fastify";
import { codeKeys, passwordKeys, type Attempt } from "../attemptThrottle.ts";
import {
  acceptedCodeStep,
  authenticatorUri,
  enrolmentLifetime,
  hashPassword,
  newAuthenticatorSecret,
  verifyPassword,
} from "../auth.ts";
import { account, apiPrefix, readBody, sendJson, type ServiceContext } from "../context.ts";
import type { UserRow } from "../database.ts";
import { checkNewPassword, passwordField } from "./accountRules.ts";
import { badRequest } from "../refusal.ts";

const wrongPassword = "The current password is incorrect.";
const wrongCode = "The authenticator code is invalid or already used.";

/** "password" and "authenticator". */
export function registerAccountRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { db, clock } = context;

  /** Checks the signed-in account's password, throttled like a sign-in; a wrong one is refused with 400. */
  async function checkPassword(request: FastifyRequest, user: UserRow, password: string): Promise<void> {
    const attempt = context.throttle.begin(passwordKeys(user.username, request.ip));
    const matches = await verifyPassword(password, user.passwordHash);
    settle(attempt, matches);
    if (!matches) throw badRequest(wrongPassword);
  }

  const settle = (attempt: Attempt, right: boolean) => (right ? attempt.succeeded() : attempt.failed());

  app.post(`${apiPrefix}/password`, async (request, reply) => {
    const signedIn = account(context, request);
    const body = readBody(request);
    const currentPassword = passwordField(body, "currentPassword");
    const newPassword = checkNewPassword(passwordField(body, "newPassword"));
    await checkPassword(request, signedIn.user, currentPassword);
    const passwordHash = await hashPassword(newPassword);
    // The session must still be valid, and the password unchanged, once the hashing is done.
    const still = account(context, request);
    if (still.user.passwordHash !== signedIn.user.passwordHash) throw badRequest(wrongPassword);
    db.transaction(() => {
      db.setPasswordHash(still.user.id, passwordHash);
      db.endSessionsOf(still.user.id, still.token);
    });
    return sendJson(reply, { ok: true });
  });

  app.get(`${apiPrefix}/authenticator`, async (request, reply) => {
    const signedIn = account(context, request);
    return sendJson(reply, { enabled: signedIn.user.authenticatorSecret !== null });
  });

  app.post(`${apiPrefix}/authenticator`, async (request, reply) => {
    const signedIn = account(context, request);
    const body = readBody(request);
    const action = body.choice("action", ["start", "confirm", "disable", "cancel"] as const);
    const password = passwordField(body, "password");
    const otp = (body.optionalString("otp", { maxLength: 32 }) ?? "").trim();
    await checkPassword(request, signedIn.user, password);
    const user = account(context, request).user;
    const now = clock.now();
    const enabled = user.authenticatorSecret !== null;

    switch (action) {
      case "start": {
        if (enabled) throw badRequest("Authenticator protection is already on.");
        const secret = newAuthenticatorSecret();
        db.setPendingAuthenticator(user.id, secret, now + enrolmentLifetime);
        return sendJson(reply, { enabled: false, uri: authenticatorUri(user.username, secret) });
      }
      case "confirm": {
        if (enabled) throw badRequest("Authenticator protection is already on.");
        const secret = user.pendingSecret;
        if (secret === null || user.pendingExpiresAt === null || user.pendingExpiresAt <= now) {
          throw badRequest("The setup has expired. Start the setup again.");
        }
        const attempt = context.throttle.begin(codeKeys(user.id, request.ip));
        const step = await acceptedCodeStep(secret, otp, now, null);
        settle(attempt, step !== null);
        if (step === null) throw badRequest(wrongCode);
        const still = account(context, request);
        if (still.user.pendingSecret !== secret || still.user.authenticatorSecret !== null) {
          throw badRequest("The setup has changed. Start the setup again.");
        }
        db.transaction(() => {
          db.setAuthenticator(user.id, secret, step);
          db.endSessionsOf(user.id, still.token);
        });
        return sendJson(reply, { enabled: true });
      }
      case "disable": {
        const secret = user.authenticatorSecret;
        if (secret === null) throw badRequest("Authenticator protection is already off.");
        const attempt = context.throttle.begin(codeKeys(user.id, request.ip));
        const step = await acceptedCodeStep(secret, otp, now, user.authenticatorLastStep);
        settle(attempt, step !== null);
        const still = account(context, request);
        const lastStep = still.user.authenticatorLastStep;
        if (step === null || still.user.authenticatorSecret !== secret || (lastStep !== null && step <= lastStep)) {
          throw badRequest(wrongCode);
        }
        db.transaction(() => {
          db.setAuthenticator(user.id, null, null);
          db.endSessionsOf(user.id, still.token);
        });
        return sendJson(reply, { enabled: false });
      }
      case "cancel": {
        db.setPendingAuthenticator(user.id, null, null);
        return sendJson(reply, { enabled });
      }
    }
  });
}
