import { HAZARD_TEXT_SEPARATOR } from '../../../protocol/index.ts';
import type { Db } from '../db/index.ts';
import { Refusal } from '../envelope.ts';

export interface HazardOption {
  key: number;
  value: string;
  xh: number;
}

/** The configuration year that answers for the asked one: the latest at or before it, else the earliest. */
export async function configYear(db: Db, asked: number): Promise<number | undefined> {
  const before = await db
    .selectFrom('hazard_options')
    .select('pznf')
    .where('pznf', '<=', asked)
    .orderBy('pznf', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (before) return before.pznf;
  const earliest = await db.selectFrom('hazard_options').select('pznf').orderBy('pznf').limit(1).executeTakeFirst();
  return earliest?.pznf;
}

function optionsQuery(db: Db, year: number, jglx: string, pcjl: string) {
  return db
    .selectFrom('hazard_options')
    .select(['optkey', 'value', 'xh'])
    .where('pznf', '=', year)
    .where('pcjl', '=', pcjl)
    .where((eb) => eb.or([eb('jglx', '=', jglx), eb('jglx', '=', '')]));
}

/**
 * The options of one year, structure type and conclusion: the options by descending sequence
 * number (the record form lists them reversed, so it shows them ascending), the heading last.
 */
export async function hazardOptions(db: Db, year: number, jglx: string, pcjl: string): Promise<HazardOption[]> {
  const rows = await optionsQuery(db, year, jglx, pcjl).orderBy('xh', 'desc').execute();
  const options = rows.filter((r) => r.optkey !== 0);
  const heading = rows.find((r) => r.optkey === 0);
  const out = options.map((r) => ({ key: r.optkey, value: r.value, xh: r.xh }));
  if (heading) out.push({ key: 0, value: heading.value, xh: heading.xh });
  return out;
}

/** The texts of the ticked keys ("3,1,4" as `pcqk` holds them), in their order, joined by "##"; an unknown key is refused. */
export async function hazardText(db: Db, year: number, jglx: string, pcjl: string, pcqk: string): Promise<string> {
  if (pcqk === '') return '';
  const keys = pcqk.split(',').map(Number);
  const rows = await optionsQuery(db, year, jglx, pcjl).where('optkey', 'in', keys).execute();
  const byKey = new Map(rows.filter((r) => r.optkey !== 0).map((r) => [r.optkey, r.value]));
  return keys
    .map((k) => {
      const text = byKey.get(k);
      if (text === undefined) throw new Refusal('排查情况选项无效');
      return text;
    })
    .join(HAZARD_TEXT_SEPARATOR);
}
