import type { ReactNode } from "react";
import { HeaderCard } from "../headerCard";
import type { HomeScreenState } from "../homeScreenState";
import { SectionScroll } from "../sectionScroll";

export const entriesText = "Search, filter, inspect stored challans, and export the filtered result to Excel.";

/** The Entries section: search, filters, actions, the list and the detail. */
export function EntriesSection(_props: { home: HomeScreenState; wide: boolean }): ReactNode {
  return (
    <SectionScroll label="Entries">
      <HeaderCard title="Entries" text={entriesText} />
    </SectionScroll>
  );
}
