// The console's listing of a house's history: every status change, save, review and record change,
// newest first, in words the console shows as they stand. contract.ts and endpoints.ts take it in.
import { Type, type TSchema } from '@sinclair/typebox';
import type { TJsonText } from './contract.ts';

export const CONSOLE_HISTORY = {
  house: 'consoleHouseHistory',
} as const;

type ConsoleHistoryEndpoint = (typeof CONSOLE_HISTORY)[keyof typeof CONSOLE_HISTORY];

/** What each kind of house history entry is called. */
export const HOUSE_ACTION_TEXTS: Readonly<Record<string, string>> = {
  houseStatus: '状态变更',
  houseSave: '保存房屋',
  houseReview: '督查复核',
  houseAppraisal: '鉴定信息',
  houseRemediation: '整治信息',
  houseDelete: '删除房屋',
};

/** One member an entry changed: its label and its values before and after, as texts ("" for unset). */
export interface HistoryChange {
  member: string;
  label: string;
  from: string;
  to: string;
}

export interface HistoryEntry {
  id: string;
  /** ms since the epoch */
  at: number;
  /** the account that made the change; "" for the command line */
  actor: string;
  /** the user type it acted as */
  role: string;
  /** houseStatus, houseSave, houseReview, houseAppraisal, houseRemediation, houseDelete */
  action: string;
  /** what the action is called ("状态变更", "保存房屋", …) */
  actionText: string;
  reason: string;
  /** the members changed, dictionary codes resolved to their texts */
  changes: HistoryChange[];
}

export interface HouseHistoryReply {
  rows: HistoryEntry[];
  total: number;
}

type JsonTextOf = <T extends TSchema>(schema: T, title?: string) => TJsonText<T>;

export function consoleHistoryContract(json: JsonTextOf) {
  const PageNumber = Type.Union([Type.Integer({ minimum: 1, maximum: 1_000_000 }), Type.String({ pattern: '^[1-9][0-9]{0,5}$' })]);
  const PageSize = Type.Union([Type.Integer({ minimum: 1, maximum: 100 }), Type.String({ pattern: '^([1-9]|[1-9][0-9]|100)$' })]);
  return {
    consoleHouseHistory: Type.Object({
      token: Type.String({ maxLength: 256 }),
      fwid: Type.String({ maxLength: 15, pattern: '^[0-9]{1,15}$', refusal: '房屋id不正确' }),
      page: Type.Optional(json(Type.Object({ pageNumber: Type.Optional(PageNumber), pageSize: Type.Optional(PageSize) }), '分页参数')),
    }),
  } satisfies Record<ConsoleHistoryEndpoint, unknown>;
}

export interface ConsoleHistoryReplies {
  consoleHouseHistory: HouseHistoryReply;
}
