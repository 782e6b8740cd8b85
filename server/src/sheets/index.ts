export { readSheet, sheetKind, SHEET_LIMITS } from './read.ts';
export type { SheetColumn, SheetKind, SheetLimits, SheetOutcome } from './read.ts';
export { csvField, writeCsv, writeTemplate } from './write.ts';
