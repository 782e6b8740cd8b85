// Supervision reviews: the list of houses offered for review, the look-ups and the save.
import { randomBytes } from 'node:crypto';
import {
  APPROVED, hasHiddenControl, isBlankEntry, PICK_PLACEHOLDER, isPickerDate, isVerdict, REVIEW_PLACEHOLDERS, REVIEWER, REVIEW_TEXT_MAX, REVIEWER_NAME_MAX, UNDER_REVIEW, UNSAFE,
  type ReviewInfoReply, type ReviewRecord, type SupervisionListRow,
} from '../../../protocol/index.ts';
import type { OwnerCheck } from '../attachments/owners.ts';
import { inScope, type SignedInUser } from '../auth.ts';
import { inTransaction, type Db } from '../db/index.ts';
import { Refusal } from '../envelope.ts';
import { dictionaryText, loadDictionaries } from '../dictionaries/data.ts';
import { conditionText, conditionAreas, parseCondition, type ListPage } from '../houses/list.ts';
import { formatTime, houseReply, type HouseRow } from '../houses/record.ts';
import { assertBaseVersion, houseIdOf, houseInArea } from '../houses/save.ts';
import { isRecord } from '../values.ts';
import { recordHouseChanges } from '../history/write.ts';
import {
  insertReview, latestReview, reviewByLinkid, supervisionRows, updateReview, type ReviewRow,
} from './data.ts';

/** Houses whose record was submitted: under review or approved. */
const OFFERED_STATUSES = [UNDER_REVIEW, APPROVED] as const;
const FILTER_MAX = 10;

const REVIEW_NOT_YOURS = '督查复核记录不存在或不是您提交的';
const REVIEW_NOT_FOUND = '督查复核记录不存在或不在您的管辖区域内';
const NOT_OFFERED = '该房屋未提交审核，不能督查复核';

// What the review form sends. `token` and the area and address members are read by no one:
// the area and address come from the house, and the token is never stored.
const SENT_MEMBERS = new Set([
  'token', 'fwid', 'city', 'county', 'street', 'community', 'fwdz', 'dcry', 'dcsj', 'dcyj', 'wtms', 'zgyj', 'linkid',
]);

function filterText(condition: Record<string, unknown>, name: string): string {
  const value = conditionText(condition, name);
  if (value.length > FILTER_MAX) throw new Refusal(`查询条件 ${name} 格式不正确`);
  return value;
}

/** The supervision list: submitted houses of the user's area, filtered, newest change first. */
export async function supervisionList(db: Db, user: SignedInUser, raw: unknown, page: ListPage): Promise<SupervisionListRow[]> {
  const condition = parseCondition(raw);
  const members = raw as Record<string, unknown>;
  const sfydc = filterText(members, 'sfydc');
  if (sfydc !== '' && sfydc !== '1' && sfydc !== '2') throw new Refusal('查询条件 sfydc 格式不正确');
  const [rows, dicts] = await Promise.all([
    supervisionRows(db, {
      areas: conditionAreas(user, condition),
      statuses: OFFERED_STATUSES,
      pcjl: filterText(members, 'pcjl'),
      fwlb: filterText(members, 'fwlb'),
      reviewed: sfydc === '' ? null : sfydc === '1',
      keywords: condition.keywords,
      limit: page.pageSize,
      offset: (page.pageNumber - 1) * page.pageSize,
    }),
    loadDictionaries(db),
  ]);
  return rows.map((r) => ({
    fwid: String(r.id),
    xxdz: r.xxdz ?? '',
    fwzt: r.fwzt,
    pcjlValue: dictionaryText(dicts, 'T_FW_PCJL', r.pcjl) ?? '',
    pcjl: r.pcjl ?? '',
    xm: r.hzxm || r.gldw || '',
    sfydc: r.reviewed ? '是' : '否',
    pcsj: r.pcsjStr ?? '',
  }));
}

export function reviewRecord(row: ReviewRow, user: SignedInUser): ReviewRecord {
  return {
    linkid: row.linkid,
    mine: row.reviewer_id === user.id,
    fwid: String(row.house_id),
    city: row.city,
    county: row.county,
    street: row.street,
    community: row.community,
    fwdz: row.fwdz,
    dcry: row.dcry,
    dcsj: row.dcsj,
    dcyj: row.dcyj,
    wtms: row.wtms,
    zgyj: row.zgyj,
    xgsjStr: row.updated_at,
  };
}

/** The house with its latest review, the user's own first, when it has one. */
export async function reviewInfo(db: Db, row: HouseRow, user: SignedInUser): Promise<ReviewInfoReply> {
  const [house, review] = await Promise.all([houseReply(db, row), latestReview(db, row.id, user.id)]);
  return review ? { ...house, dcfhInfo: reviewRecord(review, user) } : house;
}

interface SentText {
  label: string;
  max: number;
  /** typed in a text area, so tabs and line breaks belong to it */
  multiline?: boolean;
  /** what the form's field shows while empty; a text still holding it is taken as empty */
  placeholder?: string;
}

function sentText(record: Record<string, unknown>, name: string, { label, max, multiline = false, placeholder }: SentText): string {
  const value = record[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Refusal(`${label}格式不正确`);
  const text = value.trim();
  if (placeholder !== undefined && isBlankEntry(text, placeholder)) return '';
  if ([...text].length > max) throw new Refusal(`${label}过长，最多 ${max} 个字`);
  if (hasHiddenControl(text, multiline)) throw new Refusal(`${label}含有不允许的控制字符`);
  return text;
}

function reviewDate(value: unknown): string {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
  if (isBlankEntry(text, PICK_PLACEHOLDER)) throw new Refusal('请输入督查复核时间');
  if (!isPickerDate(text)) throw new Refusal('请输入正确的督查复核时间');
  return text;
}

interface ParsedReview {
  houseId: number;
  linkid: string;
  dcry: string;
  dcsj: string;
  dcyj: string;
  wtms: string;
  zgyj: string;
}

function parseReview(sent: unknown): ParsedReview {
  if (!isRecord(sent)) throw new Refusal('dcfhInfo 格式不正确');
  for (const name of Object.keys(sent)) if (!SENT_MEMBERS.has(name)) throw new Refusal(`不支持的字段 ${name}`);
  const fwid = typeof sent.fwid === 'string' || typeof sent.fwid === 'number' ? String(sent.fwid).trim() : '';
  // the form's checks in its order: reviewer, date, verdict, then what an unsafe verdict needs
  const dcry = sentText(sent, 'dcry', { label: '督查复核人员', max: REVIEWER_NAME_MAX, placeholder: '请输入' });
  if (dcry === '') throw new Refusal('请输入督查复核人员');
  const dcsj = reviewDate(sent.dcsj);
  const dcyj = sent.dcyj;
  if (dcyj === undefined || dcyj === null || dcyj === '' || dcyj === '0' || dcyj === 0) throw new Refusal('请输入督查复核意见');
  if (!isVerdict(dcyj)) throw new Refusal('督查复核意见只能是安全或不安全');
  const parsed: ParsedReview = {
    houseId: houseIdOf(fwid),
    linkid: sentText(sent, 'linkid', { label: 'linkid', max: 64 }),
    dcry,
    dcsj,
    dcyj,
    wtms: sentText(sent, 'wtms', { label: '问题描述', max: REVIEW_TEXT_MAX, multiline: true, placeholder: REVIEW_PLACEHOLDERS.wtms }),
    zgyj: sentText(sent, 'zgyj', { label: '整改意见', max: REVIEW_TEXT_MAX, multiline: true, placeholder: REVIEW_PLACEHOLDERS.zgyj }),
  };
  if (dcyj === UNSAFE && parsed.wtms === '') throw new Refusal('请输入问题描述');
  if (dcyj === UNSAFE && parsed.zgyj === '') throw new Refusal('请输入整改意见');
  return parsed;
}

/** A review's area and address: always its house's. */
export function placeOf(house: Pick<HouseRow, 'province' | 'city' | 'county' | 'street' | 'community' | 'xxdz'>) {
  const { province, city, county, street, community } = house;
  return { province, city, county, street, community, fwdz: house.xxdz ?? '' };
}

/**
 * Saves the review of a house in the reviewer's area and returns its `linkid`. A record that
 * carries the `linkid` of the reviewer's own review of that house updates it. `baseVersion`, when
 * sent, must be the house's.
 */
export async function saveReview(db: Db, user: SignedInUser, sent: unknown, now: Date, timeZone: string, baseVersion?: string): Promise<string> {
  const review = parseReview(sent);
  return inTransaction(db, async (trx) => {
    const house = await houseInArea(trx, user, review.houseId);
    await assertBaseVersion(trx, house, baseVersion);
    // only what the supervision list offers: houses submitted for review or approved
    if (!(OFFERED_STATUSES as readonly number[]).includes(house.fwzt)) throw new Refusal(NOT_OFFERED);
    const values = {
      ...placeOf(house),
      dcry: review.dcry,
      dcsj: review.dcsj,
      dcyj: review.dcyj,
      wtms: review.wtms,
      zgyj: review.zgyj,
      updated_at: formatTime(now, timeZone),
    };
    const reviewed = { dcry: review.dcry, dcsj: review.dcsj, dcyj: review.dcyj, wtms: review.wtms, zgyj: review.zgyj };
    const history = { user, action: 'houseReview' as const, house, at: now.getTime() };
    if (review.linkid !== '') {
      const stored = await reviewByLinkid(trx, review.linkid);
      if (!stored || stored.reviewer_id !== user.id || stored.house_id !== house.id) throw new Refusal(REVIEW_NOT_YOURS);
      await updateReview(trx, stored.id, values);
      await recordHouseChanges(trx, history, stored, reviewed);
      return stored.linkid;
    }
    const linkid = randomBytes(16).toString('hex');
    await insertReview(trx, {
      ...values, linkid, house_id: house.id, reviewer_id: user.id, created_at: values.updated_at,
    });
    await recordHouseChanges(trx, history, {}, reviewed);
    return linkid;
  });
}

/**
 * Who may use the problem photos under a review's `linkid`: adding and removing them only the
 * reviewer who saved the review; seeing them anyone whose area holds the house.
 */
export const reviewPhotoOwner: OwnerCheck = async (db, user, linkid, access) => {
  const review = await reviewByLinkid(db, linkid);
  if (!review || !inScope(user, review)) throw new Refusal(REVIEW_NOT_FOUND);
  if (access === 'change' && (user.role !== REVIEWER || review.reviewer_id !== user.id)) throw new Refusal(REVIEW_NOT_YOURS);
};
