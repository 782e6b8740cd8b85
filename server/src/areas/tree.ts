// The area tree as the console sees it: provinces, cities and counties (the areas table, 6-digit
// codes) and under a county its streets and communities (the seats table, 12-character codes), as
// one kind of node. Areas are added, renamed and retired here, never deleted: houses and accounts
// keep the codes they were given.
import type { AreaLevel } from '../../../protocol/consoleAccounts.ts';
import type { AreaNode } from '../../../protocol/consoleAreas.ts';
import { AREA_NAME_MAX } from '../../../protocol/consoleAreas.ts';
import { userScope, type SignedInUser } from '../auth.ts';
import type { Db } from '../db/index.ts';
import { Refusal } from '../envelope.ts';
import { likeFoldingAscii } from '../houses/data.ts';
import { OUTSIDE_AREA } from '../console/access.ts';

/**
 * The order carries meaning: a row's `levelid` is the index here plus one, so 1 is a province, 2 a
 * city and 3 a county. `rawNode` and `addArea` convert in opposite directions and both rely on it.
 */
const AREA_LEVELS: readonly AreaLevel[] = ['province', 'city', 'county'];

export const AREA_NOT_FOUND = '区域不存在';

/** `retired` of a seat an unfinished import wrote: shown nowhere until the import ends. */
export const PENDING = 2;

/**
 * The length alone decides which table a code is looked up in and written to.
 */
const isSeatCode = (code: string) => code.length === 12;

/** Children of the node with `code` in the table below it. */
async function childCounts(db: Db, nodes: { code: string; level: AreaLevel }[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  // Split by level because the link to the parent sits in a different column for each:
  // `areas.pareaid`, `seats.areaid` or `seats.pseatid`.
  const upper = nodes.filter((n) => n.level === 'province' || n.level === 'city').map((n) => n.code);
  const counties = nodes.filter((n) => n.level === 'county').map((n) => n.code);
  const streets = nodes.filter((n) => n.level === 'street').map((n) => n.code);
  // An empty group skips its query. For counties `pseatid` must be null: a community carries its
  // county's `areaid` too and would otherwise be counted beside the streets. Seats still pending
  // are left out, so a count agrees with the children listed.
  const [a, c, s] = await Promise.all([
    upper.length ? db.selectFrom('areas').select(['pareaid as code', (eb) => eb.fn.countAll<number>().as('n')]).where('pareaid', 'in', upper).groupBy('pareaid').execute() : [],
    counties.length
      ? db.selectFrom('seats').select(['areaid as code', (eb) => eb.fn.countAll<number>().as('n')]).where('areaid', 'in', counties).where('pseatid', 'is', null).where('retired', '!=', PENDING).groupBy('areaid').execute()
      : [],
    streets.length ? db.selectFrom('seats').select(['pseatid as code', (eb) => eb.fn.countAll<number>().as('n')]).where('pseatid', 'in', streets).where('retired', '!=', PENDING).groupBy('pseatid').execute() : [],
  ]);
  // `Number` because some database drivers hand a count back as a string. One map serves both
  // tables, since 6-digit and 12-character codes cannot collide. A node without children has no
  // entry, and `withCounts` makes that 0.
  for (const row of [...a, ...c, ...s]) if (row.code) counts.set(row.code, Number(row.n));
  return counts;
}

/**
 * A node as read from its row, before its children are counted; `withCounts` turns it into the
 * `AreaNode` that is sent out and drops `county`.
 */
interface RawNode {
  code: string;
  name: string;
  level: AreaLevel;
  parent: string;
  retired: boolean;
  /** the county of a street or community */
  county?: string;
}

/**
 * Keeps the order and number of the nodes given: `treeAt` cuts the result up by position and
 * `searchAreas` pairs it with path names by index.
 */
async function withCounts(db: Db, nodes: RawNode[]): Promise<AreaNode[]> {
  const counts = await childCounts(db, nodes);
  return nodes.map(({ code, name, level, parent, retired }) => ({ code, name, level, parent, retired, childCount: counts.get(code) ?? 0 }));
}

async function rawNode(db: Db, code: string): Promise<RawNode | undefined> {
  if (isSeatCode(code)) {
    // A pending seat is not found here, so it can be neither opened, renamed, retired nor used as
    // a parent.
    const row = await db.selectFrom('seats').select(['seatid', 'seatname', 'areaid', 'pseatid', 'retired']).where('seatid', '=', code).where('retired', '!=', PENDING).executeTakeFirst();
    // A seat with a `pseatid` is a community under that street; without one it is a street
    // directly under its county.
    return row && { code: row.seatid, name: row.seatname, level: row.pseatid ? 'community' : 'street', parent: row.pseatid ?? row.areaid, retired: row.retired === 1, county: row.areaid };
  }
  const row = await db.selectFrom('areas').select(['areaid', 'areaname', 'levelid', 'pareaid', 'retired']).where('areaid', '=', code).executeTakeFirst();
  // `levelid` 3 reads index 2, 'county'; a number outside 1 to 3 is taken as a county as well.
  return row && { code: row.areaid, name: row.areaname, level: AREA_LEVELS[row.levelid - 1] ?? 'county', parent: row.pareaid, retired: row.retired === 1 };
}

export async function findNode(db: Db, code: string): Promise<AreaNode | undefined> {
  const raw = await rawNode(db, code);
  return raw && (await withCounts(db, [raw]))[0];
}

async function childNodes(db: Db, node: RawNode): Promise<RawNode[]> {
  if (node.level === 'community') return [];
  if (node.level === 'county' || node.level === 'street') {
    // Streets and communities share this table: a county takes its seats without a `pseatid`, a
    // street those that name it. The code as second sort key keeps the order stable where
    // `sort_order` is equal.
    const rows = await db
      .selectFrom('seats')
      .select(['seatid', 'seatname', 'areaid', 'pseatid', 'retired'])
      .$call((q) => (node.level === 'county' ? q.where('areaid', '=', node.code).where('pseatid', 'is', null) : q.where('pseatid', '=', node.code)))
      .where('retired', '!=', PENDING)
      .orderBy('sort_order')
      .orderBy('seatid')
      .execute();
    return rows.map((r) => ({ code: r.seatid, name: r.seatname, level: r.pseatid ? 'community' : 'street', parent: r.pseatid ?? r.areaid, retired: r.retired === 1 }));
  }
  const rows = await db.selectFrom('areas').select(['areaid', 'areaname', 'levelid', 'pareaid', 'retired']).where('pareaid', '=', node.code).orderBy('sort_order').orderBy('areaid').execute();
  return rows.map((r) => ({ code: r.areaid, name: r.areaname, level: AREA_LEVELS[r.levelid - 1] ?? 'county', parent: r.pareaid, retired: r.retired === 1 }));
}

/** The user's own area: the top of the tree the user sees. */
export function ownAreaCode(user: Pick<SignedInUser, 'areaid' | 'seatid'>): string {
  return userScope(user).code;
}

/**
 * The node, the path to it from the user's own area (the node excluded) and its children.
 * `sees` says whether a code lies within the user's area.
 */
export async function treeAt(db: Db, code: string, sees: (code: string) => boolean, top: string) {
  // Checked before any lookup, so a code outside the user's area gets the same refusal whether or
  // not it exists.
  if (!sees(code)) throw new Refusal(OUTSIDE_AREA);
  const raw = await rawNode(db, code);
  if (!raw) throw new Refusal(AREA_NOT_FOUND);
  const path: RawNode[] = [];
  // Climbs from the node until it reaches `top`, a node without a parent, or a parent that is
  // missing or not seen. `unshift` puts the outermost first: with top 570100, the street
  // 570102001000 under county 570102 gets the path 570100, 570102. When the node is itself `top`,
  // the path is empty.
  for (let at = raw; at.code !== top && at.parent; ) {
    const up = await rawNode(db, at.parent);
    if (!up || !sees(up.code)) break;
    path.unshift(up);
    at = up;
  }
  const children = await childNodes(db, raw);
  // Node, path and children are counted in one batch and separated again by position: with 2 path
  // nodes and 5 children `rest` holds 7, the first 2 being the path.
  const [node, ...rest] = await withCounts(db, [raw, ...path, ...children]);
  return { node, path: rest.slice(0, path.length), children: rest.slice(path.length) };
}

const SEARCH_LIMIT = 50;

/** Areas whose name holds the keyword or whose code starts with it, within the codes `sees` lets through. */
export async function searchAreas(db: Db, keyword: string, sees: (code: string) => boolean) {
  // `%`, `_` and the backslash are escaped so that they match as typed: 50% becomes %50\%%. An
  // empty keyword gives %%, which matches every name.
  const like = `%${keyword.replace(/[%_\\]/g, '\\$&')}%`;
  const prefix = `${keyword.replace(/[%_\\]/g, '\\$&')}%`;
  // Neither query has a limit, because `sees` filters only afterwards; a limit in SQL could be
  // used up by rows the user may not see and hide ones the user may.
  const [areas, seats] = await Promise.all([
    db
      .selectFrom('areas')
      .select(['areaid', 'areaname', 'levelid', 'pareaid', 'retired'])
      .where((eb) => eb.or([likeFoldingAscii(db, 'areaname', like), likeFoldingAscii(db, 'areaid', prefix)]))
      .orderBy('areaid')
      .execute(),
    db
      .selectFrom('seats')
      .select(['seatid', 'seatname', 'areaid', 'pseatid', 'retired'])
      .where((eb) => eb.or([likeFoldingAscii(db, 'seatname', like), likeFoldingAscii(db, 'seatid', prefix)]))
      .where('retired', '!=', PENDING)
      .orderBy('seatid')
      .execute(),
  ]);
  const found: RawNode[] = [
    ...areas.map((r): RawNode => ({ code: r.areaid, name: r.areaname, level: AREA_LEVELS[r.levelid - 1] ?? 'county', parent: r.pareaid, retired: r.retired === 1 })),
    ...seats.map((r): RawNode => ({ code: r.seatid, name: r.seatname, level: r.pseatid ? 'community' : 'street', parent: r.pseatid ?? r.areaid, retired: r.retired === 1 })),
  ].filter((n) => sees(n.code));
  // Cut before counting and naming, so at most 50 nodes cost further queries. `more` looks at the
  // full list: 50 hits give false, 51 give true.
  const shown = found.slice(0, SEARCH_LIMIT);
  const nodes = await withCounts(db, shown);
  const names = await pathNames(db, shown);
  return { nodes: nodes.map((n, i) => ({ ...n, pathName: names[i] })), more: found.length > SEARCH_LIMIT };
}


/** "澄州市 / Zolvane县 / 城关街道" for each node: the names of its ancestors and its own. */
async function pathNames(db: Db, nodes: RawNode[]): Promise<string[]> {
  // Shared by all nodes of one call, since hits in the same county climb through the same
  // ancestors.
  const cache = new Map<string, RawNode | undefined>();
  const lookUp = async (code: string) => {
    // Tests with `has`, so a code that was not found is remembered too and not queried again.
    if (!cache.has(code)) cache.set(code, await rawNode(db, code));
    return cache.get(code);
  };
  const out: string[] = [];
  for (const node of nodes) {
    const names = [node.name];
    // Ends at a node without a parent, or when a parent is not found; the names gathered so far
    // are then used.
    for (let at: RawNode | undefined = node; at?.parent; ) {
      at = await lookUp(at.parent);
      if (at) names.unshift(at.name);
    }
    out.push(names.join(' / '));
  }
  return out;
}

/** The code a child of `parent` must have: the national layout, each level nested in the one above. */
function childCodeProblem(parent: { code: string; level: AreaLevel }, code: string): string | null {
  const p = parent.code;
  switch (parent.level) {
    // Under 570000, 570100 fits; 570000 itself fails on its third and fourth digits, and 570102 on
    // its ending.
    case 'province':
      return /^\d{6}$/.test(code) && code.startsWith(p.slice(0, 2)) && code.slice(2, 4) !== '00' && code.endsWith('00')
        ? null
        : `市级代码应为 6 位数字：以 ${p.slice(0, 2)} 开头，第 3、4 位不为 00，以 00 结尾`;
    // Under 570100 a county shares the first four digits, as 570102 does; an ending of 00 is kept
    // for the city.
    case 'city':
      return /^\d{6}$/.test(code) && code.startsWith(p.slice(0, 4)) && !code.endsWith('00') ? null : `县级代码应为 6 位数字：以 ${p.slice(0, 4)} 开头，后 2 位不为 00`;
    // Under 570102, 570102001000 fits: digits 7 to 9 number the street and the last three stay
    // 000.
    case 'county':
      return /^\d{12}$/.test(code) && code.startsWith(p) && code.slice(6, 9) !== '000' && code.endsWith('000')
        ? null
        : `街道（乡镇）代码应为 12 位数字：以 ${p} 开头，第 7—9 位不为 000，以 000 结尾`;
    // Under 570102001000, 570102001001 fits: the first nine digits are the street's and the last
    // three number the community.
    case 'street':
      return /^\d{12}$/.test(code) && code.startsWith(p.slice(0, 9)) && !code.endsWith('000')
        ? null
        : `社区（村）代码应为 12 位数字：以 ${p.slice(0, 9)} 开头，后 3 位不为 000`;
    case 'community':
      return '社区（村）下不能再添加区域';
  }
}

export const hasControlCharacter = (text: string) => /[\u0000-\u001f\u007f]/.test(text);

/** The name as stored, or the refusal naming what is wrong with it. */
export function checkedName(name: string): string {
  // Trimmed before the other checks, so a line break at either end is dropped, while one inside
  // the name is refused as a control character.
  const trimmed = name.trim();
  if (trimmed === '') throw new Refusal('区域名称不能为空');
  // Spreading counts code points, so a rare character stored as a surrogate pair counts as one and
  // not two.
  if ([...trimmed].length > AREA_NAME_MAX) throw new Refusal(`区域名称过长（最多 ${AREA_NAME_MAX} 字）`);
  if (hasControlCharacter(trimmed)) throw new Refusal('区域名称不能含控制字符');
  return trimmed;
}

async function codeTaken(db: Db, code: string): Promise<boolean> {
  // Both tables are asked, and pending seats are not left out: a code held by an unfinished import
  // is taken even though `findNode` does not find it.
  const [a, s] = await Promise.all([
    db.selectFrom('areas').select('areaid').where('areaid', '=', code).executeTakeFirst(),
    db.selectFrom('seats').select('seatid').where('seatid', '=', code).executeTakeFirst(),
  ]);
  return Boolean(a || s);
}

/** Adds a child under `parent` (its level one below); the caller has checked the right to. */
export async function addArea(trx: Db, parent: AreaNode & { county?: string }, code: string, name: string): Promise<AreaNode> {
  const problem = childCodeProblem(parent, code);
  if (problem) throw new Refusal(problem);
  if (await codeTaken(trx, code)) throw new Refusal(`区划代码 ${code} 已存在`);
  if (parent.level === 'county' || parent.level === 'street') {
    // A street's code begins with its county's, so 570102001001 yields 570102. A community's row
    // needs the county in `areaid` as well as the street in `pseatid`.
    const county = parent.level === 'county' ? parent.code : code.slice(0, 6);
    // The new seat goes last, after the highest `sort_order` of all the county's streets and
    // communities. With no seats yet the maximum is null, and -1 + 1 starts at 0.
    const last = await trx.selectFrom('seats').select((eb) => eb.fn.max('sort_order').as('n')).where('areaid', '=', county).executeTakeFirst();
    await trx
      .insertInto('seats')
      .values({ seatid: code, seatname: name, areaid: county, pseatid: parent.level === 'street' ? parent.code : null, sort_order: Number(last?.n ?? -1) + 1 })
      .execute();
    return { code, name, level: parent.level === 'county' ? 'street' : 'community', parent: parent.code, retired: false, childCount: 0 };
  }
  // The index is one less than the parent's `levelid`, and the child is one level further down,
  // hence 2: a city has index 1, so its child gets 3, a county.
  const levelid = AREA_LEVELS.indexOf(parent.level) + 2;
  // The maximum is taken over the whole table, not among siblings; that still puts the new area
  // last under its parent, though siblings' numbers may have gaps.
  const last = await trx.selectFrom('areas').select((eb) => eb.fn.max('sort_order').as('n')).executeTakeFirst();
  await trx.insertInto('areas').values({ areaid: code, levelid, areaname: name, pareaid: parent.code, sort_order: Number(last?.n ?? -1) + 1 }).execute();
  return { code, name, level: AREA_LEVELS[levelid - 1], parent: parent.code, retired: false, childCount: 0 };
}

export async function renameArea(trx: Db, node: AreaNode, name: string): Promise<void> {
  if (isSeatCode(node.code)) await trx.updateTable('seats').set({ seatname: name }).where('seatid', '=', node.code).execute();
  else await trx.updateTable('areas').set({ areaname: name }).where('areaid', '=', node.code).execute();
}

/**
 * Marks this one row; the nodes below it keep their own `retired`.
 */
export async function setRetired(trx: Db, node: AreaNode, retired: boolean): Promise<void> {
  // Only 0 or 1 is written. The routes pass nodes from `findNode`, which passes over pending
  // seats, so the mark of an unfinished import is not overwritten by way of them.
  const value = retired ? 1 : 0;
  if (isSeatCode(node.code)) await trx.updateTable('seats').set({ retired: value }).where('seatid', '=', node.code).execute();
  else await trx.updateTable('areas').set({ retired: value }).where('areaid', '=', node.code).execute();
}
