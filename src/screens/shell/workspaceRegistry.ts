/** What the registry needs of a workspace state: that it can be discarded. */
export interface DisposableWorkspace {
  dispose(): void;
}

/**
 * The one owner of the open workspace state. It keeps one state for the current workspace key (user name, company id
 * and role joined by ":"), makes a new one when the key changes and discards the one it replaces. It runs outside
 * the views' render, so a redraw or a development double mount never makes or discards a state.
 */
export class WorkspaceRegistry<W extends DisposableWorkspace> {
  #key: string | null = null;
  #workspace: W | null = null;

  constructor(private readonly create: () => W) {}

  get key(): string | null {
    return this.#key;
  }

  get workspace(): W | null {
    return this.#workspace;
  }

  /**
   * Makes the given key current: an unchanged key keeps its state; another key discards the old state and, unless the
   * key is none, makes a new one. Returns the current state.
   */
  update(key: string | null): W | null {
    if (key === this.#key) return this.#workspace;
    const previous = this.#workspace;
    this.#key = key;
    this.#workspace = key === null ? null : this.create();
    previous?.dispose();
    return this.#workspace;
  }
}

/** The workspace key: the user name, the company's id and the role, each in its text form, joined by ":". */
export function workspaceKey(username: string, company: { id: unknown; role: unknown } | null): string | null {
  if (company === null) return null;
  return [username, textForm(company.id), textForm(company.role)].join(":");
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  return String(value);
}
