import type { AppServices } from "../../services/appServices";
import { AppState } from "../../state/appState";
import { backNavigatorFor } from "../../widgets/backNavigation";
import { DialogHost } from "../../widgets/dialogHost";
import { accountDialogs } from "../shell/accountDialogs";
import { administrationDialogs } from "../admin/administrationDialogs";
import { AdministrationScreenState } from "../admin/administrationScreenState";
import { AuthenticatorScreenState } from "../account/authenticatorScreenState";
import { companyUsersDialogs } from "../admin/companyUsersDialogs";
import { CompanyUsersScreenState } from "../admin/companyUsersScreenState";
import type { ConnectionScreenPages } from "../shell/connectionScreenDeps";
import { SignInState } from "./signInState";
import { PageStack } from "./pageStack";
import { WorkspaceRegistry } from "../shell/workspaceRegistry";
import { legacyMigration } from "../shell/legacyMigration";

export type ConnectionPageKind = "administration" | "companyUsers" | "authenticator";

/** The first screen's state with the dialog host and the page stack it opens its dialogs and pages in. */
export interface ConnectionScreenParts {
  readonly state: SignInState<AppState>;
  readonly dialogs: DialogHost;
  readonly pages: PageStack<ConnectionPageKind>;
}

const made = new WeakMap<AppServices, ConnectionScreenParts>();

/**
 * The first screen's parts for this run, made once and kept for the whole run (the first screen is the
 * application's home). They are made here, outside any view's render, so redraws and development double mounts
 * never make a second set or a second workspace state.
 */
export function connectionScreenParts(services: AppServices): ConnectionScreenParts {
  let parts = made.get(services);
  if (parts === undefined) {
    parts = makeParts(services);
    made.set(services, parts);
  }
  return parts;
}

function makeParts(services: AppServices): ConnectionScreenParts {
  const connection = services.connection;
  const database = services.database;
  const dialogs = new DialogHost();
  const pages = new PageStack<ConnectionPageKind>();
  const opener: ConnectionScreenPages = {
    openAdministration: () =>
      pages.open("administration", new AdministrationScreenState(connection, administrationDialogs(dialogs))),
    openCompanyUsers: (companyId, companyName) =>
      pages.open(
        "companyUsers",
        new CompanyUsersScreenState(connection, companyId, companyName, companyUsersDialogs(dialogs)),
      ),
    openAuthenticator: () =>
      pages.open("authenticator", new AuthenticatorScreenState(connection, services.urlLauncher)),
  };
  const state = new SignInState<AppState>({
    connection,
    database,
    workspaces: new WorkspaceRegistry(() => new AppState({ databaseService: database, idleTime: services.idleTime })),
    dialogs: accountDialogs(dialogs),
    pages: opener,
    legacy: legacyMigration(services, connection, dialogs),
  });
  // The system Back closes the top dialog, then the top page; on the first screen itself it leaves the application.
  backNavigatorFor(services).addLayer(pages);
  // Pages and dialogs opened for a session do not outlive it: after any sign-out they close.
  connection.subscribe(() => {
    if (connection.signedIn) return;
    pages.closeAll();
    dialogs.dismissAll();
  });
  return { state, dialogs, pages };
}
