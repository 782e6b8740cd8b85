// The console's endpoints for a house's appraisal and remediation records: their names, request
// members, reply data and the members of each record, which both the console's forms and the
// server's save checks read. contract.ts and endpoints.ts take them in.
import { Type, type TSchema } from '@sinclair/typebox';
import type { TJsonText } from './contract.ts';

export const CONSOLE_RECORDS = {
  appraisalGet: 'consoleAppraisalGet',
  appraisalSave: 'consoleAppraisalSave',
  remediationGet: 'consoleRemediationGet',
  remediationSave: 'consoleRemediationSave',
} as const;

type ConsoleRecordEndpoint = (typeof CONSOLE_RECORDS)[keyof typeof CONSOLE_RECORDS];

/**
 * state: the record's review state (-2, 1, 2, 3); choice: a code of the member's choice list (a
 * dictionary when `keycode` is given, else the fixed appraisal lists); text; phone: digits and
 * "-"; date: "YYYY-MM-DD"; money: a decimal of at most two places.
 */
type RecordMemberKind = 'state' | 'choice' | 'text' | 'phone' | 'date' | 'money';

export interface RecordMember {
  name: string;
  label: string;
  kind: RecordMemberKind;
  /** longest text accepted, in characters */
  max?: number;
  /** dictionary keycode of a choice whose codes the server's dictionary holds */
  keycode?: string;
  /** a text typed in a text area */
  multiline?: true;
}

/** The appraisal record's members, in the order the query module shows them. */
export const APPRAISAL_MEMBERS: readonly RecordMember[] = [
  { name: 'jdzt', label: '鉴定状态', kind: 'state' },
  { name: 'sfxyjd', label: '是否需要鉴定', kind: 'choice' },
  { name: 'jddj', label: '鉴定等级', kind: 'choice' },
  { name: 'jdjg', label: '鉴定意见', kind: 'choice' },
  { name: 'jdsj', label: '鉴定日期', kind: 'date' },
  { name: 'jdfyze', label: '鉴定费用总额', kind: 'money' },
  { name: 'jdfylzfs', label: '鉴定费用列支方式', kind: 'choice' },
  { name: 'jdfylzfsbz', label: '鉴定费用列支方式备注', kind: 'text', max: 200 },
  { name: 'jddwxzfs', label: '鉴定单位选择方式', kind: 'choice' },
  { name: 'jddwxzfsbz', label: '鉴定单位选择方式备注', kind: 'text', max: 200 },
  { name: 'jdjgmc', label: '鉴定机构名称', kind: 'text', max: 100 },
  { name: 'jdfzrmc', label: '鉴定负责人姓名', kind: 'text', max: 50 },
  { name: 'jdsm', label: '鉴定说明', kind: 'text', max: 500, multiline: true },
];

/** The remediation record's members, in the order the query module shows them. */
export const REMEDIATION_MEMBERS: readonly RecordMember[] = [
  { name: 'zlgzzt', label: '整治状态', kind: 'state' },
  { name: 'gzfs', label: '改造方式', kind: 'choice', keycode: 'T_FW_GZFS' },
  { name: 'ccfs', label: '拆除方式', kind: 'choice', keycode: 'T_FW_CCFS' },
  { name: 'gzjd', label: '改造进度', kind: 'choice', keycode: 'T_FW_GZJD' },
  { name: 'gzfzr', label: '改造负责人', kind: 'text', max: 50 },
  { name: 'gzfzrdh', label: '改造负责人电话', kind: 'phone', max: 20 },
  { name: 'ssdw', label: '实施单位', kind: 'text', max: 100 },
  { name: 'ssdwdh', label: '实施单位电话', kind: 'phone', max: 20 },
  { name: 'jhwcsj', label: '计划完成时间', kind: 'date' },
  { name: 'lrrymc', label: '录入人员', kind: 'text', max: 50 },
];

/** A record as the console edits it: every member as text, "" while unset. */
export type ConsoleRecordValues = Record<string, string>;

export interface RecordChoice {
  value: string;
  text: string;
}

interface ConsoleRecordHouse {
  fwid: string;
  fwbh: string;
  xxdz: string;
  fwzt: number;
}

/** `data` of both look-ups: the house, its record (null while it has none), the choices of each choice member. */
export interface ConsoleRecordReply {
  house: ConsoleRecordHouse;
  record: ConsoleRecordValues | null;
  /** member → its codes and texts, states included */
  choices: Record<string, RecordChoice[]>;
  /** the user may save the record (and, for a remediation record, add or remove its photos) */
  canChange: boolean;
}

export interface ConsoleRemediationReply extends ConsoleRecordReply {
  /** the remediation record's id, owner of its photo groups "gzq" and "gzh"; "" while it has none */
  zlid: string;
}

type JsonTextOf = <T extends TSchema>(schema: T, title?: string) => TJsonText<T>;

/** The request members; schemas are made only when called, so the phone's bundle never carries them. */
export function consoleRecordContract(json: JsonTextOf) {
  const Token = Type.String({ maxLength: 256 });
  const HouseId = Type.String({ maxLength: 15, pattern: '^[0-9]{1,15}$', refusal: '房屋id不正确' });
  // Member by member the server checks the record against the member lists above.
  const Values = (title: string) => json(Type.Record(Type.String({ maxLength: 20 }), Type.String({ maxLength: 1000 })), title);
  return {
    consoleAppraisalGet: Type.Object({ token: Token, fwid: HouseId }),
    consoleAppraisalSave: Type.Object({ token: Token, fwid: HouseId, record: Values('鉴定信息') }),
    consoleRemediationGet: Type.Object({ token: Token, fwid: HouseId }),
    consoleRemediationSave: Type.Object({ token: Token, fwid: HouseId, record: Values('整治信息') }),
  } satisfies Record<ConsoleRecordEndpoint, unknown>;
}

export interface ConsoleRecordReplies {
  consoleAppraisalGet: ConsoleRecordReply;
  consoleAppraisalSave: ConsoleRecordReply;
  consoleRemediationGet: ConsoleRemediationReply;
  consoleRemediationSave: ConsoleRemediationReply;
}
