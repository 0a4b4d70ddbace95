import type { ReactNode } from "react";
import type { AppState } from "../../../state/appState";

/** The Presets section: the option lists of the preset fields and their operations (being built). */
export function PresetManager(_props: { appState: AppState }): ReactNode {
  return null;
}
