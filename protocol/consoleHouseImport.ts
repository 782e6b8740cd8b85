// The console's import of a county's house register from a sheet: endpoint names, request
// members and reply data. contract.ts and endpoints.ts take them in.
import { Type } from '@sinclair/typebox';

export const CONSOLE_HOUSE_IMPORT = {
  template: 'consoleHouseImportTemplate',
  import: 'consoleHouseImport',
} as const;
type ConsoleHouseImportEndpoint = (typeof CONSOLE_HOUSE_IMPORT)[keyof typeof CONSOLE_HOUSE_IMPORT];

/** Refused rows the reply lists; past it only their count is given. */
export const HOUSE_IMPORT_REPORT_MAX = 1000;
/** Rows a check shows with what importing each does. */
export const HOUSE_IMPORT_PREVIEW_MAX = 200;

export function consoleHouseImportContract() {
  const Token = Type.String({ maxLength: 256 });
  const Flag = Type.Union([Type.Literal('0'), Type.Literal('1')], { refusal: '参数应为 0 或 1' });
  return {
    consoleHouseImportTemplate: Type.Object({ token: Token }),
    /** the text fields before the sheet; `commit` 1 imports the rows that pass, else they are only checked */
    consoleHouseImport: Type.Object({ token: Token, commit: Type.Optional(Flag) }),
  } satisfies Record<ConsoleHouseImportEndpoint, unknown>;
}

/** add: a new house; update: a house still "初始导入" whose values the sheet changes; unchanged: as stored. */
export type HouseImportAction = 'add' | 'update' | 'unchanged';

export interface HouseImportRow {
  row: number;
  fwbh: string;
  xxdz: string;
  /** the community's path of names */
  area: string;
  action: HouseImportAction;
}

export interface HouseImportProblem {
  row: number;
  field: string;
  message: string;
}

export interface HouseImportReply {
  /** the first rows and what importing each does; only in a check */
  rows: HouseImportRow[];
  counts: Record<HouseImportAction, number>;
  /** the first refused rows, in sheet order */
  refused: HouseImportProblem[];
  /** all refused rows, listed or not */
  refusedCount: number;
  /** rows that would be (or were) written: added or updated */
  accepted: number;
  committed: boolean;
}

export interface ConsoleHouseImportReplies {
  /** the XLSX template, base64 */
  consoleHouseImportTemplate: { filename: string; base64: string };
  consoleHouseImport: HouseImportReply;
}
