// The houses of the map: every house of the user's area under the lists' filters, its position
// and conclusion, read in id order and packed in columns.
import { conclusionCode, packHouses, type HouseMapReply } from '../../../protocol/consoleHouseMap.ts';
import type { ScopeLevel, SignedInUser } from '../auth.ts';
import type { Db } from '../db/index.ts';
import { holdsKeyword, type CodeFilter } from '../houses/data.ts';
import { conditionAreas, parseCondition } from '../houses/list.ts';
import { deepestArea } from '../review/queue.ts';

export interface MapFilter {
  areas: [ScopeLevel, string][];
  fwzt: number | null;
  keywords: string;
  codes: CodeFilter[];
}

/** The filter a condition asks for, within the user's own area (an area outside it is refused). */
export function mapFilter(user: SignedInUser, raw: Record<string, unknown>): MapFilter {
  const condition = parseCondition(raw, ['pcjl', 'fwlb']);
  return { areas: deepestArea(conditionAreas(user, condition)), fwzt: condition.fwzt, keywords: condition.keywords, codes: condition.codes };
}

/** A position is held when both coordinates are set and not 0, as the phone reads them. */
function placed(mapx: number | null, mapy: number | null): boolean {
  return mapx !== null && mapy !== null && mapx !== 0 && mapy !== 0 && Number.isFinite(mapx) && Number.isFinite(mapy);
}

/** The map's data under a filter. */
export async function readMapHouses(db: Db, f: MapFilter): Promise<HouseMapReply> {
  let query = db.selectFrom('houses').select(['id', 'mapx', 'mapy', 'pcjl']);
  for (const [level, code] of f.areas) query = query.where(level, '=', code);
  if (f.fwzt !== null) query = query.where('fwzt', '=', f.fwzt);
  for (const [column, value] of f.codes) query = query.where(column, '=', value);
  if (f.keywords !== '') query = query.where(holdsKeyword(db, f.keywords));
  const rows = await query.orderBy('id').execute();
  const ids: number[] = [];
  const lng: number[] = [];
  const lat: number[] = [];
  const conclusion: number[] = [];
  let withoutPosition = 0;
  for (const r of rows) {
    if (!placed(r.mapx, r.mapy)) {
      withoutPosition++;
      continue;
    }
    ids.push(r.id);
    lng.push(r.mapx!);
    lat.push(r.mapy!);
    conclusion.push(conclusionCode(r.pcjl));
  }
  const packed = packHouses({ ids, lng: Float64Array.from(lng), lat: Float64Array.from(lat), conclusion: Uint8Array.from(conclusion) });
  return { packed: Buffer.from(packed.buffer, packed.byteOffset, packed.byteLength).toString('base64'), count: ids.length, withoutPosition };
}

