/*
 * Holds what a screen listing one company's users shows, and sends the changes made there. `load`
 * reads the list and fills the private fields behind the getters; `edit` and `createUser` build a
 * form, wait for a dialog's answer and hand one request body to `change`, which sends it and then
 * loads again. After a wait the code checks `shown` before it writes, so a screen closed in the
 * meantime keeps its fields as they were. `changed()` follows the field updates to announce them.
 */
import type { ConnectionService, RequestBody } from "../../services/connection/connectionService";
import { changeCompanyUsers, listCompanyUsers } from "../../services/connection/serviceCalls";
import { companyCallPath, type CompanyUser } from "../../services/connection/serviceContract";
import { failureMessage } from "../../utils/errors";
import { roleChoices, roleLabel } from "./companyRoles";
import { CompanyAccessForm, CompanyUserCreateForm } from "./companyUserForms";
import { ScreenState } from "../../state/screenState";

export type { CompanyUser } from "../../services/connection/serviceContract";

export type AccessAnswer = "permission" | "remove";

export interface CompanyUsersDialogs {
  /** The access dialog of one user; null when cancelled or dismissed. */
  editAccess(form: CompanyAccessForm, companyName: string): Promise<AccessAnswer | null>;
  /** The create dialog; true once "Create" has passed the form's checks. */
  createUser(form: CompanyUserCreateForm, companyName: string): Promise<boolean>;
}

/**
 * Narrowed to `request`, so an object with that one method is enough as the connection.
 */
export type CompanyUsersConnection = Pick<ConnectionService, "request">;

/** The company users screen: who has access to one company, and the changes sent through its "users" call. */
export class CompanyUsersScreenState extends ScreenState {
  #users: readonly CompanyUser[] = [];
  /**
   * Starts true, so until the first answer arrives the screen counts as loading, and `canCreate`
   * and `showsEmpty` are both false.
   */
  #loading = true;
  #saving = false;
  /**
   * Tells whether the latest finished read succeeded. A failed read sets it back to false, which
   * also turns `canCreate` off.
   */
  #loaded = false;
  #canAssignAdmin = false;
  #message: string | null = null;

  constructor(
    readonly connection: CompanyUsersConnection,
    readonly companyId: number,
    readonly companyName: string,
    private readonly dialogs: CompanyUsersDialogs,
  ) {
    super();
  }

  get path(): string {
    return companyCallPath(this.companyId, "users");
  }
  get users(): readonly CompanyUser[] {
    return this.#users;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get saving(): boolean {
    return this.#saving;
  }
  get loaded(): boolean {
    return this.#loaded;
  }
  get canAssignAdmin(): boolean {
    return this.#canAssignAdmin;
  }
  get message(): string | null {
    return this.#message;
  }
  /** Loading or saving: the refresh, create and row buttons are disabled. */
  get working(): boolean {
    return this.#loading || this.#saving;
  }
  get canCreate(): boolean {
    return this.#loaded && !this.working;
  }
  /**
   * A failed load leaves zero users as well, so the length alone would pass an error off as an
   * empty company; `loaded` tells the two apart.
   */
  get showsEmpty(): boolean {
    return this.#loaded && !this.#loading && this.#users.length === 0;
  }
  get intro(): string {
    return this.#canAssignAdmin
      ? "Choose Admin, Bookkeeper, or View-only access for this company. Admins manage company users and records. Bookkeepers manage records. View-only users can view and export records."
      : "Create Bookkeeper or View-only users and manage their company access. Admins can also manage company records. Your platform administrator assigns Admin access.";
  }

  protected override start(): void {
    void this.load();
  }

  load = async ({ preserveError = false }: { preserveError?: boolean } = {}): Promise<void> => {
    if (this.shown) {
      this.#loading = true;
      if (!preserveError) this.#message = null;
      this.changed();
    }
    try {
      const listing = await listCompanyUsers(this.connection, this.companyId);
      if (!this.shown) return;
      this.#users = listing.users;
      this.#loaded = true;
      this.#canAssignAdmin = listing.canAssignAdmin;
    } catch (error) {
      if (!this.shown) return;
      // Rows from an earlier read are dropped on failure, so nobody edits a list that could not be
      // confirmed. This message also replaces one that `preserveError` had kept.
      this.#users = [];
      this.#loaded = false;
      this.#canAssignAdmin = false;
      this.#message = failureMessage(error);
    }
    this.#loading = false;
    this.changed();
  };

  /** Sends one change, then reads the users again, keeping a failure's message through that read. */
  change = async (body: RequestBody): Promise<void> => {
    // A change requested while another is running is dropped, not queued, and its promise still
    // resolves.
    if (this.#saving) return;
    this.#saving = true;
    this.#message = null;
    this.changed();
    try {
      await changeCompanyUsers(this.connection, this.companyId, body);
    } catch (error) {
      // The error is not rethrown, so `edit` and `createUser` finish normally after a failed
      // change; `message` is its only trace.
      if (this.shown) this.#message = failureMessage(error);
    }
    if (!this.shown) return;
    // The read follows a failed change too. `saving` stays true until it ends, so `working` has no
    // gap between the two calls in which buttons would become usable.
    await this.load({ preserveError: true });
    if (this.shown) {
      this.#saving = false;
      this.changed();
    }
  };

  edit = async (user: CompanyUser): Promise<void> => {
    const form = new CompanyAccessForm(user.username, roleChoices(this.#canAssignAdmin), user.role);
    try {
      const answer = await this.dialogs.editAccess(form, this.companyName);
      if (answer === null || !this.shown) return;
      // A removal ignores the role chosen in the form, and a "permission" answer without a chosen
      // role sends nothing.
      if (answer === "remove") {
        await this.change({ action: "remove", userId: user.id });
      } else if (form.role !== null) {
        await this.change({ action: "permission", userId: user.id, role: form.role });
      }
    } finally {
      // Runs after a cancel, an early return or a throw alike. Because `change` is awaited above,
      // the form is disposed only once the request and the reload have ended.
      form.dispose();
    }
  };

  createUser = async (): Promise<void> => {
    const form = new CompanyUserCreateForm(roleChoices(this.#canAssignAdmin));
    try {
      if (!(await this.dialogs.createUser(form, this.companyName)) || !this.shown) return;
      // Only the name is trimmed: " ana " is sent as "ana", while a password keeps its spaces.
      await this.change({ action: "create", username: form.username.trim(), password: form.password, role: form.role });
    } finally {
      form.dispose();
    }
  };
}

/** The second line of a user's row: the role label, and " (disabled)" for a disabled account. */
export function userStatus(user: CompanyUser): string {
  return `${roleLabel(user.role)}${user.disabled ? " (disabled)" : ""}`;
}
