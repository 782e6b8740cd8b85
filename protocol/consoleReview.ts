// The console's review endpoints: the queue of submitted houses, the house under review, decisions
// on houses (one at a time, or several approved at once) and on screening periods. contract.ts and
// endpoints.ts take them in.
import { Type, type TSchema } from '@sinclair/typebox';
import type { TJsonText } from './contract.ts';
import type { Attachment, HouseRecord, RenovationEntry } from './records.ts';
import type { ReviewRecord } from './reviews.ts';
import type { ScreeningRecordDetail } from './inspections.ts';

export const CONSOLE_REVIEW = {
  queue: 'consoleReviewQueue',
  house: 'consoleReviewHouse',
  decide: 'consoleReviewDecide',
  approve: 'consoleReviewApprove',
  periodQueue: 'consolePeriodQueue',
  periodRecord: 'consolePeriodRecord',
  periodDecide: 'consolePeriodDecide',
} as const;

type ConsoleReviewEndpoint = (typeof CONSOLE_REVIEW)[keyof typeof CONSOLE_REVIEW];

type JsonTextOf = <T extends TSchema>(schema: T, title?: string) => TJsonText<T>;

/** What a decision that found the house (or period) changed since it was read is refused with. */
export const CHANGED_SINCE_READ = '该房屋已被修改，请刷新后再审核';
/** A return's reason when it is empty or still holds a placeholder. */
export const REASON_REQUIRED = '请输入退回意见';
/** What the reason's text area shows while empty; a reason still holding it counts as empty. */
export const REASON_PLACEHOLDER = '请输入审核意见';
/** The longest reason, in characters. */
export const REASON_MAX = 500;
/** The most houses one batch approval takes. */
const APPROVE_BATCH_MAX = 500;

/** The decision on a house: its status `fwzt` afterwards, "2" approved or "3" returned. */
export type HouseDecision = '2' | '3';
/** The decision on a screening period: its state `zt` afterwards, "2" passed or "3" returned. */
export type PeriodDecision = '2' | '3';

/** The request members of the review endpoints; schemas are made only when called, so the phone's bundle never carries them. */
export function consoleReviewContract(json: JsonTextOf) {
  const Text = (max: number, options: { pattern?: string; minLength?: number } = {}) => Type.String({ maxLength: max, ...options });
  const Optional = Type.Optional;
  const Token = Text(256);
  const HouseId = Text(15, { pattern: '^[0-9]{1,15}$' });
  const PeriodId = Text(32, { minLength: 1 });
  /** the version the reviewer saw, as digits or a number */
  const Version = Type.Union([Type.Integer({ minimum: 1 }), Text(15, { pattern: '^[1-9][0-9]{0,14}$' })], { refusal: '参数 version 不正确' });
  const Decision = Type.Union([Type.Literal('2'), Type.Literal('3')], { refusal: '审核结果应为 2 或 3' });
  const Reason = Text(REASON_MAX);
  /** A member of a condition: text or a number; empty restricts nothing. */
  const Criterion = Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Number(), Type.Null()]));
  const AREA = { city: Criterion, county: Criterion, street: Criterion, community: Criterion };
  /** A list page: 1-based, at most 100 rows; `cursor` is the previous page's `next`, which lets the server start where it stopped. */
  const PageNumber = Type.Union([Type.Integer({ minimum: 1, maximum: 1_000_000 }), Type.String({ pattern: '^[1-9][0-9]{0,5}$' })]);
  const PageSize = Type.Union([Type.Integer({ minimum: 1, maximum: 100 }), Type.String({ pattern: '^([1-9]|[1-9][0-9]|100)$' })]);
  const Page = json(Type.Object({ pageNumber: Optional(PageNumber), pageSize: Optional(PageSize), cursor: Optional(Text(200)) }), '分页参数');
  /**
   * The queue's filters, those of the phone's lists: the area codes, `keywords`, the conclusion
   * `pcjl`, the house type `fwlb`, the entry source `lrfs`; `fwzt` the tab (1 by default: 2 and 3
   * list decided houses).
   */
  const QueueCondition = json(
    Type.Object({ ...AREA, keywords: Criterion, pcjl: Criterion, fwlb: Criterion, lrfs: Criterion, fwzt: Criterion }),
    '查询条件',
  );
  /** The period queue's filters: area codes, `keywords`, year `pcnf`, period `pcqc`, conclusion `pcjl`, `zt` the tab (1 by default). */
  const PeriodCondition = json(
    Type.Object({ ...AREA, keywords: Criterion, pcnf: Criterion, pcqc: Criterion, pcjl: Criterion, zt: Criterion }),
    '查询条件',
  );
  const Selected = json(
    Type.Array(Type.Object({ fwid: HouseId, version: Version }), { minItems: 1, maxItems: APPROVE_BATCH_MAX, refusal: `请选择一至 ${APPROVE_BATCH_MAX} 个房屋` }),
    '所选房屋',
  );
  return {
    consoleReviewQueue: Type.Object({ token: Token, condition: Optional(QueueCondition), page: Optional(Page) }),
    consoleReviewHouse: Type.Object({ token: Token, fwid: HouseId }),
    /** `reason` is required for a return ("3"), optional for an approval */
    consoleReviewDecide: Type.Object({ token: Token, fwid: HouseId, version: Version, decision: Decision, reason: Optional(Reason) }),
    /** approves each selected house that is still as the reviewer saw it */
    consoleReviewApprove: Type.Object({ token: Token, houses: Selected, reason: Optional(Reason) }),
    consolePeriodQueue: Type.Object({ token: Token, condition: Optional(PeriodCondition), page: Optional(Page) }),
    consolePeriodRecord: Type.Object({ token: Token, pcid: PeriodId }),
    consolePeriodDecide: Type.Object({ token: Token, pcid: PeriodId, version: Version, decision: Decision, reason: Optional(Reason) }),
  } satisfies Record<ConsoleReviewEndpoint, unknown>;
}

/** One house of the review queue. */
/** The members every console list of houses shows. */
export interface HouseRowColumns {
  fwid: string;
  fwbh: string;
  xxdz: string;
  ssqy: string;
  sscz: string;
  fwzt: number;
  lrfs: number;
  pcjl: string;
  pcjlValue: string;
  fwlb: string;
  fwlbvalue: string;
}

export interface ReviewQueueRow extends HouseRowColumns {
  /** when the house was last submitted, "YYYY-MM-DD HH:mm:ss" on the county's clock */
  submittedAt: string;
  /** when it was last decided, as submittedAt; '' before a decision */
  decidedAt: string;
  /** the version to send with a decision */
  version: number;
}

/** Houses per state under the queue's filters. */
export interface ReviewCounts {
  underReview: number;
  approved: number;
  returned: number;
}

export interface ReviewQueueReply {
  rows: ReviewQueueRow[];
  /** houses of the tab under the filters */
  total: number;
  counts: ReviewCounts;
  /** send as `page.cursor` with the next page number to continue where this page stopped; '' on the last page */
  next: string;
}

/** A member whose value differs from what the house held when it was last returned. */
export interface FieldChange {
  member: string;
  /** the values as stored (codes as codes), '' for unset */
  from: string;
  to: string;
  /** the texts of coded members, when the member has a dictionary */
  fromText?: string;
  toText?: string;
}

/** A supervision review of the house with its problem photos. */
interface ReviewWithPhotos {
  review: ReviewRecord;
  photos: Attachment[];
}

export interface ReviewHouseReply {
  /** every member of the record, dictionary texts filled beside their codes, as the phone's look-ups answer it */
  fwInfo: HouseRecord;
  pcgzList: RenovationEntry[];
  /** the four photo groups of the house */
  photos: Record<'one' | 'two' | 'three' | 'four', Attachment[]>;
  /** the house's position; null when it has none */
  position: { mapx: number; mapy: number } | null;
  /** supervision reviews, newest first */
  reviews: ReviewWithPhotos[];
  version: number;
  /** when the house was last submitted, "YYYY-MM-DD HH:mm:ss" on the county's clock; '' when it never was */
  submittedAt: string;
  /** the last return: when (ms since the epoch), by whom (the account) and why; null when the house was never returned */
  lastReturn: { at: number; by: string; reason: string } | null;
  /** members changed since the last return, in the field list's order; empty when never returned */
  changes: FieldChange[];
}

/** A decision on a house (or period) that is not (or no longer) waiting for one. */
export const NOT_UNDER_REVIEW = '该房屋不在审核中，不能审核';
export const PERIOD_NOT_SUBMITTED = '该排查记录不在待审核状态，不能审核';

/** What one decision did to the house. */
export interface DecisionReply {
  fwid: string;
  fwzt: number;
  version: number;
}

export interface ApproveReply {
  approved: { fwid: string; version: number }[];
  refused: { fwid: string; message: string }[];
}

/** One screening period of the period queue. */
interface PeriodQueueRow {
  pcid: string;
  fwid: string;
  fwbh: string;
  xxdz: string;
  pcnf: number;
  pcqc: number;
  pcsj: string;
  pcjl: string;
  pcjlValue: string;
  pcr: string;
  pcdw: string;
  zt: number;
  /** when the record was saved, "YYYY-MM-DD HH:mm:ss" on the county's clock */
  submittedAt: string;
  /** the version to send with a decision */
  version: number;
}

interface PeriodCounts {
  submitted: number;
  passed: number;
  returned: number;
}

export interface PeriodQueueReply {
  rows: PeriodQueueRow[];
  total: number;
  counts: PeriodCounts;
  next: string;
}

export interface PeriodRecordReply {
  record: ScreeningRecordDetail;
  version: number;
  /** the reason of the last decision; '' before one */
  spyj: string;
}

export interface PeriodDecisionReply {
  pcid: string;
  zt: number;
  version: number;
}

export interface ConsoleReviewReplies {
  consoleReviewQueue: ReviewQueueReply;
  consoleReviewHouse: ReviewHouseReply;
  consoleReviewDecide: DecisionReply;
  consoleReviewApprove: ApproveReply;
  consolePeriodQueue: PeriodQueueReply;
  consolePeriodRecord: PeriodRecordReply;
  consolePeriodDecide: PeriodDecisionReply;
}
