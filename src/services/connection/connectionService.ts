import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { decodeBody, HttpTimeoutError, isUtf8Body, type HttpClient, type HttpResponse } from "../../platform/http";
import type { SecureRandom } from "../../platform/secureRandom";
import { Observable } from "../../utils/observable";
import { StateError } from "../../utils/errors";
import { readJson, writeJson, type JsonObject, type JsonValue } from "../../utils/json";
import { readJsonInSlices, visitWhole, type ListItemsVisitor } from "../../utils/jsonSlices";
import { DocumentsStreamReader } from "../../utils/jsonListStream";
import { nextTurn } from "../../utils/nextTask";
import { ApiFailure } from "./apiFailure";
import { dummyMigrationDocuments, type MigrationDocument } from "./dummyDocuments";
import { checkServiceAddress } from "./serviceAddress";
import { accountCalls, companyCallPath, isPlainObject, readIdentity, type CompanyRecord } from "./serviceContract";
import type { SessionStore } from "./sessionStore";

export type { CompanyRecord } from "./serviceContract";

export type HttpMethod = "GET" | "POST";

/** The body of a request: a JSON object. */
export type RequestBody = { readonly [key: string]: JsonValue };

/**
 * How a reply is read. By default its numbers are plain `number`s; `exactNumbers` keeps each in its own form
 * (`readJson`), for a reply that is compared digit by digit with what was sent.
 */
export interface ReplyReading {
  exactNumbers?: boolean;
  /** Takes the items of one list of the reply a slice at a time as it is read; that list is then not kept. */
  listItems?: ListItemsVisitor;
}

/**
 * Why the data that belongs to the account may no longer be shown: the session was cleared (sign-out, a refused
 * session, a password change), or another company was selected.
 */
export type SessionChange = "cleared" | "company";

export interface ConnectionServiceOptions {
  /** The service's base address, ending in "/veklorvane/api". */
  baseUrl: string;
  /** The one HTTP client of the whole run. */
  http: HttpClient;
  sessionStore: SessionStore;
  random: SecureRandom;
  /**
   * Awaited between the slices of a large reply while it is read, so that the page keeps drawing (default: the
   * page's next turn, `nextTurn`).
   */
  pause?: () => Promise<void>;
}

/** The client kind sent with the sign-in and session calls. */
export const sessionClient = "native";

/** How long one call may take, up to the last byte of its reply. */
export const requestTimeoutMs = 60_000;

/** The refusal of a write or a company path without a selected company. */
export const selectCompanyFirstMessage = "Select a company first";
export const timeoutMessage = "Connection timed out. Refresh before retrying to check whether the save completed.";
export const unavailableMessage = "The service is unavailable. Please try again later.";
export const invalidCodeMessage = "The authenticator code is invalid or already used. Enter a fresh code.";
export const storageUnavailableMessage =
  "Secure device storage is unavailable. Go back and turn off Keep me signed in, or try again.";
export const restoreFailedMessage = "Unable to restore your saved sign-in. Check the connection and retry.";
const unexpectedReplyMessage = "The service sent a reply that the application cannot use.";

const encoder = new TextEncoder();

/** A reply and the validator the service sent with it (an ETag), none when it sent none. */
export interface ValidatedReply {
  readonly reply: JsonObject;
  readonly validator: string | null;
}

/** The answer "the reply held is still current" to a GET that sent a validator. */
const unchanged = Symbol("unchanged");

/**
 * The one connection to the service: the sign-in session, the identity, the companies the account may open and
 * the selected company, and the one operation through which every call to the service's API goes.
 */
export class ConnectionService extends Observable {
  /** The client kind sent with the sign-in and session calls. */
  static readonly sessionClient = sessionClient;

  readonly baseUrl: string;
  readonly #http: HttpClient;
  readonly #sessionStore: SessionStore;
  readonly #random: SecureRandom;
  readonly #pause: () => Promise<void>;

  #token: string | null = null;
  #sessionToken: string | null = null;
  #sessionTokenRead = false;
  #restoreFuture: Promise<boolean> | null = null;
  readonly #changeListeners = new Set<(change: SessionChange) => void>();

  /** Raised by every clearing of the session; a reply that arrives under another generation changes nothing. */
  generation = 0;
  /** The sign-in is kept on this device. */
  remembered = false;
  /** A restore runs while signed out. */
  restoring = false;
  /** Why the last restore while signed out failed. */
  restoreError: string | null = null;
  username = "";
  /** The user is a platform administrator. */
  admin = false;
  /** The last sign-in attempt asks for an authenticator code. */
  requiresAuthenticator = false;
  /** The companies the account may open, sorted by name; replaced, never changed in place. */
  companies: readonly CompanyRecord[] = [];
  selectedCompany: CompanyRecord | null = null;

  constructor(options: ConnectionServiceOptions) {
    super();
    this.baseUrl = options.baseUrl;
    this.#http = options.http;
    this.#sessionStore = options.sessionStore;
    this.#random = options.random;
    this.#pause = options.pause ?? nextTurn;
  }

  /** Signed in: an access token is held. The token itself is never shown. */
  get signedIn(): boolean {
    return this.#token !== null;
  }

  get canEdit(): boolean {
    const role = this.selectedCompany?.role;
    return role === "editor" || role === "company_admin";
  }

  get canManageCompany(): boolean {
    const company = this.selectedCompany;
    return company !== null && (this.admin || company.role === "company_admin");
  }

  /**
   * Hears of every clearing of the session and every change of the selected company, for the holders of the
   * account's data (the data service's cache). Returns the function that stops listening.
   */
  onSessionChange(listener: (change: SessionChange) => void): () => void {
    this.#changeListeners.add(listener);
    return () => {
      this.#changeListeners.delete(listener);
    };
  }

  // The request layer.

  /**
   * One call to the service's API, with the one restore and one repeat after a refused session. Bound to this
   * connection, so it may be handed on as a function value (the migration upload takes it so).
   */
  readonly request = (
    method: HttpMethod,
    path: string,
    body?: RequestBody,
    reading?: ReplyReading,
  ): Promise<JsonObject> => this.performRequest(method, path, body, true, reading);

  /**
   * A GET that sends the validator of the reply held (none: a plain GET). Gives null when the service answers that
   * the held reply is still current (304), else the reply with the validator the service sent with it, if any. A
   * service that sends no validators is thus read exactly as by `request`.
   */
  async requestIfChanged(path: string, validator: string | null): Promise<ValidatedReply | null> {
    const answer = await this.#exchange("GET", path, undefined, true, validator);
    return answer === unchanged ? null : answer;
  }

  async performRequest(
    method: HttpMethod,
    path: string,
    body: RequestBody | undefined,
    retryAllowed: boolean,
    reading: ReplyReading = {},
  ): Promise<JsonObject> {
    const answer = await this.#exchange(method, path, body, retryAllowed, null, reading);
    if (answer === unchanged) throw new StateError(unavailableMessage);
    return answer.reply;
  }

  async #exchange(
    method: HttpMethod,
    path: string,
    body: RequestBody | undefined,
    retryAllowed: boolean,
    validator: string | null,
    reading: ReplyReading = {},
  ): Promise<ValidatedReply | typeof unchanged> {
    const generation = this.generation;
    checkServiceAddress(this.baseUrl);
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (this.#token !== null) headers["Authorization"] = `Bearer ${this.#token}`;
    if (validator !== null) headers["If-None-Match"] = validator;
    // A list of documents is read while it arrives; any other reply, or one read in another way, once it is complete.
    const plain = reading.exactNumbers !== true && reading.listItems === undefined;
    const streamed = plain ? new DocumentsStreamReader(this.#pause) : null;
    let response: HttpResponse;
    try {
      response = await this.#http.send({
        method: method === "GET" ? "GET" : "POST",
        url: `${this.baseUrl}/${path}`,
        headers,
        body: method === "GET" ? undefined : encoder.encode(writeJson(body ?? {})),
        timeoutMs: requestTimeoutMs,
        onBodyChunk: streamed === null ? undefined : (chunk) => streamed.push(chunk),
      });
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw new StateError(timeoutMessage);
      throw error;
    }
    // Only an answer to a validator sent may be empty: "not modified" then means the held reply is current.
    if (response.status === 304 && validator !== null) return unchanged;
    const reply =
      (streamed !== null && isUtf8Body(response.contentType)
        ? await streamed.result(response.bodyLength ?? response.body.length)
        : null) ?? (await readReply(response, this.#pause, reading));
    const status = response.status;
    if (status < 400) return { reply, validator: response.etag ?? null };
    if (path === accountCalls.login) {
      this.requiresAuthenticator = reply["requiresAuthenticator"] === true;
      this.notify();
      if (status === 401 && this.requiresAuthenticator) return { reply, validator: null };
    }
    if (
      status === 401 &&
      path !== accountCalls.login &&
      path !== accountCalls.session &&
      generation === this.generation
    ) {
      if (retryAllowed && this.remembered) {
        const restored = await this.restoreSession();
        if (restored && generation === this.generation) {
          return this.#exchange(method, path, body, false, validator, reading);
        }
      }
      if (generation === this.generation) await this.forgetLocalSession();
    }
    throw ApiFailure.fromReply(status, reply);
  }

  // Signing in and out.

  /**
   * Signs in. When the account asks for an authenticator code and none was given, returns without a session and
   * with `requiresAuthenticator` set.
   */
  async login(username: string, password: string, code: string, remember: boolean): Promise<void> {
    const reply = await this.performRequest(
      "POST",
      accountCalls.login,
      { username, password, otp: code, sessionClient, remember },
      false,
    );
    if (reply["requiresAuthenticator"] === true) {
      if (code !== "") throw new StateError(invalidCodeMessage);
      return;
    }
    const token = reply["token"];
    if (typeof token !== "string" || token === "") throw new StateError(unexpectedReplyMessage);
    const replied = reply["sessionToken"];
    const sessionToken = typeof replied === "string" && replied !== "" ? replied : null;
    try {
      if (remember && sessionToken !== null) await this.#sessionStore.write(sessionToken);
      else await this.#sessionStore.delete();
    } catch {
      if (sessionToken !== null) {
        // Nothing on this device holds the new device session now; retire it on the service. The user needs to
        // hear of the storage, whatever this call answers.
        await this.performRequest(
          "POST",
          accountCalls.session,
          { sessionClient, sessionToken, action: "forget" },
          false,
        ).catch(() => undefined);
      }
      throw new StateError(storageUnavailableMessage);
    }
    this.#sessionToken = remember ? sessionToken : null;
    this.#sessionTokenRead = true;
    this.remembered = remember && sessionToken !== null;
    this.#token = token;
    this.restoreError = null;
    this.requiresAuthenticator = false;
    this.applyIdentity(reply);
  }

  /** Restores the sign-in kept on this device; true when it was restored. Overlapping calls share one restore. */
  restoreSession(): Promise<boolean> {
    if (this.#restoreFuture !== null) return this.#restoreFuture;
    const future = this.#performRestore().finally(() => {
      if (this.#restoreFuture === future) this.#restoreFuture = null;
    });
    this.#restoreFuture = future;
    return future;
  }

  async #performRestore(): Promise<boolean> {
    const generation = this.generation;
    const beganSignedOut = this.#token === null;
    this.restoring = beganSignedOut;
    this.restoreError = null;
    this.notify();
    try {
      let sessionToken = this.#sessionToken;
      if (sessionToken === null && !this.#sessionTokenRead) {
        sessionToken = await this.#sessionStore.read();
        if (generation !== this.generation) return false;
        this.#sessionToken = sessionToken;
        this.#sessionTokenRead = true;
      }
      if (sessionToken === null) return false;
      const reply = await this.performRequest(
        "POST",
        accountCalls.session,
        { sessionClient, action: "restore", sessionToken },
        false,
      );
      if (generation !== this.generation) return false;
      const token = reply["token"];
      if (typeof token !== "string" || token === "") throw new StateError(unexpectedReplyMessage);
      this.#token = token;
      this.remembered = true;
      this.applyIdentity(reply);
      return true;
    } catch (error) {
      if (generation !== this.generation) return false;
      if (error instanceof ApiFailure && error.statusCode === 401) {
        // The service no longer knows the remembered session. A stored token that cannot be deleted is refused
        // again at the next start; the user is signed out either way.
        await this.forgetLocalSession().catch(() => undefined);
        return false;
      }
      if (beganSignedOut) {
        this.restoreError = restoreFailedMessage;
        return false;
      }
      throw error;
    } finally {
      this.restoring = false;
      this.notify();
    }
  }

  /** Signs out, on this device or (allDevices) everywhere. A failed call keeps the session and is passed on. */
  async logout({ allDevices = false }: { allDevices?: boolean } = {}): Promise<void> {
    if (allDevices && this.signedIn) {
      await this.request("POST", accountCalls.logout, { allDevices: true });
    } else if (this.remembered) {
      try {
        await this.performRequest(
          "POST",
          accountCalls.session,
          { sessionClient, action: "forget", sessionToken: this.#sessionToken },
          false,
        );
      } catch (error) {
        // A refused session means the service has already ended it: the sign-out completes here.
        if (!(error instanceof ApiFailure && error.statusCode === 401)) throw error;
      }
    } else if (this.signedIn) {
      try {
        await this.request("POST", accountCalls.logout, {});
      } catch (error) {
        // A refused token was forgotten on the way: the user is signed out, which is what was asked.
        if (this.signedIn) throw error;
      }
    }
    await this.forgetLocalSession();
  }

  /** Back from the authenticator-code step. */
  cancelLoginChallenge(): void {
    this.requiresAuthenticator = false;
    this.notify();
  }

  /** Clears the restore error (the user chose to sign in again). */
  clearRestoreError(): void {
    this.restoreError = null;
    this.notify();
  }

  /** Ends the session on this device: the stored token is deleted and everything is cleared. */
  async forgetLocalSession(): Promise<void> {
    this.generation++;
    try {
      await this.#sessionStore.delete();
    } finally {
      this.clear();
    }
  }

  clear(): void {
    this.generation++;
    this.restoring = false;
    this.#token = null;
    this.#sessionToken = null;
    this.restoreError = null;
    this.remembered = false;
    this.admin = false;
    this.requiresAuthenticator = false;
    this.username = "";
    this.companies = [];
    this.selectedCompany = null;
    this.#tell("cleared");
    this.notify();
  }

  // Identity and companies.

  /**
   * Reads the identity again. A reply that arrives after the session was cleared (and so also after another
   * sign-in, which always follows a clearing) is dropped.
   */
  async refreshIdentity(): Promise<void> {
    const generation = this.generation;
    const reply = await this.request("GET", accountCalls.me);
    if (generation !== this.generation) return;
    this.applyIdentity(reply);
  }

  applyIdentity(reply: JsonObject): void {
    const { username, admin, companies } = readIdentity(reply);
    this.username = username;
    this.admin = admin;
    const previous = this.selectedCompany;
    this.companies = companies;
    this.selectedCompany =
      (previous === null ? undefined : companies.find((company) => company.id === previous.id)) ?? companies[0] ?? null;
    if (this.selectedCompany?.id !== previous?.id) this.#tell("company");
    this.notify();
  }

  selectCompany(company: CompanyRecord | null): void {
    const previous = this.selectedCompany;
    this.selectedCompany = company;
    if (company?.id !== previous?.id) this.#tell("company");
    this.notify();
  }

  /** The API path of the selected company's call `suffix`. */
  companyPath(suffix: string): string {
    const company = this.selectedCompany;
    if (company === null) throw new StateError(selectCompanyFirstMessage);
    return companyCallPath(company.id, suffix);
  }

  // Identifiers.

  /** A new document identity: 24 secure-random bytes as 48 lower-case hexadecimal digits. */
  uid(): string {
    return bytesToHex(this.#random(24));
  }

  /** The identity of a list of documents, the same whatever order the keys of its objects stand in. */
  fingerprint(documents: readonly unknown[]): string {
    return documentsFingerprint(documents);
  }

  /** The synthetic documents of the hidden test mode, for the selected company. */
  dummyDocuments(): MigrationDocument[] {
    return dummyMigrationDocuments(this.selectedCompany?.id ?? 0);
  }

  #tell(change: SessionChange): void {
    for (const listener of [...this.#changeListeners]) listener(change);
  }
}

/** Lower-case hexadecimal SHA-256 of the compact JSON text of the documents, every object's keys in order. */
export function documentsFingerprint(documents: readonly unknown[]): string {
  return bytesToHex(sha256(utf8ToBytes(writeJson(documents, { sortKeys: true }))));
}

/**
 * The JSON object of a reply; an unreadable reply is the unavailable service. A large UTF-8 reply (a company's
 * snapshot) is read in slices with pauses between them, unless its numbers are wanted `exact`.
 */
async function readReply(
  response: HttpResponse,
  pause: () => Promise<void>,
  reading: ReplyReading,
): Promise<JsonObject> {
  const visitor = reading.listItems ?? null;
  let value: JsonValue;
  try {
    const exactNumbers = reading.exactNumbers === true;
    value =
      !exactNumbers && isUtf8Body(response.contentType)
        ? await readJsonInSlices(response.body, pause, undefined, visitor)
        : visitWhole(readJson(decodeBody(response.body, response.contentType), { numberForms: exactNumbers }), visitor);
  } catch {
    throw new StateError(unavailableMessage);
  }
  if (value === null || typeof value !== "object" || Array.isArray(value) || !isPlainObject(value)) {
    throw new StateError(unexpectedReplyMessage);
  }
  return value;
}
