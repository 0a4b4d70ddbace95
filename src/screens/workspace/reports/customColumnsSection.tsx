/*
 * Shows the calculated columns of the report being edited and passes every click on to the builder
 * state. The component keeps no data itself: it subscribes to the column list and the busy flag,
 * and its buttons call showCustomColumnDialog or deleteCustomColumn on that same state object. The
 * result of such a call comes back through the subscription to the definition. Add and Edit use
 * one method, told apart by whether a column is passed.
 */
import type { ReactNode } from "react";
import { Box, Button, IconButton, Typography } from "@mui/material";
import Add from "@mui/icons-material/Add";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import EditOutlined from "@mui/icons-material/EditOutlined";
import { useObservable } from "../../../widgets/useObservable";
import type { ReportBuilderTabState } from "./reportBuilderTabState";
import { ReportHeading } from "./reportHeading";

/**
 * Shared by the empty message and the column boxes. border-box counts the padding inside the 100%
 * width, so a box does not stick out of its parent.
 */
const boxLook = { backgroundColor: "#F8F4EC", borderRadius: "18px", p: 2, width: "100%", boxSizing: "border-box" } as const;

/** "Calculated Columns": the add button and one box per calculated column with its edit and delete buttons. */
export function CustomColumnsSection({ state }: { state: ReportBuilderTabState }): ReactNode {
  // The box keys join id and position, so two columns with the id "half" still get distinct keys,
  // "half-0" and "half-1". A delete shifts the later positions and remounts those boxes, which
  // loses nothing because they hold no state.
  const columns = useObservable(state, (s) => s.definition.customColumns);
  // While the state is busy, add, edit and delete are all disabled together.
  const disabled = useObservable(state, (s) => s.busy);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <ReportHeading
        title="Calculated Columns"
        description='Use numeric formulas with tokens from the report. Conditions can also check text values, for example if(supplierParty == "ABC", sales, 0).'
      />
      <Box>
        <Button
          variant="outlined"
          startIcon={<Add />}
          disabled={disabled}
          onClick={() => void state.showCustomColumnDialog()}
        >
          Add Calculated Column
        </Button>
      </Box>
      {columns.length === 0 ? (
        <Box sx={boxLook}>
          <Typography>No calculated columns yet.</Typography>
        </Box>
      ) : (
        columns.map((column, index) => (
          <Box
            key={`${column.id}-${index}`}
            sx={{ ...boxLook, display: "flex", alignItems: "center", gap: 1 }}
            data-testid="calculated-column"
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{column.name}</Typography>
              <Typography sx={{ color: "#5D6C76", fontSize: 14, overflowWrap: "anywhere" }}>
                {`${column.id} = ${column.formula}`}
              </Typography>
            </Box>
            <IconButton
              aria-label={`Edit ${column.name}`}
              disabled={disabled}
              onClick={() => void state.showCustomColumnDialog(column)}
            >
              <EditOutlined />
            </IconButton>
            <IconButton
              aria-label={`Delete ${column.name}`}
              disabled={disabled}
              onClick={() => void state.deleteCustomColumn(column)}
            >
              <DeleteOutlined />
            </IconButton>
          </Box>
        ))
      )}
    </Box>
  );
}
