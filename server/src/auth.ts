import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { generate, generateSecret, generateURI, verify } from "otplib";
import type { Clock } from "./clock.ts";
import type { AccessTokenRow, ServiceDatabase, UserRow } from "./database.ts";
import { unauthorized } from "./refusal.ts";

/** How long an access token lives. */
export const accessTokenLifetime = 12 * 60 * 60 * 1000;
/** How long a remembered sign-in ("Keep me signed in") lives on a device. */
export const deviceSessionLifetime = 30 * 24 * 60 * 60 * 1000;
/** How long a started authenticator enrolment waits for its confirming code. */
export const enrolmentLifetime = 10 * 60 * 1000;
/** The shortest password the service accepts, in characters. */
export const minPasswordLength = 7;
/** The longest password the service hashes, in characters. */
export const maxPasswordLength = 1024;
/** The issuer shown by authenticator applications. */
export const authenticatorIssuer = "VEK Lorvane";

// Passwords: scrypt with a random salt, stored as "scrypt$N$r$p$salt$hash" (salt and hash in base64).

/** The cost of a password hash: scrypt's N (a power of two), r and p. */
export interface PasswordCost {
  N: number;
  r: number;
  p: number;
}

/** The cost of new password hashes: the current OWASP recommendation for scrypt. */
export const defaultPasswordCost: PasswordCost = { N: 2 ** 17, r: 8, p: 1 };

/** A low cost for test servers, whose accounts are made and signed in to many times. */
export const testPasswordCost: PasswordCost = { N: 2 ** 10, r: 8, p: 1 };

let passwordCost = defaultPasswordCost;

/** Sets the cost of new password hashes for this process (test servers lower it). */
export function setPasswordCost(cost: PasswordCost): void {
  passwordCost = cost;
}

const scryptKeyLength = 64;
/** The highest N a stored hash may ask for, so that a stored text cannot make a check take unbounded memory. */
const maxStoredN = 2 ** 20;

function scryptKey(password: string, salt: Buffer, cost: PasswordCost): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes.
  const maxmem = 256 * cost.N * cost.r + 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, scryptKeyLength, { ...cost, maxmem }, (error, key) =>
      error === null ? resolve(key) : reject(error),
    );
  });
}

export async function hashPassword(password: string, cost: PasswordCost = passwordCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptKey(password, salt, cost);
  const { N, r, p } = cost;
  return `scrypt$${N}$${r}$${p}$${salt.toString("base64")}$${key.toString("base64")}`;
}

function storedCost(stored: string): PasswordCost | undefined {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return undefined;
  const [N, r, p] = parts.slice(1, 4).map((part) => (/^\d{1,7}$/.test(part) ? Number(part) : NaN));
  if (N === undefined || r === undefined || p === undefined || [N, r, p].some(Number.isNaN)) return undefined;
  if (N > maxStoredN || r > 32 || p > 16) return undefined;
  return { N, r, p };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const cost = storedCost(stored);
  if (cost === undefined) return false;
  const parts = stored.split("$");
  const salt = Buffer.from(parts[4] ?? "", "base64");
  const expected = Buffer.from(parts[5] ?? "", "base64");
  if (expected.length !== scryptKeyLength) return false;
  const key = await scryptKey(password, salt, cost);
  return timingSafeEqual(key, expected);
}

/** True when a stored hash was made at a lower cost than new hashes get (it is rehashed at the next sign-in). */
export function needsRehash(stored: string): boolean {
  const cost = storedCost(stored);
  if (cost === undefined) return false;
  return cost.N < passwordCost.N || cost.r < passwordCost.r || cost.p < passwordCost.p;
}

let decoy: { cost: PasswordCost; hash: Promise<string> } | undefined;

/** Spends the time of one password check, so that an unknown user name answers as slowly as a wrong password. */
export async function verifyDecoyPassword(password: string): Promise<false> {
  if (decoy === undefined || decoy.cost !== passwordCost) {
    decoy = { cost: passwordCost, hash: hashPassword(randomBytes(12).toString("base64")) };
  }
  await verifyPassword(password, await decoy.hash);
  return false;
}

// Tokens: 32 random bytes, given to the client once; only their SHA-256 digest is stored.

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function tokenDigest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** A new random password for the seed accounts, printed once at the first start. */
export function newDemoPassword(): string {
  return randomBytes(12).toString("base64url");
}

// Authenticator codes: RFC 6238 (SHA-1, six digits, 30-second steps), the codes of common authenticator apps.

const stepSeconds = 30;

export function newAuthenticatorSecret(): string {
  return generateSecret({ length: 20 });
}

/** The otpauth:// link of an enrolment, shown to the user as a QR code. */
export function authenticatorUri(username: string, secret: string): string {
  return generateURI({ issuer: authenticatorIssuer, label: username, secret });
}

/** The code of `secret` at the time `now` (milliseconds). */
export function authenticatorCode(secret: string, now: number): Promise<string> {
  return generate({ secret, epoch: Math.floor(now / 1000) });
}

/**
 * Checks a six-digit code against `secret`, allowing one step of clock drift either way. Answers the time step that
 * the code belongs to, or null when it does not match or belongs to `lastStep` or an earlier step (a reused code).
 */
export async function acceptedCodeStep(
  secret: string,
  code: string,
  now: number,
  lastStep: number | null,
): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const epoch = Math.floor(now / 1000);
  const result = await verify({
    secret,
    token: code,
    epoch,
    epochTolerance: stepSeconds,
    ...(lastStep === null ? {} : { afterTimeStep: lastStep }),
  });
  return result.valid ? Math.floor(epoch / stepSeconds) + result.delta : null;
}

// Sessions.

/** The signed-in account of a request, with the access token it came with. */
export interface Account {
  user: UserRow;
  token: AccessTokenRow;
}

/** Issues a new access token, optionally under a device session; answers the token itself. */
export function issueAccessToken(
  db: ServiceDatabase,
  clock: Clock,
  userId: number,
  deviceSessionId: number | null,
): string {
  const token = newToken();
  const now = clock.now();
  db.insertAccessToken(tokenDigest(token), userId, deviceSessionId, now, now + accessTokenLifetime);
  return token;
}

/** Starts a remembered sign-in on a device; answers the device-session token itself and its id. */
export function issueDeviceSession(
  db: ServiceDatabase,
  clock: Clock,
  userId: number,
  client: string,
): { sessionToken: string; id: number } {
  const sessionToken = newToken();
  const now = clock.now();
  const id = db.insertDeviceSession(tokenDigest(sessionToken), userId, client, now, now + deviceSessionLifetime);
  return { sessionToken, id };
}

/**
 * The account of a request's "Authorization: Bearer <token>" header. A missing, unknown or expired token, or one of
 * a disabled account, is refused with 401.
 */
export function requireAccount(db: ServiceDatabase, clock: Clock, authorization: string | undefined): Account {
  const match = /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(authorization ?? "");
  if (match === null) throw unauthorized("Sign in to continue.");
  const token = db.findAccessToken(tokenDigest(match[1] ?? ""));
  if (token === undefined) throw unauthorized();
  if (token.expiresAt <= clock.now()) {
    db.deleteAccessToken(token.digest);
    throw unauthorized();
  }
  const user = db.findUser(token.userId);
  if (user === undefined || !user.active) throw unauthorized();
  return { user, token };
}
