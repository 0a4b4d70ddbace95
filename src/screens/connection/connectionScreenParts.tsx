import type { AppServices } from "../../services/appServices";
import { AppState } from "../../state/appState";
import { backNavigatorFor } from "../../widgets/backNavigation";
import { DialogHost } from "../../widgets/dialogHost";
import type { ScreenState } from "../../state/screenState";
import type { ConnectionScreenDialogs, ConnectionScreenPages } from "../shell/connectionScreenDeps";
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
  // The pages and the account dialogs are used only when signed in: their code loads with their first use. A page
  // asked for while one loads is not opened a second time, and none opens once the session has ended meanwhile.
  let loadingPage = false;
  const openLoaded = async (kind: ConnectionPageKind, load: () => Promise<ScreenState>): Promise<void> => {
    if (loadingPage) return;
    loadingPage = true;
    let state: ScreenState;
    try {
      state = await load();
    } finally {
      loadingPage = false;
    }
    if (!connection.signedIn) {
      state.dispose();
      return;
    }
    await pages.open(kind, state);
  };
  const opener: ConnectionScreenPages = {
    openAdministration: () =>
      openLoaded("administration", async () => {
        const [{ AdministrationScreenState }, { administrationDialogs }] = await Promise.all([
          import("../admin/administrationScreenState"),
          import("../admin/administrationDialogs"),
        ]);
        return new AdministrationScreenState(connection, administrationDialogs(dialogs));
      }),
    openCompanyUsers: (companyId, companyName) =>
      openLoaded("companyUsers", async () => {
        const [{ CompanyUsersScreenState }, { companyUsersDialogs }] = await Promise.all([
          import("../admin/companyUsersScreenState"),
          import("../admin/companyUsersDialogs"),
        ]);
        return new CompanyUsersScreenState(connection, companyId, companyName, companyUsersDialogs(dialogs));
      }),
    openAuthenticator: () =>
      openLoaded("authenticator", async () => {
        const { AuthenticatorScreenState } = await import("../account/authenticatorScreenState");
        return new AuthenticatorScreenState(connection, services.urlLauncher);
      }),
  };
  let loadingDialogs: Promise<ConnectionScreenDialogs> | null = null;
  const account = (): Promise<ConnectionScreenDialogs> =>
    (loadingDialogs ??= import("../shell/accountDialogs").then(({ accountDialogs }) => accountDialogs(dialogs)));
  const accountDialogsLoaded: ConnectionScreenDialogs = {
    chooseAccountSecurity: async () => {
      const loaded = await account();
      return connection.signedIn ? loaded.chooseAccountSecurity() : null;
    },
    confirmSignOutAllDevices: async () => {
      const loaded = await account();
      return connection.signedIn && loaded.confirmSignOutAllDevices();
    },
    askPasswordChange: async (form) => {
      const loaded = await account();
      return connection.signedIn && loaded.askPasswordChange(form);
    },
  };
  const state = new SignInState<AppState>({
    connection,
    database,
    workspaces: new WorkspaceRegistry(() => new AppState({ databaseService: database, idleTime: services.idleTime })),
    dialogs: accountDialogsLoaded,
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
