import type { AppState } from "../../../state/appState";
import { Observable } from "../../../utils/observable";
import { PresetEditForm, PresetSplitForm, type ShowNotice } from "./presetForms";
import { deletePlan, editDialogTitle, renamePlan, splitDialogTitle } from "./presetManagerRules";

/** What the manager needs of the workspace state: the usage count and the field-option operations. */
export type PresetWorkspace = Pick<
  AppState,
  "disposed" | "countFieldUsage" | "addFieldOption" | "renameFieldOption" | "splitFieldOption" | "deleteFieldOption"
>;

export interface PresetQuestion {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
}

/** The manager's dialogs; each completes when it closes. */
export interface PresetManagerDialogs {
  /** The add or rename dialog; true once "Save" has accepted the form's text. */
  edit(form: PresetEditForm): Promise<boolean>;
  /** The split dialog; true once "Save Split" has taken the form's rows. */
  split(form: PresetSplitForm): Promise<boolean>;
  /** A confirmation; true only for its filled button, never when dismissed. */
  confirm(question: PresetQuestion): Promise<boolean>;
}

export interface PresetManagerOptions {
  workspace: PresetWorkspace;
  dialogs: PresetManagerDialogs;
  /** A transient notice of the manager (a refused value). */
  showNotice: ShowNotice;
  /** Hands a failed operation to the application-wide failure notice. */
  reportFailure: (error: unknown) => void;
}

/**
 * The preset manager's actions: add, rename, split and delete one value of one field, each through its dialogs and
 * then one field-option operation of the workspace state. One action runs at a time: while its dialogs are open or
 * its request runs, the other actions are ignored, and while the request runs the view disables them, so a
 * repeated press sends nothing twice.
 *
 * The state belongs to its workspace and outlives the view, which the workspace replaces by its progress page
 * during a reload; a step after a dialog goes on only while a view is attached and the workspace is open.
 */
export class PresetManagerState extends Observable {
  readonly #workspace: PresetWorkspace;
  readonly #dialogs: PresetManagerDialogs;
  readonly #showNotice: ShowNotice;
  readonly #reportFailure: (error: unknown) => void;
  #views = 0;
  #acting = false;
  #busy = false;

  constructor({ workspace, dialogs, showNotice, reportFailure }: PresetManagerOptions) {
    super();
    this.#workspace = workspace;
    this.#dialogs = dialogs;
    this.#showNotice = showNotice;
    this.#reportFailure = reportFailure;
  }

  /** A request of the manager runs: its buttons are disabled. */
  get busy(): boolean {
    return this.#busy;
  }

  /** A view shows the manager and the workspace is still open. */
  get shown(): boolean {
    return this.#views > 0 && !this.#workspace.disposed;
  }

  /** Called by a view when it mounts; the returned function detaches it again. */
  attachView(): () => void {
    this.#views += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.#views -= 1;
    };
  }

  /** Opens the edit dialog without a value and adds the value it gives. */
  add = (field: string): Promise<void> =>
    this.#act(async () => {
      const form = new PresetEditForm(editDialogTitle(field, null), null, this.#showNotice);
      const value = await this.#edit(form);
      if (value === null || value === "") return;
      await this.#request(() => this.#workspace.addFieldOption(field, value));
    });

  /** Opens the edit dialog with the value; a new text renames it, asking first when entries use the value. */
  edit = (field: string, current: string): Promise<void> =>
    this.#act(async () => {
      const form = new PresetEditForm(editDialogTitle(field, current), current, this.#showNotice);
      const value = await this.#edit(form);
      if (value === null || value === "") return;
      const plan = renamePlan(current, value, this.#workspace.countFieldUsage(field, current));
      if (plan.kind === "nothing") return;
      if (plan.kind === "rename") {
        await this.#request(() => this.#workspace.renameFieldOption(field, current, value));
        return;
      }
      if (!(await this.#dialogs.confirm(plan)) || !this.shown) return;
      await this.#request(() => this.#workspace.renameFieldOption(field, current, value, { updateEntries: true }));
    });

  /** Opens the split dialog with the value's single names and splits the value into the parts it gives. */
  split = (field: string, value: string): Promise<void> =>
    this.#act(async () => {
      const form = new PresetSplitForm(splitDialogTitle(field), value, this.#showNotice);
      let taken: boolean;
      try {
        taken = await this.#dialogs.split(form);
      } finally {
        form.dispose();
      }
      const parts = form.result;
      if (!taken || !this.shown || parts === null || parts.length === 0) return;
      await this.#request(() => this.#workspace.splitFieldOption(field, value, parts));
    });

  /** Deletes the value: at once when no entry uses it, else after asking, clearing it from those entries. */
  remove = (field: string, value: string): Promise<void> =>
    this.#act(async () => {
      const plan = deletePlan(field, value, this.#workspace.countFieldUsage(field, value));
      if (plan.kind === "delete") {
        await this.#request(() => this.#workspace.deleteFieldOption(field, value));
        return;
      }
      if (!(await this.#dialogs.confirm(plan)) || !this.shown) return;
      await this.#request(() => this.#workspace.deleteFieldOption(field, value, { clearEntries: true }));
    });

  /** Runs one action unless another is running. */
  async #act(action: () => Promise<void>): Promise<void> {
    if (this.#acting || !this.shown) return;
    this.#acting = true;
    try {
      await action();
    } finally {
      this.#acting = false;
    }
  }

  /** The edit dialog's accepted text, or none when it was cancelled or the manager has gone. */
  async #edit(form: PresetEditForm): Promise<string | null> {
    try {
      const saved = await this.#dialogs.edit(form);
      return saved && this.shown ? form.result : null;
    } finally {
      form.dispose();
    }
  }

  /** Runs one workspace operation with the buttons disabled; a failure goes to the application-wide notice. */
  async #request(operation: () => Promise<void>): Promise<void> {
    this.#busy = true;
    this.notify();
    try {
      await operation();
    } catch (error) {
      this.#reportFailure(error);
    } finally {
      this.#busy = false;
      this.notify();
    }
  }
}
