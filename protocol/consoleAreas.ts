// The console's endpoints for the area tree: their names, request members and reply data.
// contract.ts and endpoints.ts take them in.
import { Type, type TSchema } from '@sinclair/typebox';
import type { TJsonText } from './contract.ts';
import type { AreaLevel } from './consoleAccounts.ts';

export const CONSOLE_AREAS = {
  tree: 'consoleAreaTree',
  search: 'consoleAreaSearch',
  add: 'consoleAreaAdd',
  rename: 'consoleAreaRename',
  retire: 'consoleAreaRetire',
  importTemplate: 'consoleAreaImportTemplate',
  import: 'consoleAreaImport',
} as const;

type ConsoleAreaEndpoint = (typeof CONSOLE_AREAS)[keyof typeof CONSOLE_AREAS];

type JsonTextOf = <T extends TSchema>(schema: T, title?: string) => TJsonText<T>;

/** An area's name: what the phone's pickers show. */
export const AREA_NAME_MAX = 30;

/** The request members of the console's area endpoints; schemas are made only when called, so the phone's bundle never carries them. */
export function consoleAreaContract(_json: JsonTextOf) {
  const Text = (max: number, options: { pattern?: string; minLength?: number; refusal?: string } = {}) => Type.String({ maxLength: max, ...options });
  const Token = Text(256);
  const AreaCode = Text(12, { pattern: '^([0-9]{6}|[0-9A-Za-z]{12})$', refusal: '区划代码应为 6 位或 12 位' });
  const CountyCode = Text(6, { pattern: '^[0-9]{6}$', refusal: '县级区划代码应为 6 位数字' });
  const Name = Text(AREA_NAME_MAX, { minLength: 1 });
  const Flag = Type.Union([Type.Literal('0'), Type.Literal('1')], { refusal: '参数应为 0 或 1' });
  return {
    /** the area and its children; without `code`, the user's own area */
    consoleAreaTree: Type.Object({ token: Token, code: Type.Optional(Type.Union([AreaCode, Type.Literal('')])) }),
    /** areas within the user's own whose name or code holds the keyword */
    consoleAreaSearch: Type.Object({ token: Token, keyword: Text(30, { minLength: 1 }) }),
    consoleAreaAdd: Type.Object({ token: Token, parent: AreaCode, code: AreaCode, name: Name }),
    consoleAreaRename: Type.Object({ token: Token, code: AreaCode, name: Name }),
    /** `retired` 1 hides the area from the phone's pickers (its houses stay); 0 brings it back */
    consoleAreaRetire: Type.Object({ token: Token, code: AreaCode, retired: Flag }),
    consoleAreaImportTemplate: Type.Object({ token: Token }),
    /** the text fields before the sheet; `commit` 1 imports, else the rows are only checked */
    consoleAreaImport: Type.Object({ token: Token, county: CountyCode, commit: Type.Optional(Flag) }),
  } satisfies Record<ConsoleAreaEndpoint, unknown>;
}

export interface AreaNode {
  code: string;
  name: string;
  level: AreaLevel;
  /** '' for the top of the tree */
  parent: string;
  retired: boolean;
  /** children, retired ones included */
  childCount: number;
}

/** One row of an area sheet as the import reads it, and what importing it does. */
export interface AreaImportRow {
  row: number;
  code: string;
  name: string;
  level: 'street' | 'community';
  parent: string;
  /** add a new area, rename an existing one, or leave it as it is */
  action: 'add' | 'rename' | 'unchanged';
  /** the present name of an area the row renames */
  oldName?: string;
}

/** What is wrong with one row: its number in the sheet (the header is row 1), the column and why. */
export interface AreaImportProblem {
  row: number;
  field: string;
  message: string;
}

export interface AreaImportReply {
  /** the rows and what importing each does; only in a check, not once imported */
  rows: AreaImportRow[];
  /** how many rows add, rename or leave an area as it is */
  counts: Record<AreaImportRow['action'], number>;
  refused: AreaImportProblem[];
  /** rows that would be (or were) imported */
  accepted: number;
  committed: boolean;
}

export interface ConsoleAreaReplies {
  consoleAreaTree: { node: AreaNode; path: AreaNode[]; children: AreaNode[] };
  consoleAreaSearch: { nodes: (AreaNode & { pathName: string })[]; more: boolean };
  consoleAreaAdd: { node: AreaNode };
  consoleAreaRename: { node: AreaNode };
  consoleAreaRetire: { node: AreaNode };
  /** the XLSX template, base64 */
  consoleAreaImportTemplate: { filename: string; base64: string };
  consoleAreaImport: AreaImportReply;
}
