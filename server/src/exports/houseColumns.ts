// A house as a sheet row: the field list's labels and its members' texts (dictionary texts,
// status and source names), each code in a column of its own beside its text when asked.
import { ENTRY_SOURCES, HOUSE_FIELDS, statusLabel, type HouseField } from '../../../protocol/index.ts';
import type { Dictionaries } from '../dictionaries/data.ts';
import { dictionaryText, yearText } from '../dictionaries/data.ts';

/** The columns a house row is read with. */
export const HOUSE_EXPORT_COLUMNS = HOUSE_FIELDS.filter((f) => f.name !== 'province' && f.name !== 'version').map((f) => f.name);

// area codes and ticked option keys are codes themselves; their names and texts have columns of their own
const CODES_ONLY = new Set(['city', 'county', 'street', 'community', 'pcqk']);

type Cell = (row: Record<string, unknown>) => string;

interface Column {
  label: string;
  cell: Cell;
}

const plain = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function textOf(field: HouseField, dicts: Dictionaries): Cell {
  const name = field.name;
  switch (field.kind) {
    case 'code':
      return (r) => dictionaryText(dicts, field.keycode!, plain(r[name])) ?? plain(r[name]);
    case 'year':
      return (r) => yearText(dicts, plain(r[name])) ?? plain(r[name]);
    case 'status':
      return (r) => statusLabel(r[name]) ?? plain(r[name]);
    case 'source':
      return (r) => ENTRY_SOURCES[r[name] as 1 | 2]?.label ?? plain(r[name]);
    default:
      // the hazard texts are stored joined by "##"
      return name === 'pcqkValue' ? (r) => plain(r[name]).split('##').filter(Boolean).join('；') : (r) => plain(r[name]);
  }
}

const CODED_KINDS = new Set(['code', 'year', 'status', 'source']);

/** The columns of a house sheet; `codes` adds each coded member's code after its text. */
export function houseColumns(dicts: Dictionaries, codes: boolean): Column[] {
  const columns: Column[] = [];
  for (const name of HOUSE_EXPORT_COLUMNS) {
    const field = HOUSE_FIELDS.find((f) => f.name === name)!;
    const code: Column = { label: `${field.label}代码`, cell: (r) => plain(r[name]) };
    if (CODES_ONLY.has(name)) {
      if (codes) columns.push(code);
      continue;
    }
    columns.push({ label: field.label, cell: textOf(field, dicts) });
    if (codes && CODED_KINDS.has(field.kind)) columns.push(code);
  }
  return columns;
}
