// Reading an uploaded sheet (XLSX or CSV) row by row into the columns an import names by their
// header labels. Everything is bounded (bytes, rows, cell length) and the reader gives the event
// loop back every few hundred rows, so a large sheet never keeps the server from answering others.
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import ExcelJS from 'exceljs';
import type { Worker } from 'node:worker_threads';
import { tsWorker } from '../tsWorker.ts';
import { CsvEncodingError, parseCsv } from './csv.ts';

export type SheetKind = 'xlsx' | 'csv';

export interface SheetColumn<K extends string = string> {
  key: K;
  /** the header text that names the column in the sheet */
  label: string;
  /** other header texts that name the same column */
  aliases?: readonly string[];
  required?: boolean;
  /** characters; SHEET_LIMITS.cellChars when absent */
  maxLength?: number;
}

/** What is wrong with one row: `row` as the spreadsheet numbers it (the header is row 1). */
interface RowProblem {
  row: number;
  /** the column's label; '' for the row or the sheet as a whole */
  field: string;
  message: string;
}

interface SheetRow<K extends string = string> {
  row: number;
  values: Record<K, string>;
}

export interface SheetLimits {
  bytes: number;
  /** data rows, the header not counted */
  rows: number;
  cellChars: number;
  /** columns not required may be left out, and a label no column takes is reported on row 1 rather than passed over */
  looseHeader?: boolean;
}

export const SHEET_LIMITS: SheetLimits = { bytes: 10 * 1024 * 1024, rows: 20000, cellChars: 200 };

export interface SheetOutcome<K extends string = string> {
  /** the rows without a problem, in sheet order */
  rows: SheetRow<K>[];
  problems: RowProblem[];
  /** the sheet as a whole cannot be imported (no header, too large, unreadable) */
  refused: boolean;
}

/** The kind of sheet a file name says, or null for any other file. */
export function sheetKind(filename: string): SheetKind | null {
  const ext = /\.([A-Za-z]+)$/.exec(filename)?.[1]?.toLowerCase();
  return ext === 'xlsx' || ext === 'csv' ? ext : null;
}

/** Text that a spreadsheet would run as a formula if it were typed or exported as it stands. */
export function looksLikeFormula(text: string): boolean {
  return /^[=+\-@]/.test(text);
}

const FORMULA_REFUSED = '不能以 =、+、-、@ 开头（公式不能导入）';
const YIELD_EVERY = 200;

/** A raw cell: its text, or why it cannot be read as one. */
type Cell = { text: string } | { problem: string };

class SheetTooLarge extends Error {}

const tooLarge = (bytes: number) =>
  `文件过大（最大 ${bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.floor(bytes / 1024)}KB`}）`;

function bounded(source: Readable | Buffer, bytes: number): Readable {
  if (Buffer.isBuffer(source)) {
    if (source.length > bytes) throw new SheetTooLarge();
    return Readable.from([source]);
  }
  let seen = 0;
  const limited = new Readable({ read() {} });
  source.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > bytes) {
      source.destroy();
      limited.destroy(new SheetTooLarge());
      return;
    }
    limited.push(chunk);
  });
  source.on('end', () => limited.push(null));
  source.on('error', (err) => limited.destroy(err));
  return limited;
}

function xlsxCell(value: ExcelJS.CellValue): Cell {
  if (value === null || value === undefined) return { text: '' };
  if (typeof value === 'string') return { text: value };
  if (typeof value === 'number' || typeof value === 'boolean') return { text: String(value) };
  if (value instanceof Date) return { text: value.toISOString().slice(0, 10) };
  if ('formula' in value || 'sharedFormula' in value) return { problem: '是公式，不能导入' };
  if ('error' in value) return { problem: '单元格有错误值' };
  if ('richText' in value) return { text: value.richText.map((r) => r.text).join('') };
  if ('text' in value) return { text: String(value.text) };
  return { problem: '单元格内容无法读取' };
}

/** A row as read: its cells, or why the row as a whole cannot be read. */
type RawRow = { row: number; cells: Cell[]; problem?: string };

async function* xlsxRows(input: Readable): AsyncGenerator<RawRow> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookReader(input, {
    sharedStrings: 'cache',
    hyperlinks: 'ignore',
    styles: 'ignore',
    worksheets: 'emit',
    entries: 'emit',
  });
  // only the first worksheet is read
  for await (const sheet of workbook) {
    for await (const row of sheet) {
      const values = row.values as ExcelJS.CellValue[];
      // exceljs numbers cells from 1; index 0 is empty
      yield { row: row.number, cells: values.slice(1).map(xlsxCell) };
    }
    return;
  }
}

async function* csvRows(input: Readable): AsyncGenerator<RawRow> {
  for await (const record of parseCsv(input)) {
    if ('problem' in record) yield { row: record.row, cells: [], problem: record.problem };
    else yield { row: record.row, cells: record.cells.map((text) => ({ text })) };
  }
}

/** Fills `values` from the row's cells; the first problem found, with its column's label. */
function readCells<K extends string>(
  columns: readonly SheetColumn<K>[],
  positions: readonly number[],
  cells: readonly Cell[],
  values: Record<K, string>,
  cellChars: number,
): { field: string; message: string } | null {
  for (const [i, column] of columns.entries()) {
    const cell = cells[positions[i]] ?? { text: '' };
    const at = (message: string) => ({ field: column.label, message: column.label + message });
    if ('problem' in cell) return at(cell.problem);
    const text = cell.text.trim();
    if (looksLikeFormula(text)) return at(FORMULA_REFUSED);
    if (column.required && text === '') return at('不能为空');
    const max = column.maxLength ?? cellChars;
    if ([...text].length > max) return at(`过长（最多 ${max} 字）`);
    values[column.key] = text;
  }
  return null;
}

const blank = (cells: Cell[]) => cells.every((c) => 'text' in c && c.text.trim() === '');

/**
 * Reads a sheet whose first row holds the column labels. Columns are found by label, in any order;
 * unknown columns are ignored. A row with a problem is reported and left out of `rows`; blank rows
 * are skipped. A sheet over the limits is refused as a whole with one problem saying so. The
 * sheet is read in a worker thread: parsing thousands of rows (the spreadsheet library's XLSX
 * parts above all) comes in stretches long enough to hold up every other request.
 */
export async function readSheet<K extends string>(
  source: Readable | Buffer,
  kind: SheetKind,
  columns: readonly SheetColumn<K>[],
  limits: Partial<SheetLimits> = {},
): Promise<SheetOutcome<K>> {
  const bytes = limits.bytes ?? SHEET_LIMITS.bytes;
  const file = await collect(source, bytes);
  if (!file) return { rows: [], problems: [{ row: 0, field: '', message: tooLarge(bytes) }], refused: true };
  return readInWorker(file, kind, columns, limits);
}

/** The whole of the source, or null (the rest drained) once it passes `bytes`. */
export async function collect(source: Readable | Buffer, bytes: number): Promise<Buffer | null> {
  if (Buffer.isBuffer(source)) return source.length > bytes ? null : source;
  const chunks: Buffer[] = [];
  let seen = 0;
  for await (const chunk of source) {
    seen += (chunk as Buffer).length;
    if (seen <= bytes) chunks.push(chunk as Buffer);
  }
  return seen > bytes ? null : Buffer.concat(chunks);
}

type Job = { id: number; file: Buffer; kind: SheetKind; columns: readonly SheetColumn[]; limits: Partial<SheetLimits> };
interface SheetReader {
  worker: Worker;
  waiting: Map<number, (outcome: SheetOutcome | null) => void>;
}
// One reader thread, started at the first sheet and kept: starting a thread costs more than most sheets.
let reader: SheetReader | undefined;
let jobs = 0;

function sheetReader(): SheetReader {
  if (reader) return reader;
  const worker = tsWorker(new URL('./sheetWorker.ts', import.meta.url));
  const started: SheetReader = { worker, waiting: new Map() };
  worker.on('message', ({ id, outcome }: { id: number; outcome: SheetOutcome }) => {
    started.waiting.get(id)?.(outcome);
    started.waiting.delete(id);
    // an idle reader never keeps the process running
    if (started.waiting.size === 0) worker.unref();
  });
  const lost = () => {
    if (reader === started) reader = undefined;
    for (const done of started.waiting.values()) done(null);
    started.waiting.clear();
  };
  worker.on('error', lost);
  worker.on('exit', lost);
  worker.unref();
  return (reader = started);
}

function readInWorker<K extends string>(file: Buffer, kind: SheetKind, columns: readonly SheetColumn<K>[], limits: Partial<SheetLimits>): Promise<SheetOutcome<K>> {
  const message = kind === 'xlsx' ? XLSX_UNREADABLE : CSV_UNREADABLE;
  const unreadable: SheetOutcome<K> = { rows: [], problems: [{ row: 0, field: '', message }], refused: true };
  const { worker, waiting } = sheetReader();
  const id = ++jobs;
  return new Promise((resolve) => {
    waiting.set(id, (outcome) => resolve((outcome as SheetOutcome<K> | null) ?? unreadable));
    worker.ref();
    worker.postMessage({ id, file, kind, columns, limits } satisfies Job);
  });
}

const XLSX_UNREADABLE = '无法读取 XLSX 文件，请确认文件未损坏';
const CSV_UNREADABLE = '无法读取 CSV 文件';

/** readSheet on this thread. */
export async function readSheetHere<K extends string>(
  source: Readable | Buffer,
  kind: SheetKind,
  columns: readonly SheetColumn<K>[],
  limits: Partial<SheetLimits> = {},
): Promise<SheetOutcome<K>> {
  const { bytes, rows: maxRows, cellChars } = { ...SHEET_LIMITS, ...limits };
  const outcome: SheetOutcome<K> = { rows: [], problems: [], refused: false };
  const refuse = (row: number, field: string, message: string) => {
    outcome.problems.push({ row, field, message });
    outcome.refused = true;
    return outcome;
  };

  let input: Readable;
  try {
    input = bounded(source, bytes);
  } catch {
    return refuse(0, '', tooLarge(bytes));
  }
  let positions: number[] | null = null;
  let dataRows = 0;
  let seen = 0;
  try {
    for await (const { row, cells, problem: unreadable } of kind === 'xlsx' ? xlsxRows(input) : csvRows(input)) {
      if (++seen % YIELD_EVERY === 0) await nextTurn();
      if (!positions) {
        if (unreadable || blank(cells)) continue;
        const labels = cells.map((c) => ('text' in c ? c.text.trim() : ''));
        const found = columns.map((c) => labels.flatMap((l, i) => (l === c.label || c.aliases?.includes(l) ? [i] : [])));
        const missing = columns.filter((c, i) => found[i].length === 0 && (c.required || !limits.looseHeader));
        if (missing.length > 0) return refuse(row, missing[0].label, `表头缺少列"${missing.map((c) => c.label).join('、')}"，请使用模板`);
        const twice = columns.find((_c, i) => found[i].length > 1);
        if (twice) return refuse(row, twice.label, `表头中列"${twice.label}"重复`);
        positions = found.map((at) => at[0] ?? -1);
        if (limits.looseHeader) {
          const taken = new Set(positions);
          for (const [i, label] of labels.entries()) {
            if (label !== '' && !taken.has(i)) outcome.problems.push({ row, field: label, message: `未知的列"${label}"，已忽略` });
          }
        }
        continue;
      }
      if (unreadable) {
        outcome.problems.push({ row, field: '', message: unreadable });
        continue;
      }
      if (blank(cells)) continue;
      if (++dataRows > maxRows) {
        input.destroy();
        outcome.rows = [];
        return refuse(row, '', `表格超过 ${maxRows} 行，请分批导入`);
      }
      const values = {} as Record<K, string>;
      const problem = readCells(columns, positions, cells, values, cellChars);
      if (problem) outcome.problems.push({ row, ...problem });
      else outcome.rows.push({ row, values });
    }
  } catch (err) {
    if (err instanceof CsvEncodingError) return refuse(0, '', 'CSV 文件应为 UTF-8 编码，请在表格软件中另存为"CSV UTF-8"');
    if (err instanceof SheetTooLarge) return refuse(0, '', tooLarge(bytes));
    return refuse(0, '', kind === 'xlsx' ? XLSX_UNREADABLE : CSV_UNREADABLE);
  } finally {
    // whatever was not read is drained, so the upload's body still completes
    if (!input.destroyed) input.resume();
  }
  if (!positions) return refuse(1, '', '表格没有表头，请使用模板');
  return outcome;
}
