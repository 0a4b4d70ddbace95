import type { FastifyInstance } from "fastify";
import { accountCalls } from "../../../src/services/connection/serviceContract.ts";
import {
  acceptedCodeStep,
  authenticatorUri,
  enrolmentLifetime,
  hashPassword,
  newAuthenticatorSecret,
  verifyPassword,
} from "../auth.ts";
import { account, apiPrefix, readBody, sendJson, type ServiceContext } from "../context.ts";
import { checkNewPassword, passwordField } from "./accountRules.ts";
import { badRequest } from "../refusal.ts";

const wrongPassword = "The current password is incorrect.";
const wrongCode = "The authenticator code is invalid or already used.";

/** "password" and "authenticator". */
export function registerAccountRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { db, clock } = context;

  app.post(`${apiPrefix}/${accountCalls.password}`, async (request, reply) => {
    const signedIn = account(context, request);
    const body = readBody(request);
    const currentPassword = passwordField(body, "currentPassword");
    const newPassword = checkNewPassword(passwordField(body, "newPassword"));
    if (!(await verifyPassword(currentPassword, signedIn.user.passwordHash))) throw badRequest(wrongPassword);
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

  app.get(`${apiPrefix}/${accountCalls.authenticator}`, async (request, reply) => {
    const signedIn = account(context, request);
    return sendJson(reply, { enabled: signedIn.user.authenticatorSecret !== null });
  });

  app.post(`${apiPrefix}/${accountCalls.authenticator}`, async (request, reply) => {
    const signedIn = account(context, request);
    const body = readBody(request);
    const action = body.choice("action", ["start", "confirm", "disable", "cancel"] as const);
    const password = passwordField(body, "password");
    const otp = (body.optionalString("otp", { maxLength: 32 }) ?? "").trim();
    if (!(await verifyPassword(password, signedIn.user.passwordHash))) throw badRequest(wrongPassword);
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
        const step = await acceptedCodeStep(secret, otp, now, null);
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
        const step = await acceptedCodeStep(secret, otp, now, user.authenticatorLastStep);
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
