import type { ConnectionService } from "../../services/connection/connectionService";
import type { LegacySyncStatus } from "../../services/legacy/legacySyncRecords";
import type { PasswordChangeForm } from "./passwordChangeForm";
import type { DisposableWorkspace, WorkspaceRegistry } from "./workspaceRegistry";

/** What the first screen and its shell read from and ask of the connection service. */
export type ScreenConnection = Pick<
  ConnectionService,
  | "subscribe"
  | "restoring"
  | "restoreError"
  | "signedIn"
  | "requiresAuthenticator"
  | "username"
  | "admin"
  | "companies"
  | "selectedCompany"
  | "canEdit"
  | "canManageCompany"
  | "restoreSession"
  | "clearRestoreError"
  | "login"
  | "cancelLoginChallenge"
  | "logout"
  | "refreshIdentity"
  | "selectCompany"
  | "forgetLocalSession"
  | "request"
>;

export interface ConnectionScreenDeps<W extends SyncWorkspace> {
  connection: ScreenConnection;
  database: { clearCache(): void };
  workspaces: WorkspaceRegistry<W>;
  dialogs: ConnectionScreenDialogs;
  pages: ConnectionScreenPages;
  legacy?: LegacyDataMigration;
  /** Completes after the views have redrawn. */
  nextFrame?: () => Promise<void>;
}

/** The workspace state as the Sync action uses it. */
export interface SyncWorkspace extends DisposableWorkspace {
  synchronize(): Promise<void>;
  readonly syncError: string | null;
  readonly blockingError: string | null;
}

export type AccountSecurityChoice = "password" | "authenticator" | "logout_all";

/** The dialogs of the first screen and its shell; each answers null or false when dismissed. */
export interface ConnectionScreenDialogs {
  chooseAccountSecurity(): Promise<AccountSecurityChoice | null>;
  confirmSignOutAllDevices(): Promise<boolean>;
  askPasswordChange(form: PasswordChangeForm): Promise<boolean>;
}

/** The pages the shell opens on top of itself; each completes when its page has closed. */
export interface ConnectionScreenPages {
  openAdministration(): Promise<void>;
  openCompanyUsers(companyId: number, companyName: string): Promise<void>;
  openAuthenticator(): Promise<void>;
}

export type { LegacySyncStatus };

/** What the migration flow may touch of the screen that runs it: whether it is still shown, and the banner. */
export interface MigrationScreen {
  readonly shown: boolean;
  showMessage(text: string | null): void;
}

/**
 * The upload of old offline data that a Sync of an editor offers. Without it, Sync treats every company as having no
 * old data, and "Test sync" does nothing.
 */
export interface LegacyDataMigration {
  /**
   * Runs `action` as the only take-over of old data on the device, across the application's tabs: the status check,
   * the flow and the marker inside it. While another tab runs one, fails with a sentence that says so.
   */
  exclusive<T>(action: () => Promise<T>): Promise<T>;
  syncStatus(companyId: number): Promise<LegacySyncStatus>;
  /** The migration flow; true when it went through, false when it stopped early. Failures are raised. */
  migrate(testMode: boolean, screen: MigrationScreen): Promise<boolean>;
}
