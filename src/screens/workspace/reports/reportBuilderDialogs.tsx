/*
 * Turns the builder state's questions into React dialogs, so the state can await an answer without
 * knowing how it is drawn.
 */
import type { ReportCustomColumn } from "../../../models/reportCustomColumn";
import type { ReportPdfOptions } from "../../../services/pdf/pdfReportOptions";
import { ConfirmDialog } from "../../../widgets/confirmDialog";
import type { DialogHost } from "../../../widgets/dialogHost";
import { CustomColumnDialog } from "./customColumnDialog";
import { PdfOptionsDialog } from "./pdfOptionsDialog";
import type { ReportBuilderDialogs } from "./reportBuilderTabState";

/** The report builder's dialogs, shown by the section's dialog host. */
export function reportBuilderDialogs(host: DialogHost): ReportBuilderDialogs {
  return {
    // The host's `close` is handed over as the answer callback, so what the dialog answers becomes
    // the result the state is waiting for.
    confirm: (title, text, confirmLabel) =>
      host.show<boolean>((close) => (
        <ConfirmDialog title={title} text={text} confirmLabel={confirmLabel} onAnswer={close} />
      )),
    customColumn: (request) =>
      host.show<ReportCustomColumn>((close) => <CustomColumnDialog request={request} onAnswer={close} />),
    // A cancelled dialog answers null, on which the state exports nothing.
    showPdfPreviewDialog: () => host.show<ReportPdfOptions>((close) => <PdfOptionsDialog onAnswer={close} />),
  };
}
