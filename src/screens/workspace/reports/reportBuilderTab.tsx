import type { ReactNode } from "react";
import type { AppState } from "../../../state/appState";

/** The Reports section: the report builder over the workspace's loaded entries (being built). */
export function ReportBuilderTab(_props: { appState: AppState }): ReactNode {
  return null;
}
