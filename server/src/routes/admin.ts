/*
 * Serves the platform administrators' screen: one route lists companies, accounts and memberships,
 * the other carries out a single change chosen by `action`. Both begin with the same superuser
 * check, so nothing is read from the body or the database tables for others. Input is validated
 * before each write, and a refusal is thrown as an error with its status. Creating an account is
 * the one action that waits in the middle, for password hashing, and so it repeats its name check
 * afterwards.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { accountCalls } from "../../../src/services/connection/serviceContract.ts";
import { hashPassword, type Account } from "../auth.ts";
import { account, apiPrefix, readBody, sendJson, type ServiceContext } from "../context.ts";
import { companyRoles } from "../database.ts";
import { badRequest, forbidden } from "../refusal.ts";
import { checkNewPassword, checkNewUsername, invisibleCharacters, passwordField } from "./accountRules.ts";

/** The longest company name, in characters. */
const maxCompanyNameLength = 200;

/** "admin": the listing of companies, accounts and memberships, and their changes; platform administrators only. */
export function registerAdminRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { db, clock } = context;

  // Resolves the session anew for each request, so the superuser flag is the one found at that
  // moment. Roles within companies play no part.
  function administrator(request: FastifyRequest): Account {
    const signedIn = account(context, request);
    if (!signedIn.user.superuser) throw forbidden("Only platform administrators can do this.");
    return signedIn;
  }

  app.get(`${apiPrefix}/${accountCalls.admin}`, async (request, reply) => {
    administrator(request);
    // Fields are picked one by one because user rows also hold the password hash and authenticator
    // secrets, which must not reach the reply. Keep it so when adding a column.
    return sendJson(reply, {
      companies: db.listCompanies().map((company) => ({ id: company.id, name: company.name })),
      users: db.listUsers().map((user) => ({
        id: user.id,
        username: user.username,
        is_active: user.active,
        is_superuser: user.superuser,
      })),
      memberships: db.listMemberships().map((membership) => ({
        user_id: membership.userId,
        company_id: membership.companyId,
        role: membership.role,
      })),
    });
  });

  app.post(`${apiPrefix}/${accountCalls.admin}`, async (request, reply) => {
    const signedIn = administrator(request);
    const body = readBody(request);
    const action = body.choice("action", ["company", "user", "membership", "disable", "revoke"] as const);
    const now = clock.now();

    switch (action) {
      case "company": {
        // The length limit applies to the text as sent, before trimming. "  Harbour Logistics  "
        // counts as 21 characters and is stored as 17.
        const name = body.string("name", { maxLength: maxCompanyNameLength }).trim().normalize("NFC");
        if (name === "") throw badRequest("Enter a company name.");
        // Unlike user names, company names may contain ordinary spaces; tabs and line feeds inside
        // are control characters and are refused.
        if (/\p{Cc}/u.test(name) || invisibleCharacters.test(name)) {
          throw badRequest("A company name cannot contain control or invisible characters.");
        }
        // Compared composed, so that a name typed with combining accents is the same name.
        const taken = db.listCompanies().some((company) => company.name.normalize("NFC") === name);
        if (taken) throw badRequest("A company with that name already exists.");
        const id = db.createCompany(name, now);
        return sendJson(reply, { company: { id, name } });
      }
      case "user": {
        // A loose bound on the raw text; `checkNewUsername` applies the real limit of 150 after
        // trimming and composing.
        const usernameText = body.string("username", { maxLength: 1000 });
        const password = checkNewPassword(passwordField(body, "password"));
        const accountRole = body.choice("accountRole", ["user", "admin"] as const);
        // Refuses a bad or taken name before the costly hashing. The result is dropped, since the
        // check after hashing is the one that counts.
        checkNewUsername(db, usernameText);
        const passwordHash = await hashPassword(password);
        // Checked again: the name may have been taken while the password was being hashed.
        const username = checkNewUsername(db, usernameText);
        // The clock is read again because hashing took time since `now` was set.
        const id = db.createUser({ username, passwordHash, superuser: accountRole === "admin" }, clock.now());
        return sendJson(reply, { user: { id, username } });
      }
      case "membership": {
        const userId = body.integer("userId", 1);
        const companyId = body.integer("companyId", 1);
        const role = body.choice("role", companyRoles);
        if (db.findUser(userId) === undefined) throw badRequest("No such account.");
        if (db.findCompany(companyId) === undefined) throw badRequest("No such company.");
        // Also changes the role of an existing membership, so there is no separate action for
        // that.
        db.setMembership(userId, companyId, role);
        return sendJson(reply, { ok: true });
      }
      case "disable": {
        const userId = body.integer("userId", 1);
        const target = db.findUser(userId);
        if (target === undefined) throw badRequest("No such account.");
        // Tested before the superuser flag: the caller is always a superuser, so in the other
        // order they would get the message about administrator accounts instead.
        if (target.id === signedIn.user.id) throw badRequest("You cannot disable your own account.");
        if (target.superuser) throw badRequest("Platform administrator accounts cannot be disabled.");
        // One transaction, so an account is not left disabled with its sessions still open.
        db.transaction(() => {
          db.setActive(target.id, false);
          db.endSessionsOf(target.id);
        });
        return sendJson(reply, { ok: true });
      }
      case "revoke": {
        const userId = body.integer("userId", 1);
        const companyId = body.integer("companyId", 1);
        // The removal reports whether there was a membership, so a repeated revoke gets a 400.
        if (!db.removeMembership(userId, companyId)) throw badRequest("No such membership.");
        return sendJson(reply, { ok: true });
      }
    }
  });
}
