import type { ConnectionService, RequestBody } from "../../services/connection/connectionService";
import { changeAdministration, listAdministration } from "../../services/connection/serviceCalls";
import type { AdminAccount, AdminListing, AdminMembership } from "../../services/connection/serviceContract";
import { errorText } from "../../utils/errors";
import { AdministrationCreateForm, GrantAccessForm } from "./administrationForms";
import { ScreenState } from "../../state/screenState";

export type {
  AdminAccount,
  AdminCompany,
  AdminListing,
  AdminMembership,
} from "../../services/connection/serviceContract";
export { readListing } from "../../services/connection/serviceContract";

export interface AdministrationDialogs {
  /** The create dialog of a company or an account; true on "Create". */
  create(form: AdministrationCreateForm): Promise<boolean>;
  /** The grant dialog; true on "Grant access". */
  grant(form: GrantAccessForm): Promise<boolean>;
  /** "Disable <username>?"; true on "Disable". */
  confirmDisable(username: string): Promise<boolean>;
}

export type AdministrationConnection = Pick<ConnectionService, "request" | "refreshIdentity">;

/**
 * The platform administration screen: one listing of companies, accounts and memberships, and the changes sent
 * through the "admin" call. Failures are shown whole (a state error keeps its "Bad state: ").
 */
export class AdministrationScreenState extends ScreenState {
  #listing: AdminListing | null = null;
  #message: string | null = null;
  #busy = false;
  #readsStarted = 0;

  constructor(
    readonly connection: AdministrationConnection,
    private readonly dialogs: AdministrationDialogs,
  ) {
    super();
  }

  get listing(): AdminListing | null {
    return this.#listing;
  }
  get message(): string | null {
    return this.#message;
  }
  get busy(): boolean {
    return this.#busy;
  }
  /** The progress bar shows while a change runs or while no listing has been read yet. */
  get showsProgress(): boolean {
    return this.#busy || this.#listing === null;
  }

  protected override start(): void {
    void this.load();
  }

  /**
   * Reads the listing. Only the reply of the latest read started is shown; an older one that arrives later is
   * dropped. Never fails.
   */
  load = async (): Promise<void> => {
    const read = ++this.#readsStarted;
    try {
      const listing = await listAdministration(this.connection);
      if (!this.shown || read !== this.#readsStarted) return;
      this.#listing = listing;
      this.#message = null;
      this.changed();
    } catch (error) {
      if (!this.shown || read !== this.#readsStarted) return;
      this.#message = errorText(error);
      this.changed();
    }
  };

  /** Sends one change, then reads the listing and the identity again. One change at a time. */
  action = async (body: RequestBody): Promise<void> => {
    if (this.#busy) return;
    this.#busy = true;
    this.changed();
    try {
      await changeAdministration(this.connection, body);
      await this.load();
      await this.connection.refreshIdentity();
    } catch (error) {
      if (this.shown) this.#message = errorText(error);
    } finally {
      if (this.shown) {
        this.#busy = false;
        this.changed();
      }
    }
  };

  create = async (kind: "company" | "account"): Promise<void> => {
    const form = new AdministrationCreateForm(kind);
    try {
      if (!(await this.dialogs.create(form))) return;
      await this.action(
        kind === "company"
          ? { action: "company", name: form.name }
          : { action: "user", username: form.name, password: form.password, accountRole: form.accountRole },
      );
    } finally {
      form.dispose();
    }
  };

  grant = async (): Promise<void> => {
    const listing = this.#listing;
    if (listing === null) return;
    const form = new GrantAccessForm(
      listing.accounts.flatMap((account) => (account.id === null ? [] : [{ id: account.id, label: account.username }])),
      listing.companies.flatMap((company) => (company.id === null ? [] : [{ id: company.id, label: company.name }])),
    );
    try {
      if (!(await this.dialogs.grant(form))) return;
      if (form.userId === null || form.companyId === null) return;
      await this.action({ action: "membership", userId: form.userId, companyId: form.companyId, role: form.role });
    } finally {
      form.dispose();
    }
  };

  disable = async (account: AdminAccount): Promise<void> => {
    if (!(await this.dialogs.confirmDisable(account.username))) return;
    await this.action({ action: "disable", userId: account.rawId });
  };

  revoke = (membership: AdminMembership): Promise<void> =>
    this.action({ action: "revoke", userId: membership.userId, companyId: membership.companyId });
}

/** The status line of an account. */
export function accountStatus(account: AdminAccount): string {
  if (account.active && account.superuser) return "Administrator";
  if (account.active) return "Active";
  return "Disabled";
}

/** Superusers and disabled accounts have no disable button. */
export function canDisable(account: AdminAccount): boolean {
  return account.active && !account.superuser;
}
