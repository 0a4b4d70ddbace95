/*
 * Draws the inputs that narrow the entries and keeps no filter value itself. Values are read from
 * the app state while drawing, except the search text, which `home` holds, and each change goes
 * straight back through a setter, so the card has to be drawn again for a new value to show. Most
 * menus come from one table that pairs a label with functions to read and set a filter, and they
 * share one memoized autocomplete. The billing status is a plain select over a fixed list.
 */
import { memo, type ReactNode } from "react";
import { Autocomplete, Box, Button, InputAdornment, MenuItem, TextField, Tooltip } from "@mui/material";
import FilterAltOffOutlined from "@mui/icons-material/FilterAltOffOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import SearchIcon from "@mui/icons-material/Search";
import type { AppState } from "../../../state/appState";
import { DateFilterChip } from "../../../widgets/dateFilterChip";
import { SectionCard } from "../../../widgets/sectionCard";
import type { HomeScreenState } from "../homeScreenState";
import { billingStatusOptions, menuOptions } from "./entriesRules";
import { useBackClosedPopup } from "../../../widgets/backNavigation";
import { wrapAnywhereOptions } from "../../../widgets/textWrap";

/**
 * Serves as the tooltip and as the icon's accessible label. It only describes the search, so it
 * has to be kept in step by hand with the fields that are searched.
 */
export const searchTooltip =
  "Filters by challan no., supplier/receiver, vessel, location, loader, item name, and narration.";

/**
 * Describes one menu. The functions take the state as an argument instead of closing over it, so a
 * description can be a constant outside the components.
 */
interface MenuSpec {
  /**
   * Shown on the input and used as the React key, so it must be unique in the table.
   */
  label: string;
  /**
   * Called only when an open menu is drawn, so a costly list is not built for closed ones.
   */
  options: (state: AppState) => readonly string[];
  /**
   * Read at each draw of the card and passed to the menu as a prop.
   */
  value: (state: AppState) => string;
  /**
   * Receives "All" when the choice is cleared, never null.
   */
  set: (state: AppState, value: string) => void;
}

/**
 * The order here is the order on screen, and another filter of this kind needs only another
 * element. The table must stay outside the component: objects built anew at each draw would make
 * every memoized menu draw again.
 */
const menus: readonly MenuSpec[] = [
  {
    label: "Party (Any Side)",
    options: (s) => s.parties,
    value: (s) => s.partyFilter,
    set: (s, v) => s.setPartyFilter(v),
  },
  { label: "Loader", options: (s) => s.loaders, value: (s) => s.loaderFilter, set: (s, v) => s.setLoaderFilter(v) },
  {
    label: "Mother Vessel",
    options: (s) => s.motherVessels,
    value: (s) => s.motherVesselFilter,
    set: (s, v) => s.setMotherVesselFilter(v),
  },
  {
    label: "VEK Vessel",
    options: (s) => s.vekVessels,
    value: (s) => s.vekVesselFilter,
    set: (s, v) => s.setVekVesselFilter(v),
  },
  {
    label: "Lighter Vessel",
    options: (s) => s.lighterVessels,
    value: (s) => s.lighterVesselFilter,
    set: (s, v) => s.setLighterVesselFilter(v),
  },
  {
    label: "Loading Point",
    options: (s) => s.loadingPoints,
    value: (s) => s.loadingPointFilter,
    set: (s, v) => s.setLoadingPointFilter(v),
  },
  {
    label: "Delivery Point",
    options: (s) => s.deliveryPoints,
    value: (s) => s.deliveryPointFilter,
    set: (s, v) => s.setDeliveryPointFilter(v),
  },
];

/** The filter card: the search box, the eight menus, the two date chips and "Clear Filters". */
export function FilterCard({ home }: { home: HomeScreenState }): ReactNode {
  const state = home.state;
  // Each menu gets its value beside the state because `memo` compares props by identity: a change
  // within the same state object would go unnoticed without it. The billing select also passes its
  // current value to `menuOptions`, so that the value is among the options offered.
  return (
    <SectionCard padding={24}>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "16px", alignItems: "flex-end" }}>
        <TextField
          label="Search"
          value={home.searchText}
          onChange={(event) => home.setSearchText(event.target.value)}
          sx={{ width: 320, maxWidth: "100%" }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={searchTooltip}>
                    <InfoOutlined fontSize="small" aria-label={searchTooltip} />
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        {menus.map((menu) => (
          <FilterMenu key={menu.label} menu={menu} state={state} value={menu.value(state)} />
        ))}
        <TextField
          select
          label="Billing Status"
          value={state.billedFilter}
          onChange={(event) => state.setBilledFilter(event.target.value)}
          sx={{ width: 220, maxWidth: "100%" }}
        >
          {menuOptions(billingStatusOptions, state.billedFilter).map((option) => (
            <MenuItem key={option} value={option}>
              {option}
            </MenuItem>
          ))}
        </TextField>
        <DateFilterChip
          label="From Date"
          date={state.entriesFromDate}
          onChange={(date) => state.setEntriesFromDate(date)}
          today={home.clock}
        />
        <DateFilterChip
          label="To Date"
          date={state.entriesToDate}
          onChange={(date) => state.setEntriesToDate(date)}
          today={home.clock}
        />
        <Button
          variant="outlined"
          startIcon={<FilterAltOffOutlined />}
          onClick={() => home.clearFilters()}
          sx={{ height: 48 }}
        >
          Clear Filters
        </Button>
      </Box>
    </SectionCard>
  );
}

/**
 * A menu that accepts typing: the options narrow to those containing the typed text; no choice means "All". Its
 * options are read only while it is open, and it is drawn again only when it opens or closes or its value changes
 * (not at every keystroke of the search box).
 */
const FilterMenu = memo(function FilterMenu(props: { menu: MenuSpec; state: AppState; value: string }): ReactNode {
  const { menu, state, value } = props;
  const label = menu.label;
  // Holds the open state together with the props that control the popup. It is spread into the
  // autocomplete and also read here, to decide which options to offer.
  const popup = useBackClosedPopup();
  // While closed, a menu set to "X" offers just "All" and "X", which is enough for the
  // autocomplete to find its value among the options; opening it draws the menu again with the
  // full list. Clearing the input reports null, which is stored as "All". With `autoHighlight`,
  // Enter takes the first match of the typed text.
  return (
    <Autocomplete
      {...popup}
      slotProps={{ listbox: { sx: wrapAnywhereOptions } }}
      options={menuOptions(popup.open ? menu.options(state) : closedOptions, value)}
      value={value}
      onChange={(_event, chosen: string | null) => menu.set(state, chosen ?? "All")}
      autoHighlight
      openOnFocus
      sx={{ width: 240, maxWidth: "100%" }}
      renderInput={(params) => <TextField {...params} label={label} />}
    />
  );
});

/** What a closed menu offers: only "All" besides its value, which `menuOptions` adds. */
const closedOptions: readonly string[] = ["All"];
