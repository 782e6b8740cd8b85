// Writing sheets: the template an import offers (its header labels and an example row), as XLSX;
// and CSV text for exports. Every cell is written as text, so codes keep
// their leading zeros and nothing becomes a formula.
import ExcelJS from 'exceljs';
import { looksLikeFormula, type SheetColumn } from './read.ts';

/** An XLSX with the columns' labels in row 1 and the example values in row 2. */
export async function writeTemplate<K extends string>(
  columns: readonly SheetColumn<K>[],
  example: Readonly<Record<K, string>>,
  sheetName = 'Sheet1',
): Promise<Buffer> {
  return writeXlsx(
    sheetName,
    columns.map((c) => c.label),
    [columns.map((c) => example[c.key])],
  );
}

async function writeXlsx(sheetName: string, header: readonly string[], rows: readonly (readonly string[])[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(sheetName);
  sheet.columns = header.map((label) => ({ header: label, width: Math.max(12, [...label].length * 2 + 4), style: { numFmt: '@' } }));
  sheet.getRow(1).font = { bold: true };
  for (const row of rows) sheet.addRow([...row]);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** A CSV field: quoted where needed; text a spreadsheet would run as a formula gets a leading quote mark. */
export function csvField(value: string): string {
  const safe = looksLikeFormula(value) || /^[\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** CSV text with a byte-order mark, so spreadsheet programs open it as UTF-8. */
export function writeCsv(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return '\uFEFF' + [header, ...rows].map((r) => r.map(csvField).join(',')).join('\r\n') + '\r\n';
}
