import type { ConnectionService, RequestBody } from "./connectionService";
import {
  accountCalls,
  companyCallPath,
  readAuthenticator,
  readCompanyUsers,
  readListing,
  type AdminListing,
  type AuthenticatorReply,
  type CompanyUsersListing,
} from "./serviceContract";

// The typed calls of the account and administration screens. Each goes through the connection's one request
// operation, so a refused session is restored and repeated there, and each reply is read by the contract's reader.

/** The part of the connection the typed calls use. */
export type ServiceRequester = Pick<ConnectionService, "request">;

export async function listAdministration(connection: ServiceRequester): Promise<AdminListing> {
  return readListing(await connection.request("GET", accountCalls.admin));
}

export async function changeAdministration(connection: ServiceRequester, body: RequestBody): Promise<void> {
  await connection.request("POST", accountCalls.admin, body);
}

export async function listCompanyUsers(connection: ServiceRequester, companyId: number): Promise<CompanyUsersListing> {
  return readCompanyUsers(await connection.request("GET", companyCallPath(companyId, "users")));
}

export async function changeCompanyUsers(
  connection: ServiceRequester,
  companyId: number,
  body: RequestBody,
): Promise<void> {
  await connection.request("POST", companyCallPath(companyId, "users"), body);
}

export async function readAuthenticatorState(connection: ServiceRequester): Promise<AuthenticatorReply> {
  return readAuthenticator(await connection.request("GET", accountCalls.authenticator));
}

export async function changeAuthenticator(
  connection: ServiceRequester,
  body: { readonly action: string; readonly password: string; readonly otp: string },
): Promise<AuthenticatorReply> {
  return readAuthenticator(await connection.request("POST", accountCalls.authenticator, body));
}

export async function changePassword(
  connection: ServiceRequester,
  body: { readonly currentPassword: string; readonly newPassword: string },
): Promise<void> {
  await connection.request("POST", accountCalls.password, body);
}
