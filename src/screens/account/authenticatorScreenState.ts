import type { UrlLauncher } from "../../platform/urlLauncher";
import type { ConnectionService } from "../../services/connection/connectionService";
import { changeAuthenticator, readAuthenticatorState } from "../../services/connection/serviceCalls";
import { failureMessage } from "../../utils/errors";
import { ScreenState } from "../../state/screenState";

export type AuthenticatorStep = "start" | "confirm" | "disable" | "cancel";

export type AuthenticatorConnection = Pick<ConnectionService, "request" | "username">;

export const otherDeviceMessage = "Open this setup on another device and scan its QR code.";

const codeLength = 6;

/** The authenticator screen: turns the account's authenticator protection on and off, one "authenticator" call a step. */
export class AuthenticatorScreenState extends ScreenState {
  #password = "";
  #code = "";
  #loading = true;
  #busy = false;
  #enabled = false;
  #setupUri: string | null = null;
  #message: string | null = null;
  #qrImage: string | null = null;

  constructor(
    readonly connection: AuthenticatorConnection,
    private readonly launcher: UrlLauncher,
    private readonly makeQrImage: (link: string) => Promise<string> = loadedQrImageAddress,
  ) {
    super();
  }

  get password(): string {
    return this.#password;
  }
  get code(): string {
    return this.#code;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get busy(): boolean {
    return this.#busy;
  }
  get enabled(): boolean {
    return this.#enabled;
  }
  get setupUri(): string | null {
    return this.#setupUri;
  }
  get message(): string | null {
    return this.#message;
  }
  /** The image address of the setup link's QR code, once drawn. */
  get qrImage(): string | null {
    return this.#qrImage;
  }
  get showsCodeInput(): boolean {
    return this.#enabled || this.#setupUri !== null;
  }
  /** The step of the main button. */
  get mainStep(): AuthenticatorStep {
    if (this.#enabled) return "disable";
    return this.#setupUri === null ? "start" : "confirm";
  }
  get mainLabel(): string {
    if (this.#busy) return "Please wait...";
    switch (this.mainStep) {
      case "disable":
        return "Disable authenticator";
      case "start":
        return "Set up authenticator";
      default:
        return "Verify and enable";
    }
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

  protected override start(): void {
    void this.load();
  }

  load = async (): Promise<void> => {
    try {
      const reply = await readAuthenticatorState(this.connection);
      if (this.shown) this.#enabled = reply.enabled;
    } catch (error) {
      if (this.shown) this.#message = failureMessage(error);
    }
    if (this.shown) {
      this.#loading = false;
      this.changed();
    }
  };

  action = async (step: AuthenticatorStep): Promise<void> => {
    if (this.#password === "") {
      this.#message = "Enter your current password.";
      this.changed();
      return;
    }
    if (this.#busy) return;
    this.#busy = true;
    this.#message = null;
    this.changed();
    try {
      const reply = await changeAuthenticator(this.connection, {
        action: step,
        password: this.#password,
        otp: this.#code,
      });
      if (!this.shown) return;
      this.#enabled = reply.enabled;
      this.#setSetupUri(reply.uri);
      this.#code = "";
      if (step !== "start") this.#password = "";
      if (step === "confirm") this.#message = "Authenticator enabled. Other devices have been signed out.";
      if (step === "disable") this.#message = "Authenticator disabled. Other devices have been signed out.";
    } catch (error) {
      if (this.shown) this.#message = failureMessage(error);
    } finally {
      if (this.shown) {
        this.#busy = false;
        this.changed();
      }
    }
  };

  /**
   * Hands the setup link to an authenticator on this device. Only an otpauth: link is handed on; anything else, a
   * link that cannot be read, or one that nothing accepts, asks for the setup on another device.
   */
  openInAuthenticator = async (): Promise<void> => {
    const link = this.#setupUri;
    let opened = false;
    if (link !== null && isOtpAuthLink(link)) {
      try {
        opened = await this.launcher.open(link);
      } catch {
        opened = false;
      }
    }
    if (!opened && this.shown) {
      this.#message = otherDeviceMessage;
      this.changed();
    }
  };

  #setSetupUri(uri: string | null): void {
    if (uri === this.#setupUri) return;
    this.#setupUri = uri;
    this.#qrImage = null;
    if (uri === null) return;
    this.makeQrImage(uri).then(
      (image) => {
        if (this.shown && this.#setupUri === uri) {
          this.#qrImage = image;
          this.changed();
        }
      },
      () => undefined,
    );
  }
}

/** Whether a text is a well-formed otpauth: link. */
export function isOtpAuthLink(text: string): boolean {
  try {
    return new URL(text).protocol === "otpauth:";
  } catch {
    return false;
  }
}

/** The QR picture of a setup link; the QR encoder is loaded with the first setup, not with the application. */
async function loadedQrImageAddress(link: string): Promise<string> {
  const { qrImageAddress } = await import("./authenticatorQr");
  return qrImageAddress(link);
}
