import { maxPasswordLength, minPasswordLength } from "../auth.ts";
import type { ServiceDatabase, UserRow } from "../database.ts";
import { codePointLength, type BodyReader } from "../jsonBody.ts";
import { badRequest } from "../refusal.ts";

export const tooShortPassword = `Use at least ${minPasswordLength} characters.`;

/** The longest user name, in characters. */
export const maxUsernameLength = 150;

/** Refuses a new password that is too short; answers it unchanged (passwords are never trimmed). */
export function checkNewPassword(password: string): string {
  if (codePointLength(password) < minPasswordLength) throw badRequest(tooShortPassword);
  return password;
}

/** The password of a request key, at most the longest accepted length. */
export function passwordField(body: BodyReader, key: string): string {
  return body.string(key, { maxLength: maxPasswordLength });
}

/**
 * Characters that change how a name reads without being seen: format characters (bidirectional overrides, zero-width
 * joiners and spaces) and the other characters that are drawn as nothing.
 */
export const invisibleCharacters = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/u;

/**
 * The comparison key of a user name: compatibility-composed (NFKC, so a full-width "ａ" is an "a") with its case
 * folded, so that two names that look the same have the same key.
 */
export function usernameKey(text: string): string {
  return text.normalize("NFKC").toUpperCase().toLowerCase().normalize("NFKC");
}

/**
 * The account of a user name as typed: names are compared in Unicode's composed form (NFC), so "é" typed as one
 * character or as "e" and a combining accent name the same account; letter case counts.
 */
export function findAccountByName(db: ServiceDatabase, text: string): UserRow | undefined {
  const name = text.normalize("NFC");
  const exact = db.findUserByName(name);
  if (exact !== undefined) return exact;
  // Names stored before they were kept composed.
  return db.listUsers().find((user) => user.username.normalize("NFC") === name);
}

/**
 * A user name for a new account: trimmed (the sign-in form trims what is typed) and composed (NFC), not empty,
 * without white space, control or invisible characters inside, and not taken yet by a name that looks the same.
 */
export function checkNewUsername(db: ServiceDatabase, text: string): string {
  const username = text.trim().normalize("NFC");
  if (username === "") throw badRequest("Enter a username.");
  if (codePointLength(username) > maxUsernameLength) throw badRequest("The username is too long.");
  if (/[\s\p{C}]/u.test(username) || invisibleCharacters.test(username)) {
    throw badRequest("A username cannot contain spaces, control or invisible characters.");
  }
  const key = usernameKey(username);
  if (db.listUsers().some((user) => usernameKey(user.username) === key)) {
    throw badRequest("That username is already taken.");
  }
  return username;
}
