// The console's exports and its house list: an export of any console list under its filters runs
// on the server as a job whose state the console polls, then downloads once with a short-lived
// ticket. contract.ts and endpoints.ts take them in.
import type { HouseRowColumns } from './consoleReview.ts';
import { Type, type TSchema } from '@sinclair/typebox';
import type { TJsonText } from './contract.ts';

export const CONSOLE_EXPORTS = {
  start: 'consoleExportStart',
  status: 'consoleExportStatus',
  download: 'consoleExportDownload',
  houseList: 'consoleHouseList',
} as const;

type ConsoleExportEndpoint = (typeof CONSOLE_EXPORTS)[keyof typeof CONSOLE_EXPORTS];

type JsonTextOf = <T extends TSchema>(schema: T, title?: string) => TJsonText<T>;

/** The file kinds an export writes; `zip` holds the photos of the listed houses. */
const EXPORT_FORMATS = ['xlsx', 'csv', 'geojson', 'zip'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

export const EXPORT_FORMAT_TEXTS: Readonly<Record<ExportFormat, string>> = {
  xlsx: 'Excel 表格（XLSX）',
  csv: 'CSV 表格',
  geojson: '位置（GeoJSON）',
  zip: '房屋照片（ZIP）',
};

/**
 * The lists an export reads, by name: the house list and the review queue answer every format;
 * other lists (the dashboard's tables) register their own name on the server and answer the sheet
 * formats. A name the server does not know is refused.
 */
export const EXPORT_LISTS = { houses: 'houses', reviewQueue: 'reviewQueue' } as const;

export type ExportJobState = 'queued' | 'running' | 'done' | 'failed';

/** An export job as its owner sees it. */
export interface ExportJob {
  id: string;
  list: string;
  format: ExportFormat;
  state: ExportJobState;
  /** rows (or photos) written so far, and how many there are to write; total is 0 until counted */
  done: number;
  total: number;
  /** why a failed job failed, in words fit for the user; '' otherwise */
  message: string;
  /** the name the downloaded file gets */
  fileName: string;
  /** ms since the epoch */
  createdAt: number;
}

/** A job's refusals the console shows as they stand. */
export const EXPORT_NOT_FOUND = '导出任务不存在或已过期';
export const EXPORT_NOT_READY = '导出尚未完成';

/** The house list's tabs: every house (all statuses) or one status. */
export type HouseListCounts = Record<'all' | '-2' | '-1' | '0' | '1' | '2' | '3', number>;

export interface ConsoleHouseRow extends HouseRowColumns {
  /** the last change, "YYYY-MM-DD HH:mm:ss" */
  xgsj: string;
}

export interface HouseListReply {
  rows: ConsoleHouseRow[];
  /** houses of the tab under the filters */
  total: number;
  counts: HouseListCounts;
  /** send as `page.cursor` with the next page number to continue where this page stopped; '' on the last page */
  next: string;
}

/** The request members; schemas are made only when called, so the phone's bundle never carries them. */
export function consoleExportContract(json: JsonTextOf) {
  const Text = (max: number, options: { pattern?: string; minLength?: number } = {}) => Type.String({ maxLength: max, ...options });
  const Optional = Type.Optional;
  const Token = Text(256);
  const JobId = Text(40, { pattern: '^[A-Za-z0-9_-]{16,40}$' });
  const Criterion = Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Number(), Type.Null()]));
  const AREA = { city: Criterion, county: Criterion, street: Criterion, community: Criterion };
  /**
   * A list's filters: the phone lists' area codes, `keywords`, conclusion `pcjl`, land use `ydxz`,
   * house type `fwlb`, entry source `lrfs`, and `fwzt` the tab ('' every status). Other lists'
   * members are let through for their own reader to check.
   */
  const Condition = json(
    Type.Object({ ...AREA, keywords: Criterion, pcjl: Criterion, ydxz: Criterion, fwlb: Criterion, lrfs: Criterion, fwzt: Criterion }),
    '查询条件',
  );
  const PageNumber = Type.Union([Type.Integer({ minimum: 1, maximum: 1_000_000 }), Type.String({ pattern: '^[1-9][0-9]{0,5}$' })]);
  const PageSize = Type.Union([Type.Integer({ minimum: 1, maximum: 100 }), Type.String({ pattern: '^([1-9]|[1-9][0-9]|100)$' })]);
  const Page = json(Type.Object({ pageNumber: Optional(PageNumber), pageSize: Optional(PageSize), cursor: Optional(Text(200)) }), '分页参数');
  const Format = Type.Union(
    EXPORT_FORMATS.map((f) => Type.Literal(f)),
    { refusal: '导出格式应为 xlsx、csv、geojson 或 zip' },
  );
  return {
    /** `codes` "1" adds each coded member's code as a column beside its text */
    consoleExportStart: Type.Object({
      token: Token,
      list: Text(40, { pattern: '^[A-Za-z][A-Za-z0-9]{0,39}$' }),
      format: Format,
      condition: Optional(Condition),
      codes: Optional(Type.Union([Type.Literal('1'), Type.Literal('0'), Type.Literal(''), Type.Boolean()])),
    }),
    consoleExportStatus: Type.Object({ token: Token, job: JobId }),
    /** a finished job's file: a ticket for one download within a minute */
    consoleExportDownload: Type.Object({ token: Token, job: JobId }),
    consoleHouseList: Type.Object({ token: Token, condition: Optional(Condition), page: Optional(Page) }),
  } satisfies Record<ConsoleExportEndpoint, unknown>;
}

/** The address that a download ticket is fetched from (a plain GET, so the browser saves the file itself). */
export const EXPORT_FILE_PATH = '/qelt/consoleExportFile/';

interface ExportDownloadReply {
  /** append to EXPORT_FILE_PATH */
  ticket: string;
  fileName: string;
}

export interface ConsoleExportReplies {
  consoleExportStart: { job: ExportJob };
  consoleExportStatus: { job: ExportJob };
  consoleExportDownload: ExportDownloadReply;
  consoleHouseList: HouseListReply;
}
