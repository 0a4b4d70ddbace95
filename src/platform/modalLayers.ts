/**
 * The modal layers open on the screen (dialogs, full-screen dialogs, menus, drawers), whoever opened them. They are
 * found on the screen itself, so a dialog needs no code of its own to be closed by the system Back.
 */
export interface ModalLayers {
  /** How many modal layers are open. */
  readonly openCount: number;
  /** Dismisses the top layer as its Escape key would (a dialog answers nothing); false when none is open. */
  dismissTop(): boolean;
  /** Calls the listener after each change of the open layers. */
  subscribe(listener: () => void): () => void;
}
