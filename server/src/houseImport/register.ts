// A county's house register read from a sheet: its columns (the field list's labels), each row
// checked by the house save's own field checks, placed in a community of the user's own area,
// matched with the stored houses by house number, and written as "初始导入" houses with their
// history entries.
import type SQLite from 'better-sqlite3';
import { HOUSE_FIELD, HOUSE_FIELDS, HOUSE_STATUSES, type HouseField } from '../../../protocol/index.ts';
import {
  HOUSE_IMPORT_PREVIEW_MAX, HOUSE_IMPORT_REPORT_MAX, type HouseImportAction, type HouseImportProblem, type HouseImportReply, type HouseImportRow,
} from '../../../protocol/consoleHouseImport.ts';
import type { HouseArea } from '../areas/data.ts';
import { auditRow } from '../audit/record.ts';
import { inScope, type SignedInUser } from '../auth.ts';
import type { Dictionaries } from '../dictionaries/data.ts';
import { Refusal } from '../envelope.ts';
import { changedMembers, houseTarget } from '../history/write.ts';
import { formatTime } from '../houses/record.ts';
import { fieldValue } from '../houses/save.ts';
import type { SheetColumn, SheetLimits, SheetOutcome } from '../sheets/index.ts';

/** The status of a house that came in with the register and has not been screened yet. */
export const IMPORTED_STATUS = -2;
/** Entry source of a house taken from the register. */
export const REGISTER_SOURCE = 1;

// The screening's own results and staff come with the screening, never with the register.
const SCREENING = new Set(['pcjl', 'pcqk', 'pcqkbc', 'bz1']);
const IMPORTED_FIELDS: readonly HouseField[] = HOUSE_FIELDS.filter((f) => f.step === 1 && !SCREENING.has(f.name));
const AREA_COLUMN = 'community';

/** Larger than other sheets: a county's register runs to tens of thousands of houses. */
export const REGISTER_LIMITS: SheetLimits = { bytes: 40 * 1024 * 1024, rows: 100_000, cellChars: 200, looseHeader: true };

function columnsOf(): SheetColumn[] {
  const fields = [HOUSE_FIELD.fwbh, { ...HOUSE_FIELD.community, max: 100 }, ...IMPORTED_FIELDS];
  const uses = new Map<string, number>();
  for (const f of fields) uses.set(f.label, (uses.get(f.label) ?? 0) + 1);
  // a label the list gives two members (the phones) is told apart by the member's name
  return fields.map((f) => ({
    key: f.name,
    label: uses.get(f.label)! > 1 ? `${f.label}（${f.name}）` : f.label,
    aliases: [f.name],
    required: f.name === 'fwbh' || f.name === AREA_COLUMN,
    maxLength: f.max ?? REGISTER_LIMITS.cellChars,
  }));
}

export const REGISTER_COLUMNS: readonly SheetColumn[] = columnsOf();
const LABEL_OF: ReadonlyMap<string, string> = new Map(REGISTER_COLUMNS.map((c) => [c.key, c.label]));

/** A community the user's area holds, with what a house placed in it stores. */
export interface RegisterPlace extends HouseArea {
  /** "county/street/community" names */
  path: string;
}

/** The communities of the user's area by code and by their path of names (a path two share leads nowhere). */
export interface PlaceIndex {
  byCode: Map<string, RegisterPlace>;
  byPath: Map<string, RegisterPlace | null>;
}

export function placeIndex(places: readonly RegisterPlace[]): PlaceIndex {
  const index: PlaceIndex = { byCode: new Map(), byPath: new Map() };
  for (const p of places) {
    index.byCode.set(p.community, p);
    const [, street, community] = p.path.split('/');
    for (const path of [p.path, `${street}/${community}`]) index.byPath.set(path, index.byPath.has(path) ? null : p);
  }
  return index;
}

type Value = string | number | null;
/** A row that passed its checks: the house members it sets. */
export interface CheckedHouse {
  row: number;
  fwbh: string;
  place: RegisterPlace;
  values: Record<string, Value>;
}

/** A dictionary's text stands for its code; a code stands as it is. */
function codeOf(field: HouseField, text: string, dicts: Dictionaries): string {
  return dicts.get(field.keycode ?? '')?.find((e) => e.itemname === text)?.itemvalue ?? text;
}

/** One row checked; throws a Refusal naming what is wrong. */
function checkRow(values: Record<string, string>, dicts: Dictionaries, places: PlaceIndex): Omit<CheckedHouse, 'row'> {
  const fwbh = fieldValue(HOUSE_FIELD.fwbh, values.fwbh, dicts) as string;
  const where = values[AREA_COLUMN].replace(/\s*\/\s*/g, '/');
  const place = places.byCode.get(where) ?? places.byPath.get(where);
  if (!place) throw new Refusal(places.byPath.get(where) === null ? '社区名称不唯一，请填写 12 位社区代码' : '社区不存在或不在您的管辖范围内');
  const out: Record<string, Value> = {};
  for (const field of IMPORTED_FIELDS) {
    const text = values[field.name] ?? '';
    // an empty cell leaves the member unset, as a form that was never filled in
    out[field.name] = text === '' ? null : fieldValue(field, field.keycode ? codeOf(field, text, dicts) : text, dicts);
  }
  return { fwbh, place, values: out };
}

export interface CheckedSheet {
  houses: CheckedHouse[];
  problems: HouseImportProblem[];
}

/** Every row checked on its own; a house number a row above already gave is refused. */
export function checkSheet(sheet: SheetOutcome, dicts: Dictionaries, places: PlaceIndex): CheckedSheet {
  const problems: HouseImportProblem[] = [...sheet.problems];
  const houses: CheckedHouse[] = [];
  const seen = new Map<string, number>();
  for (const { row, values } of sheet.rows) {
    try {
      const house = checkRow(values, dicts, places);
      const earlier = seen.get(house.fwbh);
      if (earlier !== undefined) {
        problems.push({ row, field: LABEL_OF.get('fwbh')!, message: `房屋id与第 ${earlier} 行重复` });
        continue;
      }
      seen.set(house.fwbh, row);
      houses.push({ row, ...house });
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      problems.push({ row, field: fieldOfMessage(err.message), message: err.message });
    }
  }
  return { houses, problems };
}

/** The column a save's refusal names ("建筑面积（jzmj）…"); the area column for a place. */
function fieldOfMessage(message: string): string {
  const name = /（([A-Za-z0-9]+)）/.exec(message)?.[1];
  if (name && LABEL_OF.has(name)) return LABEL_OF.get(name)!;
  return message.startsWith('社区') ? LABEL_OF.get(AREA_COLUMN)! : '';
}

/** What the sheet's own columns say of a house: the members the import sets, with its codes. */
function sentOf(h: CheckedHouse): Record<string, Value> {
  const { city, county, street, community } = h.place;
  return { fwbh: h.fwbh, city, county, street, community, ...h.values };
}

export type Stored = Record<string, unknown> & { id: number; version: number; fwzt: number; province: string; city: string; county: string; street: string; community: string };

export interface PlannedHouse {
  house: CheckedHouse;
  action: HouseImportAction;
  stored?: Stored;
}

export interface RegisterPlan {
  planned: PlannedHouse[];
  problems: HouseImportProblem[];
}

const STATUS_LABEL = new Map(HOUSE_STATUSES.map((s) => [s.value as number, s.label]));
/** House numbers looked up per query. */
export const LOOKUP_STEP = 500;

/** Matches the checked rows with the stored houses by house number. */
export function planRegister(sqlite: SQLite.Database, user: SignedInUser, checked: CheckedSheet): RegisterPlan {
  const plan: RegisterPlan = { planned: [], problems: [...checked.problems] };
  const find = sqlite.prepare('select * from houses where fwbh in (select value from json_each(?))');
  for (let i = 0; i < checked.houses.length; i += LOOKUP_STEP) {
    const step = checked.houses.slice(i, i + LOOKUP_STEP);
    planStep(plan, user, step, find.all(JSON.stringify(step.map((h) => h.fwbh))) as Stored[]);
  }
  plan.problems.sort((a, b) => a.row - b.row);
  return plan;
}

/** Adds to `plan` what becomes of each of `houses`, given the stored houses of their numbers. */
export function planStep(plan: RegisterPlan, user: SignedInUser, houses: readonly CheckedHouse[], found: readonly Stored[]): void {
  const fwbhLabel = LABEL_OF.get('fwbh')!;
  const stored = new Map(found.map((s) => [s.fwbh as string, s]));
  for (const house of houses) {
    const s = stored.get(house.fwbh);
    if (!s) plan.planned.push({ house, action: 'add' });
    else if (!inScope(user, s)) plan.problems.push({ row: house.row, field: fwbhLabel, message: '房屋id已被您管辖范围以外的房屋使用' });
    else if (s.fwzt !== IMPORTED_STATUS) {
      plan.problems.push({ row: house.row, field: fwbhLabel, message: `房屋已在排查中（${STATUS_LABEL.get(s.fwzt) ?? s.fwzt}），未覆盖` });
    } else plan.planned.push({ house, action: changedMembers(s, sentOf(house)) ? 'update' : 'unchanged', stored: s });
  }
}

/** A house changed or taken by someone else between the check and the write. */
export class RegisterRaced extends Error {}

export interface WriteContext {
  user: SignedInUser;
  /** ms since the epoch */
  now: number;
  timeZone: string;
  address?: string;
}

const PLACE_COLUMNS = ['province', 'city', 'county', 'street', 'community', 'ssqy', 'sscz', 'sqjcwmc'];
const MEMBERS = ['fwbh', ...PLACE_COLUMNS, ...IMPORTED_FIELDS.map((f) => f.name), 'xgsj'];
/** The members an update writes, so the ones an undo puts back. */
export const UPDATED = MEMBERS.filter((m) => m !== 'fwbh');

/** What a write did to one house: added it (no old members) or updated it from `old`. */
export type WrittenHouse = (id: number, old: Record<string, unknown> | null) => void;

/** The members a planned house is written with. */
export function houseRow({ house }: PlannedHouse, xgsj: string): Record<string, Value> {
  const p = house.place;
  return { ...house.values, fwbh: house.fwbh, province: p.province, city: p.city, county: p.county, street: p.street, community: p.community, ssqy: p.ssqy, sscz: p.sscz, sqjcwmc: p.sscz, xgsj };
}

/** What an update wrote over, kept so that an undo can put it back. */
export function oldMembers(stored: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(UPDATED.map((m) => [m, stored[m] ?? null]));
}

/** The history entry of a house written, or none when the sheet changed nothing the entry shows. */
export function historyRow({ house, stored }: PlannedHouse, id: number, ctx: WriteContext): ReturnType<typeof auditRow> | undefined {
  const diff = changedMembers(stored ?? {}, sentOf(house));
  if (!diff) return undefined;
  return auditRow({ actor: ctx.user, action: 'houseSave', target: houseTarget(id), areaCode: house.place.community, from: diff.from, to: diff.to, address: ctx.address, at: ctx.now });
}

/**
 * Writes the plan's additions and updates with their history entries, inside the caller's
 * transaction; `written` hears of each house written, so the import can be undone.
 */
export function writeRegister(sqlite: SQLite.Database, plan: RegisterPlan, ctx: WriteContext, written?: WrittenHouse): void {
  const xgsj = formatTime(new Date(ctx.now), ctx.timeZone);
  const members = MEMBERS;
  const insert = sqlite.prepare(
    `insert into houses (${members.join(', ')}, fwzt, lrfs) values (${members.map((m) => '@' + m).join(', ')}, ${IMPORTED_STATUS}, ${REGISTER_SOURCE}) returning id`,
  );
  const update = sqlite.prepare(
    `update houses set ${UPDATED.map((m) => `${m} = @${m}`).join(', ')} where id = @id and fwzt = ${IMPORTED_STATUS} and version = @version`,
  );
  const audit = sqlite.prepare(
    `insert into audit_log (at, actor_id, actor_account, actor_role, action, target, area_code, from_value, to_value, reason, address)
     values (@at, @actor_id, @actor_account, @actor_role, @action, @target, @area_code, @from_value, @to_value, @reason, @address)`,
  );
  for (const planned of plan.planned) {
    const { action, stored } = planned;
    if (action === 'unchanged') continue;
    const row = houseRow(planned, xgsj);
    let id: number;
    if (action === 'add') {
      try {
        id = (insert.get(row) as { id: number }).id;
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new RegisterRaced();
        throw err;
      }
    } else {
      id = stored!.id;
      if (update.run({ ...row, id, version: stored!.version }).changes !== 1) throw new RegisterRaced();
    }
    written?.(id, stored ? oldMembers(stored) : null);
    const entry = historyRow(planned, id, ctx);
    if (entry) audit.run(entry);
  }
}

/**
 * Undoes what an import wrote to the given houses, inside the caller's transaction: an added house
 * is removed, an updated one given back its members; a house someone has screened since is left.
 */
export function undoRegisterRows(sqlite: SQLite.Database, rows: readonly { house_id: number; old: string | null }[]): void {
  const remove = sqlite.prepare(`delete from houses where id = ? and fwzt = ${IMPORTED_STATUS}`);
  const restore = sqlite.prepare(`update houses set ${UPDATED.map((m) => `${m} = @${m}`).join(', ')} where id = @id and fwzt = ${IMPORTED_STATUS}`);
  for (const { house_id, old } of rows) {
    if (old === null) remove.run(house_id);
    else restore.run({ ...(JSON.parse(old) as Record<string, unknown>), id: house_id });
  }
}

/** The reply: counts, the first rows of a check, the first refused rows. */
export function registerReply(plan: RegisterPlan, committed: boolean): HouseImportReply {
  const counts: Record<HouseImportAction, number> = { add: 0, update: 0, unchanged: 0 };
  for (const p of plan.planned) counts[p.action]++;
  const rows: HouseImportRow[] = committed
    ? []
    : plan.planned.slice(0, HOUSE_IMPORT_PREVIEW_MAX).map(({ house, action }) => ({
        row: house.row, fwbh: house.fwbh, xxdz: String(house.values.xxdz ?? ''), area: house.place.path, action,
      }));
  return {
    rows, counts, committed,
    refused: plan.problems.slice(0, HOUSE_IMPORT_REPORT_MAX),
    refusedCount: plan.problems.length,
    accepted: counts.add + counts.update,
  };
}

// An example row for the template: a dictionary's first text where a column takes one.
const EXAMPLE: Readonly<Record<string, string>> = {
  xxdz: '城关街道人民路 1 号', hzxm: '张三', hzdh: '13800000000', dscs: '2', dxcs: '0', jzmj: '120.5', hs: '1', mapx: '', mapy: '',
};

export function templateExample(dicts: Dictionaries, place: RegisterPlace | undefined): Record<string, string> {
  const example: Record<string, string> = { fwbh: (place?.county ?? '570102') + '900001', community: place?.path ?? '城关街道/东门社区' };
  for (const f of IMPORTED_FIELDS) example[f.name] = EXAMPLE[f.name] ?? '';
  // a code column takes the dictionary's text (or its code)
  for (const [name, value] of [['fwlb', '2'], ['ydxz', '1']]) {
    example[name] = dicts.get(HOUSE_FIELD[name].keycode!)?.find((e) => e.itemvalue === value)?.itemname ?? '';
  }
  example.jznf = '2005';
  return example;
}
