import { showUncaughtError, type AppMessenger } from "../../../services/appMessenger";
import type { AppState } from "../../../state/appState";
import { DialogHost } from "../../../widgets/dialogHost";
import { presetManagerDialogs } from "./presetDialogs";
import { PresetManagerState } from "./presetManagerState";

/** The preset manager's state with the host its dialogs open in. */
export interface PresetManagerParts {
  readonly state: PresetManagerState;
  readonly dialogs: DialogHost;
}

const made = new WeakMap<AppState, PresetManagerParts>();

/**
 * The manager's parts of one workspace, made once for it and kept as long as it: outside any view's render, so the
 * workspace's progress page, redraws and development double mounts never make a second set while an action runs.
 */
export function presetManagerParts(appState: AppState, messenger: AppMessenger): PresetManagerParts {
  let parts = made.get(appState);
  if (parts === undefined) {
    const dialogs = new DialogHost();
    const state = new PresetManagerState({
      workspace: appState,
      dialogs: presetManagerDialogs(dialogs),
      showNotice: (text) => messenger.show(text),
      reportFailure: (error) => showUncaughtError(error),
    });
    parts = { state, dialogs };
    made.set(appState, parts);
  }
  return parts;
}
