import { memo, useCallback, useDeferredValue, useMemo, useState, type ReactNode } from "react";
import { Box, Button } from "@mui/material";
import ClearAllIcon from "@mui/icons-material/ClearAll";
import GridOnIcon from "@mui/icons-material/GridOn";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import ReceiptLongOutlined from "@mui/icons-material/ReceiptLongOutlined";
import UploadIcon from "@mui/icons-material/Upload";
import type { ChallanEntry } from "../../../models/challanEntry";
import { showActionFailure } from "../../../services/appMessenger";
import { HeaderCard } from "../headerCard";
import type { HomeScreenState } from "../homeScreenState";
import { billingAction } from "../workspaceSections";
import { detailEntry } from "../../../state/entrySelection";
import { EntryDetailCard } from "./entryDetailCard";
import { EntryList } from "./entryList";
import { FilterCard } from "./filterCard";

/** The least height of the wide layout's list and detail: a row of the list and a little more. */
const wideListMinHeight = 120;
/** The list card, drawn again only when one of its inputs changes. */
const ListCard = memo(EntryList);

export const entriesText = "Search, filter, inspect stored challans, and export the filtered result to Excel.";

/** The Entries section: search, filters, actions, the list and, in the wide layout, the detail card beside it. */
export function EntriesSection({ home, wide }: { home: HomeScreenState; wide: boolean }): ReactNode {
  const state = home.state;
  // The list follows the search, the filters, the detail entry and each load as deferred work: a keystroke is
  // echoed in the search box at once, and the list is drawn again after it, in work that a further keystroke
  // interrupts. A tick box follows its tap at once.
  const current = state.filteredEntries;
  const selectedId = state.selectedEntry?.id ?? null;
  const shown = useDeferredValue(useMemo(() => ({ filtered: current, selectedId }), [current, selectedId]));
  const filtered = shown.filtered;
  const ids = state.selectedEntryIds;
  const selected = home.selectedVisibleEntries;
  const onTap = useCallback((entry: ChallanEntry) => home.tapEntry(entry, !wide), [home, wide]);
  const onTick = useCallback(
    (entry: ChallanEntry, ticked: boolean) => state.toggleEntrySelection(entry, ticked),
    [state],
  );
  // The section's scrolling column, kept as state: the list below it can only place its rows once it exists.
  const [scroll, setScroll] = useState<HTMLDivElement | null>(null);
  const listProps = {
    entries: filtered,
    selectedId,
    selectedIds: ids,
    canEdit: state.canEdit,
    onTap,
    onTick,
  };
  const top = (
    <>
      <HeaderCard title="Entries" text={entriesText} />
      <Box sx={{ mt: "20px" }}>
        <FilterCard home={home} />
      </Box>
      <EntryActions home={home} selected={selected} />
    </>
  );
  if (wide) {
    // The header, the filters and the actions stay; the list and the detail share the height below them, each
    // scrolling by itself. Only a window too low to give them `wideListMinHeight` scrolls the section as a whole.
    return (
      <Box
        role="region"
        aria-label="Entries section"
        sx={{ height: "100%", minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
      >
        <Box sx={{ flex: "0 0 auto" }}>{top}</Box>
        <Box sx={{ mt: "16px", flex: "1 1 0", minHeight: wideListMinHeight, display: "flex", gap: "16px" }}>
          <Box sx={{ flex: "10 1 0", minWidth: 0, minHeight: 0 }}>
            <ListCard {...listProps} />
          </Box>
          <Box sx={{ flex: "11 1 0", minWidth: 0, minHeight: 0 }}>
            <EntryDetailCard
              entry={detailEntry(state.selectedEntry, filtered)}
              canEdit={state.canEdit}
              onEdit={(entry) => home.startEdit(entry)}
              onDelete={(entry) => void home.confirmDelete(entry)}
            />
          </Box>
        </Box>
      </Box>
    );
  }
  return (
    <Box
      ref={setScroll}
      role="region"
      aria-label="Entries section"
      sx={{ height: "100%", minHeight: 0, overflowY: "auto" }}
    >
      {top}
      <Box sx={{ mt: "16px" }}>
        <ListCard {...listProps} scrollParent={scroll} />
      </Box>
    </Box>
  );
}

function EntryActions({ home, selected }: { home: HomeScreenState; selected: readonly ChallanEntry[] }): ReactNode {
  const state = home.state;
  const canEdit = state.canEdit;
  const bill = (billed: boolean): void => {
    home.setSelectedEntriesBilled(selected, billed).catch((error: unknown) => showActionFailure(error, billingAction));
  };
  return (
    <Box sx={{ mt: "16px", display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: "12px" }}>
      {canEdit && selected.length > 0 && (
        <>
          <Button
            variant="outlined"
            startIcon={<ReceiptLongOutlined />}
            disabled={home.billing}
            onClick={() => bill(true)}
          >
            Mark Billed ({selected.length})
          </Button>
          <Button
            variant="outlined"
            startIcon={<Inventory2Outlined />}
            disabled={home.billing}
            onClick={() => bill(false)}
          >
            Mark Unbilled
          </Button>
          <Button startIcon={<ClearAllIcon />} onClick={() => state.clearSelectedEntries()}>
            Clear Selection
          </Button>
        </>
      )}
      {home.canImport && (
        <Button variant="outlined" startIcon={<UploadIcon />} onClick={() => void home.importExcel()}>
          Import Excel
        </Button>
      )}
      <Button variant="contained" startIcon={<GridOnIcon />} onClick={() => void home.exportXlsx()}>
        Export as XLSX
      </Button>
    </Box>
  );
}
