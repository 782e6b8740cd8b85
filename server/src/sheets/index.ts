export { readSheet, sheetKind, SHEET_LIMITS } from './read.ts';
export type { SheetColumn, SheetOutcome } from './read.ts';
export { csvField, writeCsv, writeTemplate } from './write.ts';
