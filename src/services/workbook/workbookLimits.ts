/** The fixed limits of one workbook. */
export const workbookLimits = {
  fileBytes: 15_728_640,
  archiveMembers: 2000,
  memberBytes: 8_388_608,
  totalBytes: 33_554_432,
  sheets: 50,
  sheetRows: 10_000,
  maxColumnIndex: 255,
} as const;

/** The sentences of the reader's refusals. */
export const workbookRefusals = {
  fileTooLarge: "Workbook exceeds the 15 MB limit.",
  tooManyMembers: "Workbook contains too many archive members.",
  unsafePath: "Unsafe or duplicate workbook archive path.",
  encryptedOrLink: "Encrypted archives and archive links are not supported.",
  expandedSizeLimit: "Workbook expanded size exceeds its safety limit.",
  memberTooLarge: "Workbook member expands beyond 8 MB.",
  unsupportedCompression: "Unsupported workbook compression.",
  integrity: "Workbook archive failed integrity checks.",
  tooManySheets: "Workbook exceeds 50 sheets.",
  tooManyRows: "Workbook sheet exceeds 10000 rows.",
  tooManyColumns: "Workbook exceeds 256 columns.",
  declarations: "Workbook DTDs and entity declarations are not allowed.",
} as const;
