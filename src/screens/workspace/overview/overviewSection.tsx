import type { ReactNode } from "react";
import { HeaderCard } from "../headerCard";
import type { HomeScreenState } from "../homeScreenState";
import { SectionScroll } from "../sectionScroll";

export const overviewText =
  "A billed-versus-unbilled snapshot of the currently visible challans, grouped by tarlo and party.";

/** The Overview section: the timeline card, the statistic tiles and the lists of the window's entries. */
export function OverviewSection(_props: { home: HomeScreenState; wide: boolean; windowWidth: number }): ReactNode {
  return (
    <SectionScroll label="Overview">
      <HeaderCard title="Overview" text={overviewText} />
    </SectionScroll>
  );
}
