// The dashboard's counts: summed from the kept per-community counts, never from the house rows,
// over the areas one level below the shown area.
import { sql } from 'kysely';
import type { AreaLevel } from '../../../protocol/consoleAccounts.ts';
import { HOUSE_STATUSES, APPROVED } from '../../../protocol/houseStatus.ts';
import { UNSAFE_CONCLUSIONS, type DashboardArea, type DashboardCounts, type DashboardReply } from '../../../protocol/consoleDashboard.ts';
import type { SignedInUser } from '../auth.ts';
import { levelOfCode, sees } from '../console/access.ts';
import type { Db } from '../db/index.ts';
import { loadDictionaries } from '../dictionaries/data.ts';
import { ownAreaCode, treeAt } from '../areas/tree.ts';
import { flaggedPhotosByArea, type EvidenceRules } from '../attachments/evidence.ts';

/**
 * The level whose areas become the rows for a shown area. A community has none, so its dashboard
 * has totals and no rows.
 */
const BELOW: Record<AreaLevel, AreaLevel | undefined> = { province: 'city', city: 'county', county: 'street', street: 'community', community: undefined };
/** Statuses that a house reaches only by being sent to review. */
const SENT: readonly number[] = [1, 2, 3];
const IMPORTED_STATUS = -2;

/**
 * One group of the summed query: n houses of one area that share status, conclusion and supervised
 * flag.
 */
interface CountRow {
  code: string;
  fwzt: number;
  pcjl: string;
  supervised: number;
  n: number;
}

/**
 * Known statuses and conclusions start at zero, so the reply lists them even where no house has
 * them.
 */
function emptyCounts(conclusions: readonly string[]): DashboardCounts {
  return {
    total: 0,
    byStatus: Object.fromEntries(HOUSE_STATUSES.map((s) => [String(s.value), 0])),
    byConclusion: Object.fromEntries(['', ...conclusions].map((c) => [c, 0])),
    registered: 0, submitted: 0, approved: 0, supervised: 0, unsafe: 0,
    flaggedPhotos: 0, flaggedFar: 0, flaggedEarly: 0,
  };
}

/**
 * The counts overlap: a group of 4 with fwzt 1 and supervised 1 adds 4 to total, registered,
 * submitted and supervised, but not to approved.
 */
function addTo(counts: DashboardCounts, row: CountRow): void {
  // PostgreSQL's driver hands large sums over as strings, and += would then join text instead of
  // adding.
  const n = Number(row.n);
  counts.total += n;
  const status = String(row.fwzt);
  // A status without a prepared key starts from 0 here; adding to undefined would give NaN.
  counts.byStatus[status] = (counts.byStatus[status] ?? 0) + n;
  counts.byConclusion[row.pcjl] = (counts.byConclusion[row.pcjl] ?? 0) + n;
  if (row.fwzt !== IMPORTED_STATUS) counts.registered += n;
  if (SENT.includes(row.fwzt)) counts.submitted += n;
  if (row.fwzt === APPROVED) counts.approved += n;
  if (row.supervised === 1) counts.supervised += n;
  if (UNSAFE_CONCLUSIONS.includes(row.pcjl)) counts.unsafe += n;
}

/** The counts of `code` (the user's own area when absent) and of each area one level below it. */
export async function dashboard(db: Db, user: SignedInUser, code: string | undefined, rules: EvidenceRules): Promise<DashboardReply> {
  const top = ownAreaCode(user);
  // The user's area is checked through the callback given here and nowhere later. The queries
  // below filter by node.code alone, so they must stay after this call.
  const tree = await treeAt(db, code ?? top, (c) => sees(user, c), top);
  const { node } = tree;
  const level = levelOfCode(node.code) ?? node.level;
  const below = BELOW[level];
  // A community is grouped by its own column, which still gives the totals.
  const grouped = below ?? level;
  const rows = (await db
    .selectFrom('house_counts')
    .select([`${grouped} as code`, 'fwzt', 'pcjl', 'supervised', sql<number>`sum(n)`.as('n')])
    .where(level, '=', node.code)
    .where('n', '>', 0)
    .groupBy([grouped, 'fwzt', 'pcjl', 'supervised'])
    .execute()) as CountRow[];

  const dicts = await loadDictionaries(db);
  const conclusions = (dicts.get('T_FW_PCJL') ?? []).map((e) => ({ code: e.itemvalue, text: e.itemname }));
  const codes = conclusions.map((c) => c.code);
  const totals = emptyCounts(codes);
  const byArea = new Map<string, DashboardArea>();
  // Name, level and drillable count only on the first call for a code; later calls return the row
  // as it was made.
  const areaRow = (c: string, name: string, lvl: AreaLevel, drillable: boolean): DashboardArea => {
    let row = byArea.get(c);
    if (!row) byArea.set(c, (row = { code: c, name, level: lvl, drillable, ...emptyCounts(codes) }));
    return row;
  };
  // Runs before the counts are added, so that areas without houses appear with zeros and known
  // areas keep their names: the loops below pass the code as the name.
  if (below) for (const child of tree.children) areaRow(child.code, child.name, child.level, child.childCount > 0);
  for (const row of rows) {
    addTo(totals, row);
    // houses whose code no area node carries any longer still count, under their code
    if (below) addTo(areaRow(row.code, row.code, below, false), row);
  }
  for (const photos of await flaggedPhotosByArea(db, rules, grouped, { level, code: node.code })) {
    // A photo can be both far and early, so those two counts may add up to more than
    // flaggedPhotos.
    for (const counts of below ? [totals, areaRow(photos.area, photos.area, below, false)] : [totals]) {
      counts.flaggedPhotos = (counts.flaggedPhotos ?? 0) + photos.flagged;
      counts.flaggedFar += photos.far;
      counts.flaggedEarly += photos.early;
    }
  }
  return {
    area: { code: node.code, name: node.name, level },
    path: tree.path.map((p) => ({ code: p.code, name: p.name })),
    totals,
    rows: [...byArea.values()],
    conclusions,
  };
}
