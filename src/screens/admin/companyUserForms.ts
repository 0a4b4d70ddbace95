import type { CompanyRole } from "./companyRoles";
import { ScreenState } from "../../state/screenState";

/** The choice of the access dialog of one user; none while the user's role is not among the offered choices. */
export class CompanyAccessForm extends ScreenState {
  #role: CompanyRole | null;

  constructor(
    readonly username: string,
    readonly choices: readonly { value: CompanyRole; label: string }[],
    currentRole: unknown,
  ) {
    super();
    this.#role = choices.find((choice) => choice.value === currentRole)?.value ?? null;
  }

  get role(): CompanyRole | null {
    return this.#role;
  }
  setRole(role: CompanyRole): void {
    this.#role = role;
    this.changed();
  }
}

export const usernameLimit = 150;

/** The form of the "Create company user" dialog; its checks run when "Create" is pressed. */
export class CompanyUserCreateForm extends ScreenState {
  #username = "";
  #password = "";
  #role: CompanyRole = "editor";
  #usernameError: string | null = null;
  #passwordError: string | null = null;

  constructor(readonly choices: readonly { value: CompanyRole; label: string }[]) {
    super();
  }

  get username(): string {
    return this.#username;
  }
  get password(): string {
    return this.#password;
  }
  get role(): CompanyRole {
    return this.#role;
  }
  get usernameError(): string | null {
    return this.#usernameError;
  }
  get passwordError(): string | null {
    return this.#passwordError;
  }

  setUsername(text: string): void {
    this.#username = text.slice(0, usernameLimit);
    this.changed();
  }
  setPassword(text: string): void {
    this.#password = text;
    this.changed();
  }
  setRole(role: CompanyRole): void {
    this.#role = role;
    this.changed();
  }

  /** Runs both checks and shows their messages; true when both pass. */
  validate(): boolean {
    this.#usernameError = this.#username.trim() === "" ? "Enter a username." : null;
    this.#passwordError = this.#password.length < 7 ? "Use at least 7 characters." : null;
    this.changed();
    return this.#usernameError === null && this.#passwordError === null;
  }
}
