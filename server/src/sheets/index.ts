export { looksLikeFormula, readSheet, sheetKind, SHEET_LIMITS } from './read.ts';
export type { RowProblem, SheetColumn, SheetKind, SheetLimits, SheetOutcome, SheetRow } from './read.ts';
export { csvField, writeCsv, writeReport, writeTemplate, writeXlsx } from './write.ts';
