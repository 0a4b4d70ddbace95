import { ScreenState } from "../../state/screenState";

/** The inputs of the "Change password" dialog, made when it opens and released when the change has ended. */
export class PasswordChangeForm extends ScreenState {
  /** The signed-in user name, which a password manager files the new password under. */
  readonly username: string;
  #currentPassword = "";
  #newPassword = "";

  constructor(username = "") {
    super();
    this.username = username;
  }

  get currentPassword(): string {
    return this.#currentPassword;
  }
  get newPassword(): string {
    return this.#newPassword;
  }

  setCurrentPassword(text: string): void {
    this.#currentPassword = text;
    this.changed();
  }
  setNewPassword(text: string): void {
    this.#newPassword = text;
    this.changed();
  }
}
