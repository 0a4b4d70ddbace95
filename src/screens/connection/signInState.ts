import { StateError, failureMessage } from "../../utils/errors";
import { ScreenState } from "../../state/screenState";
import type { ConnectionScreenDeps, ScreenConnection, SyncWorkspace } from "../shell/connectionScreenDeps";
import { ShellState } from "../shell/shellState";

export type ConnectionPage = "restoring" | "retry" | "signIn" | "shell";

/**
 * The field that takes the focus once a failed sign-in has ended (its inputs were disabled while it ran, so the focus
 * was lost): the password, or the code with its text selected so that the next code typed replaces it. Each request
 * has its own serial, so a view takes it once.
 */
export interface FocusRequest {
  readonly field: "password" | "code";
  readonly serial: number;
}

const codeLength = 6;

/**
 * The first screen: which page shows, the sign-in inputs with the credentials and code steps, the restore retry, and
 * the one action guard with its busy flag and message. The signed-in shell is its `shell`; the shell's actions run
 * through this guard, so a failure that ends the session is still shown on the sign-in card.
 */
export class SignInState<W extends SyncWorkspace = SyncWorkspace> extends ScreenState {
  readonly connection: ScreenConnection;
  #username = "";
  #password = "";
  #code = "";
  #busy = false;
  #keepSignedIn = true;
  #message: string | null = null;
  #focusRequest: FocusRequest | null = null;
  /** The signed-in shell: company picker, account menu, Sync and the workspace. */
  readonly shell: ShellState<W>;
  readonly #unsubscribe: () => void;

  constructor(deps: ConnectionScreenDeps<W>) {
    super();
    this.connection = deps.connection;
    // The shell follows the connection first, so the workspace is in step before this state redraws.
    this.shell = new ShellState(deps, this);
    this.#unsubscribe = deps.connection.subscribe(this.#redraw);
    this.changed();
  }

  get username(): string {
    return this.#username;
  }
  get password(): string {
    return this.#password;
  }
  get code(): string {
    return this.#code;
  }
  get busy(): boolean {
    return this.#busy;
  }
  get keepSignedIn(): boolean {
    return this.#keepSignedIn;
  }
  get message(): string | null {
    return this.#message;
  }
  /** The field to focus after the last failed sign-in; none before one. */
  get focusRequest(): FocusRequest | null {
    return this.#focusRequest;
  }

  get page(): ConnectionPage {
    const connection = this.connection;
    if (connection.restoring) return "restoring";
    if (!connection.signedIn && connection.restoreError !== null) return "retry";
    if (!connection.signedIn) return "signIn";
    return "shell";
  }

  /** The code step is shown exactly while the connection asks for an authenticator code. */
  get codeStep(): boolean {
    return this.connection.requiresAuthenticator;
  }

  get codeStepSubtitle(): string {
    return `Enter the current six-digit code from your authenticator for ${this.#username.trim()}.`;
  }

  setUsername(text: string): void {
    this.#username = text;
    this.changed();
  }
  setPassword(text: string): void {
    this.#password = text;
    this.changed();
  }
  /** Keeps digits only, at most six. */
  setCode(text: string): void {
    this.#code = text.replace(/\D/g, "").slice(0, codeLength);
    this.changed();
  }
  setKeepSignedIn(value: boolean | null): void {
    this.#keepSignedIn = value === true;
    this.changed();
  }
  dismissMessage(): void {
    this.#message = null;
    this.changed();
  }
  /** Shows a message in the banner of the page shown. */
  showMessage(text: string): void {
    this.#message = text;
    this.changed();
  }

  protected override start(): void {
    void this.connection.restoreSession();
  }

  override dispose(): void {
    super.dispose();
    this.#unsubscribe();
    this.shell.dispose();
  }

  /**
   * The action guard: drops the action while another runs; otherwise sets the busy flag and clears the message, runs
   * the action, turns a failure into the message (without the first "Bad state: ") and clears the busy flag, touching
   * the screen only while it is still shown. Never fails.
   */
  async perform(action: () => Promise<void>): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    this.#message = null;
    this.changed();
    try {
      await action();
    } catch (error) {
      if (this.shown) {
        this.#message = failureMessage(error);
        this.changed();
      }
    } finally {
      if (this.shown) {
        this.#busy = false;
        this.changed();
      }
    }
  }

  // The first screen.

  retryRestore = (): void => {
    void this.connection.restoreSession();
  };

  signInAgain = (): void => {
    this.connection.clearRestoreError();
    this.changed();
  };

  submitLogin = (): Promise<void> =>
    this.perform(async () => {
      const codeStep = this.connection.requiresAuthenticator;
      const code = this.#code.trim();
      try {
        if (codeStep && code.length !== codeLength) {
          throw new StateError("Enter the six-digit code from your authenticator.");
        }
        await this.connection.login(this.#username.trim(), this.#password, codeStep ? code : "", this.#keepSignedIn);
      } catch (error) {
        if (this.shown) {
          const field = this.connection.requiresAuthenticator ? "code" : "password";
          this.#focusRequest = { field, serial: (this.#focusRequest?.serial ?? 0) + 1 };
        }
        throw error;
      }
      if (this.connection.signedIn) this.#password = "";
      this.#code = "";
      this.changed();
    });

  backToSignIn = (): void => {
    this.#password = "";
    this.#code = "";
    this.#message = null;
    this.changed();
    this.connection.cancelLoginChallenge();
  };

  #redraw = (): void => {
    this.changed();
  };
}
