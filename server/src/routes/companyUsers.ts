/*
 * Lists who has access to one company and lets its managers create accounts, change roles and
 * remove access. Both routes begin with `manager`, which turns the request into a `Manager` or
 * refuses it; later checks work from that value. Changes to an existing member then pass
 * `manageableRole`. The list expresses the same rules as flags on each row, so a rule changed in
 * one place has to be changed in the other.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { companyCallPath } from "../../../src/services/connection/serviceContract.ts";
import { hashPassword } from "../auth.ts";
import { account, apiPrefix, companyIdParam, readBody, sendJson, type ServiceContext } from "../context.ts";
import { companyRoles, type CompanyRole, type UserRow } from "../database.ts";
import { badRequest, forbidden, ServiceRefusal } from "../refusal.ts";
import { checkNewPassword, checkNewUsername, passwordField } from "./accountRules.ts";

interface Manager {
  user: UserRow;
  companyId: number;
  /** Platform administrators may also give, change and remove Admin access. */
  platform: boolean;
}

const adminOnly = "Only a platform administrator can give, change or remove Admin access.";
const platformAdminOnly = "Only a platform administrator can change a platform administrator's access.";

/**
 * "companies/{id}/users": who has access to one company, for the company's admins and platform administrators.
 * A company admin manages Bookkeeper and View-only access; Admin access is the platform administrators'. Nobody
 * changes their own access here.
 */
export function registerCompanyUserRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { db, clock } = context;

  function manager(request: FastifyRequest): Manager {
    const signedIn = account(context, request);
    const companyId = companyIdParam(request);
    const platform = signedIn.user.superuser;
    // Platform administrators need no membership, so the company itself must be looked up for
    // them. Others are judged by their role alone and get 403 for a company they do not
    // administer.
    if (platform) {
      if (db.findCompany(companyId) === undefined) throw new ServiceRefusal(404, "No such company.");
    } else if (db.role(signedIn.user.id, companyId) !== "company_admin") {
      throw forbidden("Only the company's admins can manage its users.");
    }
    return { user: signedIn.user, companyId, platform };
  }

  /** The role of a member that the manager may change or remove. */
  function manageableRole(who: Manager, userId: number): CompanyRole {
    const role = db.role(userId, who.companyId);
    if (role === undefined) throw badRequest("That account has no access to this company.");
    if (userId === who.user.id) throw forbidden("You cannot change your own access.");
    if (role === "company_admin" && !who.platform) throw forbidden(adminOnly);
    // Covers a platform administrator who is only an editor or viewer here, whom the check on the
    // role above lets through.
    if (!who.platform && db.findUser(userId)?.superuser === true) throw forbidden(platformAdminOnly);
    return role;
  }

  app.get(`${apiPrefix}/${companyCallPath(":companyId", "users")}`, async (request, reply) => {
    const who = manager(request);
    const users = db.membersOf(who.companyId).map((member) => {
      // Nobody can manage their own row. For a company admin, another editor gets `canManage`
      // true, but an editor who is a platform administrator gets false.
      const other = member.id !== who.user.id;
      return {
        id: member.id,
        username: member.username,
        role: member.role,
        active: member.active,
        canManage: other && member.role !== "company_admin" && (who.platform || !member.superuser),
        canManageAdmin: other && who.platform && member.role === "company_admin",
      };
    });
    return sendJson(reply, { users, canAssignAdmin: who.platform });
  });

  app.post(`${apiPrefix}/${companyCallPath(":companyId", "users")}`, async (request, reply) => {
    const who = manager(request);
    const body = readBody(request);
    const action = body.choice("action", ["create", "permission", "remove"] as const);

    switch (action) {
      case "create": {
        const usernameText = body.string("username", { maxLength: 1000 });
        const password = checkNewPassword(passwordField(body, "password"));
        const role = body.choice("role", companyRoles);
        if (role === "company_admin" && !who.platform) throw forbidden(adminOnly);
        // Refuses a bad or taken name before the work of hashing; its result is not kept, as it
        // can be out of date after the await.
        checkNewUsername(db, usernameText);
        const passwordHash = await hashPassword(password);
        // Checked again because another request may have taken the name while the hash was made.
        // Nothing is awaited between here and the insert, so the answer still holds when the
        // account is written.
        const username = checkNewUsername(db, usernameText);
        // One transaction, so a failure while setting the membership does not leave an account
        // without access to the company.
        const id = db.transaction(() => {
          const created = db.createUser({ username, passwordHash }, clock.now());
          db.setMembership(created, who.companyId, role);
          return created;
        });
        return sendJson(reply, { user: { id, username, role } });
      }
      case "permission": {
        const userId = body.integer("userId", 1);
        const role = body.choice("role", companyRoles);
        manageableRole(who, userId);
        // `manageableRole` judges the role the member has now, this line the role asked for. A
        // company admin turning a viewer into an admin passes the first and is stopped here.
        if (role === "company_admin" && !who.platform) throw forbidden(adminOnly);
        db.setMembership(userId, who.companyId, role);
        return sendJson(reply, { ok: true });
      }
      case "remove": {
        const userId = body.integer("userId", 1);
        manageableRole(who, userId);
        // Ends the access to this company only; the account stays.
        db.removeMembership(userId, who.companyId);
        return sendJson(reply, { ok: true });
      }
    }
  });
}
