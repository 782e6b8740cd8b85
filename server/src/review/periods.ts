// Screening periods waiting for review, and the decisions on them: passed or returned with a
// reason, as a conditional update on the state and version the reviewer saw, with its history entry.
import { PASSED, SUBMITTED } from '../../../protocol/index.ts';
import {
  CHANGED_SINCE_READ, PERIOD_NOT_SUBMITTED,
  type PeriodDecision, type PeriodDecisionReply, type PeriodQueueReply, type PeriodRecordReply,
} from '../../../protocol/consoleReview.ts';
import { recordChange } from '../audit/record.ts';
import type { SignedInUser } from '../auth.ts';
import { inTransaction, type Db } from '../db/index.ts';
import { dictionaryText, loadDictionaries } from '../dictionaries/data.ts';
import { Refusal } from '../envelope.ts';
import { holdsKeyword } from '../houses/data.ts';
import { conditionAreas, conditionText, parseCondition } from '../houses/list.ts';
import { recordDetail, recordInArea } from '../inspections/records.ts';
import { decisionReason, type DecisionContext } from './decide.ts';
import { deepestArea, QUEUE_PAGE_SIZE, type QueuePage } from './queue.ts';

/**
 * Serves the console's work on screening records: listing them by state, reading one, and settling
 * a submitted one. The queue builds a single filtered query and runs it twice, for the page of
 * rows and for the counts per state. The version handed out with a row or a record is what a
 * decision must send back, and it is checked again inside the decision's transaction. The queue
 * narrows by the area columns of the joined house, while the other two paths load the record
 * through recordInArea with the signed-in user.
 */
const RETURNED_PERIOD = 3;
const TABS = [SUBMITTED, PASSED, RETURNED_PERIOD];

/**
 * Reads one numeric condition; empty text gives null, so the caller can leave the filter out or
 * fall back to a default. The pattern holds the allowed range, so Number never meets a sign or a
 * fraction: for pcqc "12" gives 12, while "0" and "1000" are refused.
 */
function whole(raw: Record<string, unknown>, name: string, pattern: RegExp): number | null {
  const text = conditionText(raw, name);
  if (text === '') return null;
  if (!pattern.test(text)) throw new Refusal(`查询条件 ${name} 格式不正确`);
  return Number(text);
}

/** One page of the period queue: submitted records oldest first, decided ones newest first, and a count per state. */
export async function periodQueue(db: Db, user: SignedInUser, raw: Record<string, unknown>, page: QueuePage): Promise<PeriodQueueReply> {
  // Both states are taken out before parseCondition sees the rest: zt is read below by this
  // queue's own rule, and a fwzt sent along filters nothing here.
  const { zt: _tab, fwzt: _status, ...rest } = raw;
  const condition = parseCondition(rest, ['pcjl']);
  const areas = deepestArea(conditionAreas(user, condition));
  const tab = whole(raw, 'zt', /^[1-3]$/) ?? SUBMITTED;
  if (!TABS.includes(tab)) throw new Refusal('查询条件 zt 格式不正确');
  const pcnf = whole(raw, 'pcnf', /^\d{4}$/);
  const pcqc = whole(raw, 'pcqc', /^[1-9]\d{0,2}$/);
  const pcjl = condition.codes.find(([c]) => c === 'pcjl')?.[1];

  // The query is held to the three states but not yet to the tab, because the counts need them
  // all. Kysely builders are immutable, so adding the tab for the page below leaves this one as it
  // is.
  let base = db
    .selectFrom('inspections')
    .innerJoin('houses', 'houses.id', 'inspections.house_id')
    .where('inspections.zt', 'in', TABS);
  for (const [level, code] of areas) base = base.where(`houses.${level}`, '=', code);
  if (pcnf !== null) base = base.where('inspections.pcnf', '=', pcnf);
  if (pcqc !== null) base = base.where('inspections.pcqc', '=', pcqc);
  if (pcjl !== undefined) base = base.where('inspections.pcjl', '=', pcjl);
  if (condition.keywords !== '') base = base.where(holdsKeyword(db, condition.keywords, 'houses.search_text'));

  const pageNumber = Number(page.pageNumber ?? 1);
  const size = Number(page.pageSize ?? QUEUE_PAGE_SIZE);
  // The id follows the same direction as saved_at and settles equal times, so rows saved at the
  // same moment keep one order across pages. Page 3 of size 20 skips 40 rows.
  const direction = tab === SUBMITTED ? 'asc' : 'desc';
  const [rows, counted, dicts] = await Promise.all([
    base
      .where('inspections.zt', '=', tab)
      .select([
        'inspections.id', 'inspections.house_id', 'houses.fwbh', 'houses.xxdz', 'inspections.pcnf', 'inspections.pcqc',
        'inspections.pcsjStr', 'inspections.pcjl', 'inspections.pcr', 'inspections.pcdw', 'inspections.zt',
        'inspections.saved_at', 'inspections.version',
      ])
      .orderBy('inspections.saved_at', direction)
      .orderBy('inspections.id', direction)
      .limit(size)
      .offset((pageNumber - 1) * size)
      .execute(),
    base.select(['inspections.zt', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('inspections.zt').execute(),
    loadDictionaries(db),
  ]);
  // A state without rows is missing from the grouped result and counts as 0; Number also covers a
  // driver that returns counts as text.
  const n = (zt: number) => Number(counted.find((r) => r.zt === zt)?.n ?? 0);
  return {
    rows: rows.map((r) => ({
      pcid: r.id, fwid: String(r.house_id), fwbh: r.fwbh, xxdz: r.xxdz ?? '', pcnf: r.pcnf, pcqc: r.pcqc, pcsj: r.pcsjStr,
      pcjl: r.pcjl ?? '', pcjlValue: dictionaryText(dicts, 'T_FW_PCJL', r.pcjl) ?? '', pcr: r.pcr, pcdw: r.pcdw, zt: r.zt,
      submittedAt: r.saved_at, version: r.version,
    })),
    total: n(tab),
    counts: { submitted: n(SUBMITTED), passed: n(PASSED), returned: n(RETURNED_PERIOD) },
    // periods are few beside houses: their pages are counted, not continued
    next: '',
  };
}

/**
 * The version returned here is the one decidePeriod expects back.
 */
export async function periodRecord(db: Db, user: SignedInUser, pcid: string): Promise<PeriodRecordReply> {
  const row = await recordInArea(db, user, pcid);
  return { record: await recordDetail(db, row), version: row.version, spyj: row.spyj };
}

export function decidePeriod(
  db: Db, ctx: DecisionContext, d: { pcid: string; version: number | string; decision: PeriodDecision; reason?: string },
): Promise<PeriodDecisionReply> {
  const zt = Number(d.decision);
  // The reason is checked before a transaction is opened, and only a return must have one.
  const reason = decisionReason(d.reason, zt === RETURNED_PERIOD);
  return inTransaction(db, async (trx) => {
    const row = await recordInArea(trx, ctx.user, d.pcid);
    const seen = Number(d.version);
    // The version is compared before the state, so a reviewer with an old copy is told it changed,
    // even when the record has also been decided since.
    if (row.version !== seen) throw new Refusal(CHANGED_SINCE_READ);
    if (row.zt !== SUBMITTED) throw new Refusal(PERIOD_NOT_SUBMITTED);
    const updated = await trx
      .updateTable('inspections')
      .set({ zt, spyj: reason, version: seen + 1 })
      .where('id', '=', row.id)
      .where('zt', '=', SUBMITTED)
      .where('version', '=', seen)
      .executeTakeFirst();
    // The update repeats the state and version conditions, so a decision that slipped in after the
    // read matches no row; throwing here undoes the transaction before any history is written.
    if (Number(updated.numUpdatedRows) !== 1) throw new Refusal(CHANGED_SINCE_READ);
    // The year, pcqc and house go into the old value, so the entry tells which period it concerns
    // without a look at the record.
    await recordChange(trx, {
      actor: ctx.user, action: 'periodStatus', target: `period:${row.id}`, areaCode: row.community,
      from: { zt: SUBMITTED, pcnf: row.pcnf, pcqc: row.pcqc, house: String(row.house_id) }, to: { zt }, reason,
      address: ctx.address, at: ctx.now.getTime(),
    });
    return { pcid: row.id, zt, version: seen + 1 };
  });
}
