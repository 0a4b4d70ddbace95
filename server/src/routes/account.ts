/*
 * Lets a signed-in user change their password and turn authenticator codes on or off. Each request
 * first resolves its account; the POST handlers then prove the current password through the shared
 * throttle. Because password checks, code checks and hashing are awaited, the account is resolved
 * again after them and compared with what was read before, so a change made meanwhile is noticed.
 * Setup has two steps: "start" stores a pending secret, and "confirm" turns it into the active one
 * once a code matches. Credential changes and the ending of sessions share one transaction.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { accountCalls } from "../../../src/services/connection/serviceContract.ts";
import { codeKeys, passwordKeys } from "../attemptThrottle.ts";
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
import { checkNewPassword, passwordField, usernameKey } from "./accountRules.ts";
import { badRequest } from "../refusal.ts";

const wrongPassword = "The current password is incorrect.";
const wrongCode = "The authenticator code is invalid or already used.";

/** "password" and "authenticator". */
export function registerAccountRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { db, clock } = context;

  /** Checks the signed-in account's password, throttled like a sign-in; a wrong one is refused with 400. */
  async function checkPassword(request: FastifyRequest, user: UserRow, password: string): Promise<void> {
    // The folded name makes "Demo.Editor" and "demo.editor" count as one name for the throttle.
    const keys = passwordKeys(usernameKey(user.username), request.ip);
    if (!(await context.throttle.check(keys, () => verifyPassword(password, user.passwordHash)))) {
      throw badRequest(wrongPassword);
    }
  }

  /** The time step of an authenticator code, throttled like a sign-in; null when the code is wrong. */
  async function codeStep(
    request: FastifyRequest,
    userId: number,
    accept: () => Promise<number | null>,
  ): Promise<number | null> {
    // The throttled callback reports only true or false, so the step itself leaves through this
    // variable. It stays null when no code was accepted; a step of 0 would still count as success.
    let step: number | null = null;
    await context.throttle.check(codeKeys(userId, request.ip), async () => {
      step = await accept();
      return step !== null;
    });
    return step;
  }

  app.post(`${apiPrefix}/${accountCalls.password}`, async (request, reply) => {
    const signedIn = account(context, request);
    const body = readBody(request);
    const currentPassword = passwordField(body, "currentPassword");
    // A new password that is too short is refused here, before the current one is checked, so it
    // costs neither a throttled check nor a hash.
    const newPassword = checkNewPassword(passwordField(body, "newPassword"));
    await checkPassword(request, signedIn.user, currentPassword);
    const passwordHash = await hashPassword(newPassword);
    // The session must still be valid, and the password unchanged, once the hashing is done.
    const still = account(context, request);
    // If two requests both pass the check against the old password, the one that finishes second
    // finds a different stored hash and gets a 400 instead of overwriting the first one's
    // password.
    if (still.user.passwordHash !== signedIn.user.passwordHash) throw badRequest(wrongPassword);
    db.transaction(() => {
      db.setPasswordHash(still.user.id, passwordHash);
      db.endSessionsOf(still.user.id, still.token);
    });
    return sendJson(reply, { ok: true });
  });

  app.get(`${apiPrefix}/${accountCalls.authenticator}`, async (request, reply) => {
    const signedIn = account(context, request);
    // A setup that is started but not confirmed has only a pending secret, so it still reads as
    // false.
    return sendJson(reply, { enabled: signedIn.user.authenticatorSecret !== null });
  });

  app.post(`${apiPrefix}/${accountCalls.authenticator}`, async (request, reply) => {
    const signedIn = account(context, request);
    const body = readBody(request);
    const action = body.choice("action", ["start", "confirm", "disable", "cancel"] as const);
    const password = passwordField(body, "password");
    // Optional because "start" and "cancel" do not use a code.
    const otp = (body.optionalString("otp", { maxLength: 32 }) ?? "").trim();
    await checkPassword(request, signedIn.user, password);
    const user = account(context, request).user;
    const now = clock.now();
    const enabled = user.authenticatorSecret !== null;

    switch (action) {
      case "start": {
        if (enabled) throw badRequest("Authenticator protection is already on.");
        const secret = newAuthenticatorSecret();
        // Only the pending secret is set, so protection stays off until "confirm" succeeds before
        // this expiry.
        db.setPendingAuthenticator(user.id, secret, now + enrolmentLifetime);
        return sendJson(reply, { enabled: false, uri: authenticatorUri(user.username, secret) });
      }
      case "confirm": {
        if (enabled) throw badRequest("Authenticator protection is already on.");
        const secret = user.pendingSecret;
        // The expiry moment itself is too late: a setup expiring at 5000 is refused when now is
        // 5000.
        if (secret === null || user.pendingExpiresAt === null || user.pendingExpiresAt <= now) {
          throw badRequest("The setup has expired. Start the setup again.");
        }
        // The last argument is null because this secret has no earlier accepted step; "disable"
        // passes the stored one.
        const step = await codeStep(request, user.id, () => acceptedCodeStep(secret, otp, now, null));
        if (step === null) throw badRequest(wrongCode);
        const still = account(context, request);
        // While the code was being checked, another "start" may have replaced the secret or
        // another "confirm" may have switched protection on.
        if (still.user.pendingSecret !== secret || still.user.authenticatorSecret !== null) {
          throw badRequest("The setup has changed. Start the setup again.");
        }
        db.transaction(() => {
          // The step is kept so that the confirming code cannot be used again to disable.
          db.setAuthenticator(user.id, secret, step);
          db.endSessionsOf(user.id, still.token);
        });
        return sendJson(reply, { enabled: true });
      }
      case "disable": {
        const secret = user.authenticatorSecret;
        if (secret === null) throw badRequest("Authenticator protection is already off.");
        const step = await codeStep(request, user.id, () =>
          acceptedCodeStep(secret, otp, now, user.authenticatorLastStep),
        );
        const still = account(context, request);
        const lastStep = still.user.authenticatorLastStep;
        // The last step is read afresh, so a code used elsewhere during the wait is refused too.
        // With a stored step of 100, a code of step 100 fails and one of step 101 passes.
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
        // Drops only the pending setup; protection that is already on stays on, which is why the
        // reply repeats `enabled`.
        db.setPendingAuthenticator(user.id, null, null);
        return sendJson(reply, { enabled });
      }
    }
  });
}
