/*
 * Holds what is entered in two administration dialogs outside React, so the values remain readable
 * once the dialog has closed. A dialog shows them through the getters and writes through the
 * setters. Each setter stores first and calls changed() last, so whoever redraws on that call
 * reads the new value.
 */
import type { CompanyRole } from "./companyRoles";
import { ScreenState } from "../../state/screenState";

export type AccountRole = "user" | "admin";

/** The inputs of the "Create company" and "Create account" dialogs. */
export class AdministrationCreateForm extends ScreenState {
  #name = "";
  #password = "";
  /**
   * An administrator account takes a deliberate choice, since an untouched form says "user".
   */
  #accountRole: AccountRole = "user";

  /**
   * Fixed for the form's life; the title, the name label and the inputs the dialog draws follow
   * from it.
   */
  constructor(readonly kind: "company" | "account") {
    super();
  }

  get title(): string {
    return this.kind === "company" ? "Create company" : "Create account";
  }
  get nameLabel(): string {
    return this.kind === "company" ? "Company name" : "Username";
  }
  get name(): string {
    return this.#name;
  }
  get password(): string {
    return this.#password;
  }
  get accountRole(): AccountRole {
    return this.#accountRole;
  }

  setName(text: string): void {
    this.#name = text;
    this.changed();
  }
  setPassword(text: string): void {
    this.#password = text;
    this.changed();
  }
  setAccountRole(role: AccountRole): void {
    this.#accountRole = role;
    this.changed();
  }
}

/** The choices of the "Grant company access" dialog. */
export class GrantAccessForm extends ScreenState {
  #userId: number | null = null;
  #companyId: number | null = null;
  /**
   * Starts with a value, unlike the two ids, so complete does not need to look at it.
   */
  #role: CompanyRole = "editor";

  constructor(
    readonly accounts: readonly { id: number; label: string }[],
    readonly companies: readonly { id: number; label: string }[],
  ) {
    super();
  }

  get userId(): number | null {
    return this.#userId;
  }
  get companyId(): number | null {
    return this.#companyId;
  }
  get role(): CompanyRole {
    return this.#role;
  }
  /** "Grant access" is offered once both an account and a company are chosen. */
  get complete(): boolean {
    // Compared with null rather than tested for truth, so an id of 0 would count as chosen.
    return this.#userId !== null && this.#companyId !== null;
  }

  setUserId(id: number | null): void {
    // Null takes the choice back, which makes complete false again.
    this.#userId = id;
    this.changed();
  }
  setCompanyId(id: number | null): void {
    this.#companyId = id;
    this.changed();
  }
  setRole(role: CompanyRole): void {
    this.#role = role;
    this.changed();
  }
}
