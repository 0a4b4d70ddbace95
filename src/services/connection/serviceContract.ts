import { JsonReal, realNumberText, writeJson, type JsonObject, type JsonValue } from "../../utils/json";

// The calls of the service's API, shared by the client and the local service: the paths below the API prefix and
// the shapes in which the screens read the replies. A reply is read strictly: a value of another type is as good as
// missing, never guessed at.

/** The API prefix, below the service's address. */
export const apiPrefix = "/veklorvane/api";

/** The account's calls, by name: their paths below the API prefix. */
export const accountCalls = {
  login: "login",
  session: "session",
  logout: "logout",
  me: "me",
  password: "password",
  authenticator: "authenticator",
  admin: "admin",
} as const;

/** The calls made on one company. */
export type CompanyCall = "snapshot" | "mutate" | "users";

/** The path of a company's call; the local service's routes pass ":companyId" for the id. */
export function companyCallPath(companyId: number | string, call: CompanyCall | string): string {
  return `companies/${companyId}/${call}`;
}

// ---- The identity: the "me" reply, and the sign-in and restore replies ----

/** A company the account may open, with the account's role there ("company_admin", "editor" or "viewer"). */
export interface CompanyRecord {
  readonly id: number;
  readonly name: string;
  readonly role: string;
  /** The record as the service sent it, other keys included. */
  readonly fields: JsonObject;
}

export interface Identity {
  readonly username: string;
  /** The user is a platform administrator. */
  readonly admin: boolean;
  /** The companies the account may open, sorted by name. */
  readonly companies: readonly CompanyRecord[];
}

export function readIdentity(reply: JsonObject): Identity {
  const username = reply["username"];
  const listed = reply["companies"];
  const companies = (Array.isArray(listed) ? listed : [])
    .map(readCompany)
    .filter((company) => company !== null)
    .sort(compareCompanies);
  return { username: typeof username === "string" ? username : "", admin: reply["admin"] === true, companies };
}

function readCompany(item: JsonValue): CompanyRecord | null {
  if (item === null || typeof item !== "object" || Array.isArray(item) || !isPlainObject(item)) return null;
  const id = item["id"];
  if (typeof id !== "number" || !Number.isSafeInteger(id)) return null;
  const name = item["name"];
  const role = item["role"];
  const fields = Object.assign(Object.create(null) as JsonObject, item);
  return { id, name: typeof name === "string" ? name : "", role: typeof role === "string" ? role : "", fields };
}

function compareCompanies(a: CompanyRecord, b: CompanyRecord): number {
  const left = a.name.trim().toLowerCase();
  const right = b.name.trim().toLowerCase();
  if (left !== right) return left < right ? -1 : 1;
  return a.id - b.id;
}

/** A reply object as the client reads it: made without a prototype, so no key is inherited. */
export function isPlainObject(value: object): value is JsonObject {
  return Object.getPrototypeOf(value) === null;
}

// ---- The "admin" listing ----

export interface AdminCompany {
  readonly id: number | null;
  readonly name: string;
}

export interface AdminAccount {
  readonly id: number | null;
  /** The id as the service sent it, sent back as it came. */
  readonly rawId: JsonValue;
  readonly username: string;
  readonly active: boolean;
  readonly superuser: boolean;
}

export interface AdminMembership {
  /** The ids as the service sent them, sent back as they came. */
  readonly userId: JsonValue;
  readonly companyId: JsonValue;
  /** "username → company name", with null where the account or company is not in the listing. */
  readonly line: string;
  readonly role: string;
}

/** The listing of the "admin" call, read for the screen. */
export interface AdminListing {
  readonly companies: readonly AdminCompany[];
  readonly accounts: readonly AdminAccount[];
  readonly memberships: readonly AdminMembership[];
}

export function readListing(reply: JsonObject): AdminListing {
  const companies = objects(reply["companies"]).map((item): AdminCompany => ({
    id: integerOf(item["id"]),
    name: displayText(item["name"]),
  }));
  const accounts = objects(reply["users"]).map((item): AdminAccount => ({
    id: integerOf(item["id"]),
    rawId: item["id"] ?? null,
    username: displayText(item["username"]),
    active: item["is_active"] === true,
    superuser: item["is_superuser"] === true,
  }));
  const memberships = objects(reply["memberships"]).map((item): AdminMembership => {
    const userId = integerOf(item["user_id"]);
    const companyId = integerOf(item["company_id"]);
    const account = userId === null ? undefined : accounts.find((candidate) => candidate.id === userId);
    const company = companyId === null ? undefined : companies.find((candidate) => candidate.id === companyId);
    return {
      userId: item["user_id"] ?? null,
      companyId: item["company_id"] ?? null,
      line: `${account?.username ?? "null"} \u2192 ${company?.name ?? "null"}`,
      role: displayText(item["role"]),
    };
  });
  return { companies, accounts, memberships };
}

// ---- A company's "users" listing ----

/** One user with access to the company, as the "users" call lists it. */
export interface CompanyUser {
  /** The id as the service sent it, sent back as it came. */
  readonly id: JsonValue;
  readonly username: string;
  readonly role: JsonValue;
  /** Only an explicit false marks a disabled account. */
  readonly disabled: boolean;
  /** The row offers "Manage access". */
  readonly manageable: boolean;
}

export interface CompanyUsersListing {
  readonly users: readonly CompanyUser[];
  /** The caller may give Admin access. */
  readonly canAssignAdmin: boolean;
}

export function readCompanyUsers(reply: JsonObject): CompanyUsersListing {
  const users = objects(reply["users"]).map((item) => ({
    id: item["id"] ?? null,
    username: displayText(item["username"]),
    role: item["role"] ?? null,
    disabled: item["active"] === false,
    manageable: item["canManage"] === true || item["canManageAdmin"] === true,
  }));
  return { users, canAssignAdmin: reply["canAssignAdmin"] === true };
}

// ---- The "authenticator" call ----

export interface AuthenticatorReply {
  readonly enabled: boolean;
  /** The setup address of a started setup. */
  readonly uri: string | null;
}

export function readAuthenticator(reply: JsonObject): AuthenticatorReply {
  const uri = reply["uri"];
  return { enabled: reply["enabled"] === true, uri: typeof uri === "string" ? uri : null };
}

function objects(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

// ---- Listing values ----

/** Whether a JSON value is an object (not a list, not null). */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value) && !(value instanceof JsonReal);
}

/** A whole number sent as a JSON integer; anything else (a text, a fraction, a huge number) is none. */
export function integerOf(value: JsonValue | undefined): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}

/** The text form in which a listing value is shown: a text as it is, a missing value as "null". */
export function displayText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (value instanceof JsonReal) return realNumberText(value.value);
  return writeJson(value);
}
