/*
 * Answers the account calls: signing in, restoring or forgetting a remembered sign-in, signing out
 * and reading the identity. A sign-in passes the password check, then the code step if the account
 * has an authenticator, then a possible rehash, and only then gets its tokens. Writes to the
 * account row wait for a shared write turn and check the row again first, because it may have
 * changed during an await; session writes take no turn. An access token carries the id of its
 * device session, if any, which lets a logout end both.
 */
import type { FastifyInstance } from "fastify";
import { accountCalls } from "../../../src/services/connection/serviceContract.ts";
import { codeKeys, passwordKeys } from "../attemptThrottle.ts";
import {
  acceptedCodeStep,
  hashPassword,
  issueAccessToken,
  issueDeviceSession,
  maxPasswordLength,
  needsRehash,
  tokenDigest,
  verifyDecoyPassword,
  verifyPassword,
} from "../auth.ts";
import { account, apiPrefix, identity, readBody, sendJson, type ServiceContext } from "../context.ts";
import type { UserRow } from "../database.ts";
import { badRequest, ServiceRefusal, unauthorized } from "../refusal.ts";
import { findAccountByName, usernameKey } from "./accountRules.ts";

/**
 * One text for an unknown name, a disabled account and a wrong password, so the answer does not
 * tell them apart.
 */
const wrongCredentials = "Invalid username or password.";
const savedSignInEnded = "Your saved sign-in has ended. Sign in again.";
/** The code step's refusals keep the client at the code step. */
const codeStep = { requiresAuthenticator: true };

/** "login", "session" (restore and forget), "logout" and "me". */
export function registerSessionRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { db, clock } = context;

  app.post(`${apiPrefix}/${accountCalls.login}`, async (request, reply) => {
    const body = readBody(request);
    const username = body.string("username", { maxLength: 150 });
    const password = body.string("password", { maxLength: maxPasswordLength });
    const otp = (body.optionalString("otp", { maxLength: 32 }) ?? "").trim();
    const client = body.optionalString("sessionClient", { maxLength: 40 }) ?? "web";
    const remember = body.optionalBoolean("remember") ?? false;

    const found = findAccountByName(db, username);
    // Failed attempts are throttled per account and per address before any password is hashed.
    let matched: UserRow | undefined;
    // The key uses the stored name when the account exists and the typed one otherwise, so
    // attempts on unknown names are counted too. The callback's result tells the throttle whether
    // the attempt succeeded.
    await context.throttle.check(passwordKeys(usernameKey(found?.username ?? username), request.ip), async () => {
      // An unknown or disabled account still costs a password check, so a quick answer does not
      // reveal it.
      const passwordMatches =
        found !== undefined && found.active
          ? await verifyPassword(password, found.passwordHash)
          : await verifyDecoyPassword(password);
      // Read the account again: it may have changed while the password was being checked.
      const latest = found === undefined ? undefined : db.findUser(found.id);
      // The hash must still be the one that was checked: if the password was changed meanwhile,
      // the old one no longer signs in.
      if (passwordMatches && latest !== undefined && latest.active && latest.passwordHash === found?.passwordHash) {
        matched = latest;
      }
      return matched !== undefined;
    });
    const user = matched;
    if (user === undefined) throw badRequest(wrongCredentials);
    const secret = user.authenticatorSecret;

    if (secret !== null) {
      if (otp === "") {
        throw new ServiceRefusal(401, "Enter the code from your authenticator.", codeStep);
      }
      const userId = user.id;
      let step: number | null = null;
      await context.throttle.check(
        codeKeys(userId, request.ip),
        async () => {
          const accepted = await acceptedCodeStep(secret, otp, clock.now(), user?.authenticatorLastStep ?? null);
          const lastStep = db.findUser(userId)?.authenticatorLastStep ?? null;
          // A step counts only when it is later than the last one used: with 100 stored, 100 gives
          // null and a failed attempt, 101 passes.
          step = accepted !== null && (lastStep === null || accepted > lastStep) ? accepted : null;
          return step !== null;
        },
        codeStep,
      );
      const refused = () => new ServiceRefusal(401, "The authenticator code is invalid or already used.", codeStep);
      if (step === null) throw refused();
      const accepted: number = step;
      // Checked again and taken in one step, so that two sign-ins cannot both use one code.
      const taken = await context.writeTurns.whenShared(() => {
        const lastStep = db.findUser(userId)?.authenticatorLastStep ?? null;
        // If two sign-ins both got step 101 accepted above, the first stores it and the second
        // finds 101 <= 101 and is refused.
        if (lastStep !== null && accepted <= lastStep) return false;
        db.setAuthenticatorLastStep(userId, accepted);
        return true;
      });
      if (!taken) throw refused();
    }

    // A hash of an older, lower cost is replaced while the password is at hand.
    if (needsRehash(user.passwordHash)) {
      // Hashed before the turn is asked for, so the slow work does not hold up other writers.
      const passwordHash = await hashPassword(password);
      await context.writeTurns.whenShared(() => {
        // Without this comparison, a password changed during the hashing would be overwritten by
        // the old one.
        if (db.findUser(user.id)?.passwordHash === user.passwordHash) db.setPasswordHash(user.id, passwordHash);
      });
    }

    // Sessions only from here: they have a file of their own, whose writes never wait for a batch's.
    db.deleteExpiredSessions(clock.now());
    // The device session comes first because the token needs its id; one transaction keeps either
    // from being stored without the other.
    const issued = db.sessionTransaction(() => {
      const device = remember ? issueDeviceSession(db, clock, user.id, client) : null;
      const token = issueAccessToken(db, clock, user.id, device?.id ?? null);
      return { token, sessionToken: device?.sessionToken ?? null };
    });
    return sendJson(reply, { token: issued.token, sessionToken: issued.sessionToken, ...identity(context, user) });
  });

  app.post(`${apiPrefix}/${accountCalls.session}`, async (request, reply) => {
    const body = readBody(request);
    const action = body.choice("action", ["restore", "forget"] as const);
    // Checked for its form only; the value is not used.
    body.optionalString("sessionClient", { maxLength: 40 });
    const sessionToken = body.string("sessionToken", { maxLength: 200 });
    const session = db.findDeviceSession(tokenDigest(sessionToken));

    if (action === "forget") {
      // Forgetting is idempotent: a session that has already ended is forgotten as well.
      if (session !== undefined) db.deleteDeviceSession(session.id);
      return sendJson(reply, { ok: true });
    }

    if (session === undefined) throw unauthorized(savedSignInEnded);
    // The end itself is already too late: a session expiring at 5000 is refused when the clock
    // reads 5000.
    if (session.expiresAt <= clock.now()) {
      db.deleteDeviceSession(session.id);
      throw unauthorized(savedSignInEnded);
    }
    const user = db.findUser(session.userId);
    if (user === undefined || !user.active) throw unauthorized(savedSignInEnded);
    // The new token hangs on the same device session, so forgetting that session later reaches
    // this token as well.
    const token = issueAccessToken(db, clock, user.id, session.id);
    return sendJson(reply, { token, ...identity(context, user) });
  });

  app.post(`${apiPrefix}/${accountCalls.logout}`, async (request, reply) => {
    // Comes before the body is read, so a call without a valid token gets 401 whatever it sends.
    const signedIn = account(context, request);
    const body = readBody(request);
    const allDevices = body.optionalBoolean("allDevices") ?? false;
    if (allDevices) {
      db.endSessionsOf(signedIn.user.id);
    } else {
      // Signing out on a remembered device also ends its saved sign-in; otherwise the device could
      // restore itself right after.
      db.sessionTransaction(() => {
        db.deleteAccessToken(signedIn.token.digest);
        if (signedIn.token.deviceSessionId !== null) db.deleteDeviceSession(signedIn.token.deviceSessionId);
      });
    }
    return sendJson(reply, { ok: true });
  });

  app.get(`${apiPrefix}/${accountCalls.me}`, async (request, reply) => {
    const signedIn = account(context, request);
    return sendJson(reply, identity(context, signedIn.user));
  });
}
