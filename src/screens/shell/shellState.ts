import { StateError, failureMessage } from "../../utils/errors";
import { nextTask } from "../../utils/nextTask";
import type { CompanyRecord } from "../../services/connection/connectionService";
import { changePassword } from "../../services/connection/serviceCalls";
import { ScreenState } from "../../state/screenState";
import type { ConnectionScreenDeps, MigrationScreen, ScreenConnection, SyncWorkspace } from "./connectionScreenDeps";
import { PasswordChangeForm } from "./passwordChangeForm";
import { workspaceKey } from "./workspaceRegistry";

/** The first screen's action guard, through which the shell's actions run and its banner is shown. */
export interface ShellActionGuard {
  readonly busy: boolean;
  readonly message: string | null;
  perform(action: () => Promise<void>): Promise<void>;
  showMessage(text: string): void;
  dismissMessage(): void;
}

export type AccountMenuValue = "admin" | "company_users" | "dummy" | "security" | "logout";

export type AccountMenuEntry =
  { kind: "user"; label: string } | { kind: "item"; value: AccountMenuValue; label: string } | { kind: "divider" };

/** The user names and the company-name ending of the hidden "Test sync" entry. */
export const testSyncUsernames: readonly string[] = ["trial_tenant_x", "trial_tenant_y"];
export const testSyncCompanySuffix = "[SAMPLE TENANTS]";

function migrationScreen(shown: () => boolean, showMessage: (text: string | null) => void): MigrationScreen {
  return {
    get shown() {
      return shown();
    },
    showMessage,
  };
}

/**
 * The signed-in shell: the company picker, the account menu, Sync with its banner, sign-out and account security,
 * and the workspace state of the account and company selected.
 */
export class ShellState<W extends SyncWorkspace = SyncWorkspace> extends ScreenState {
  readonly connection: ScreenConnection;
  readonly #deps: ConnectionScreenDeps<W>;
  readonly #guard: ShellActionGuard;
  readonly #nextFrame: () => Promise<void>;
  readonly #unsubscribe: () => void;
  /** The migration flow's view of this screen. */
  readonly #migrationScreen: MigrationScreen = migrationScreen(
    () => this.shown,
    (text) => {
      if (!this.shown) return;
      if (text === null) this.#guard.dismissMessage();
      else this.#guard.showMessage(text);
    },
  );

  constructor(deps: ConnectionScreenDeps<W>, guard: ShellActionGuard) {
    super();
    this.#deps = deps;
    this.#guard = guard;
    this.connection = deps.connection;
    this.#nextFrame = deps.nextFrame ?? nextTask;
    this.#unsubscribe = deps.connection.subscribe(this.#followConnection);
    this.#followConnection();
  }

  get busy(): boolean {
    return this.#guard.busy;
  }
  /** The banner's text. */
  get message(): string | null {
    return this.#guard.message;
  }
  dismissMessage(): void {
    this.#guard.dismissMessage();
  }
  get workspaceKey(): string | null {
    return this.#deps.workspaces.key;
  }
  /** The workspace state of the account and company selected; none while signed out. */
  get workspace(): W | null {
    return this.#deps.workspaces.workspace;
  }

  override dispose(): void {
    super.dispose();
    this.#unsubscribe();
  }

  /** Choosing a company in the picker. Choosing the one already selected changes nothing, so its cache stays. */
  changeCompany = (companyId: number): void => {
    const selected = this.connection.selectedCompany;
    if (selected !== null && selected.id === companyId) return;
    this.#deps.database.clearCache();
    this.connection.selectCompany(this.connection.companies.find((company) => company.id === companyId) ?? null);
  };

  /** The entries of the account menu as they stand now. */
  get accountMenu(): AccountMenuEntry[] {
    const connection = this.connection;
    const entries: AccountMenuEntry[] = [{ kind: "user", label: connection.username }];
    if (connection.admin) entries.push({ kind: "item", value: "admin", label: "Platform administration" });
    if (connection.canManageCompany) {
      entries.push({ kind: "item", value: "company_users", label: "Company users" });
    }
    if (this.canTestSync) entries.push({ kind: "item", value: "dummy", label: "Test sync" });
    entries.push({ kind: "divider" });
    entries.push({ kind: "item", value: "security", label: "Account & security" });
    entries.push({ kind: "item", value: "logout", label: "Sign out" });
    return entries;
  }

  /**
   * Carries out a choice of the account menu; `menuCompany` is the company selected when the menu was opened. Each
   * condition is tested again now.
   */
  chooseMenu = async (value: AccountMenuValue, menuCompany: CompanyRecord | null): Promise<void> => {
    const connection = this.connection;
    switch (value) {
      case "logout":
        await this.signOut();
        return;
      case "admin":
        if (connection.admin) await this.#deps.pages.openAdministration();
        return;
      case "company_users":
        if (menuCompany !== null && connection.canManageCompany) {
          await this.#deps.pages.openCompanyUsers(menuCompany.id, menuCompany.name);
        }
        return;
      case "security":
        await this.accountSecurity();
        return;
      case "dummy":
        if (this.canTestSync) await this.migration();
        return;
    }
  };

  /** Opens the administration screen from the hint shown without a company. */
  openAdministration = async (): Promise<void> => {
    if (this.connection.admin) await this.#deps.pages.openAdministration();
  };

  /** Signs this device out; the data cache is cleared only once the sign-out has succeeded. */
  signOut = (): Promise<void> =>
    this.#guard.perform(async () => {
      await this.connection.logout();
      this.#deps.database.clearCache();
    });

  /** Whether the hidden "Test sync" entry is offered. */
  get canTestSync(): boolean {
    const connection = this.connection;
    const name = connection.selectedCompany?.name ?? "";
    return (
      connection.canEdit && testSyncUsernames.includes(connection.username) && name.endsWith(testSyncCompanySuffix)
    );
  }

  /**
   * The "Test sync" entry: the migration flow in test mode. Once it went through, the workspace reloads in the
   * background, so the Entries section shows the records without a Sync; the outcome stays in the banner.
   */
  migration = (): Promise<void> =>
    this.#guard.perform(async () => {
      const legacy = this.#deps.legacy;
      if (legacy === undefined) return;
      const companyId = this.connection.selectedCompany?.id ?? null;
      const workspace = this.workspace;
      if (!(await legacy.migrate(true, this.#migrationScreen))) return;
      if (!this.shown || workspace === null || (this.connection.selectedCompany?.id ?? null) !== companyId) return;
      await workspace.synchronize();
      const loadError = workspace.syncError ?? workspace.blockingError;
      if (loadError !== null) throw new StateError(`${this.#guard.message ?? ""} ${loadError}`.trim());
    });

  /** The Sync button: refreshes the identity, follows a company change, reloads and reports in the banner. */
  synchronize = (): Promise<void> =>
    this.#guard.perform(async () => {
      const connection = this.connection;
      const before = connection.selectedCompany?.id ?? null;
      await connection.refreshIdentity();
      if (!this.shown) return;
      if ((connection.selectedCompany?.id ?? null) !== before) this.#deps.database.clearCache();
      await this.#nextFrame();
      if (!this.shown) return;
      const companyId = connection.selectedCompany?.id ?? null;
      if (companyId === null) {
        this.#guard.showMessage("Company access refreshed. Ask your administrator to grant company access.");
        return;
      }
      const workspace = this.workspace;
      let note: string | null = null;
      try {
        note = await this.#legacyNote(companyId);
      } catch (error) {
        note = `Local sync needs review: ${failureMessage(error)}`;
      }
      if ((connection.selectedCompany?.id ?? null) !== companyId || workspace === null) return;
      await workspace.synchronize();
      const loadError = workspace.syncError ?? workspace.blockingError;
      if (loadError !== null) throw new StateError(`${note ?? ""} ${loadError}`.trim());
      if (this.shown) this.#guard.showMessage(note ?? "Synced. Latest company data loaded.");
    });

  async #legacyNote(companyId: number): Promise<string | null> {
    const legacy = this.#deps.legacy;
    if (legacy === undefined || !this.connection.canEdit) return null;
    // One take-over at a time across the tabs: the status is read with the lock held, and the lock is kept until
    // the marker is written.
    return legacy.exclusive(async () => {
      switch (await legacy.syncStatus(companyId)) {
        case "pending":
          return (await legacy.migrate(false, this.#migrationScreen))
            ? null
            : "Local upload cancelled. Latest server data loaded; local records remain on this device.";
        case "otherCompany":
          return "Local records belong to another company. Select that company to upload them. Latest server data loaded.";
        default:
          return null;
      }
    });
  }

  // Account and security.

  accountSecurity = async (): Promise<void> => {
    const choice = await this.#deps.dialogs.chooseAccountSecurity();
    if (!this.shown || choice === null) return;
    switch (choice) {
      case "password":
        await this.changePassword();
        return;
      case "authenticator":
        await this.#deps.pages.openAuthenticator();
        return;
      case "logout_all":
        if (!(await this.#deps.dialogs.confirmSignOutAllDevices()) || !this.shown) return;
        await this.#guard.perform(async () => {
          await this.connection.logout({ allDevices: true });
          this.#deps.database.clearCache();
        });
        return;
    }
  };

  changePassword = async (): Promise<void> => {
    const form = new PasswordChangeForm(this.connection.username);
    try {
      if (!(await this.#deps.dialogs.askPasswordChange(form)) || !this.shown) return;
      await this.#guard.perform(async () => {
        await changePassword(this.connection, {
          currentPassword: form.currentPassword,
          newPassword: form.newPassword,
        });
        await this.connection.forgetLocalSession();
        this.#deps.database.clearCache();
      });
    } finally {
      form.dispose();
    }
  };

  /** Follows the connection: keeps the workspace key and state in step with the account and company, and redraws. */
  #followConnection = (): void => {
    const connection = this.connection;
    const key = !connection.signedIn ? null : workspaceKey(connection.username, connection.selectedCompany);
    this.#deps.workspaces.update(key);
    this.changed();
  };
}
