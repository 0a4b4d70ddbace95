import type { ReactNode } from "react";
import type { ChallanEntry } from "../../../models/challanEntry";
import type { HomeScreenState } from "../homeScreenState";

/** The narrow layout's full-screen detail of one entry (being built). */
export function EntryDetailDialog(_props: {
  entry: ChallanEntry;
  home: HomeScreenState;
  onClose: () => void;
}): ReactNode {
  return null;
}
