import type { Db } from '../db/index.ts';

// A fictional province around the demo county; codes nest as real division codes do.
export const PROVINCE = { areaid: '570000', areaname: '东岚省' };
export const CITY = { areaid: '570100', areaname: '澄州市' };
export const COUNTY = { areaid: '570102', areaname: 'Zolvane县' };

export interface AreaSeed {
  areaid: string;
  levelid: number;
  areaname: string;
  pareaid: string;
}
export interface SeatSeed {
  seatid: string;
  seatname: string;
  /** the county the seat lies in */
  areaid: string;
  /** the street of a community; null for a street */
  pseatid: string | null;
}

export const AREAS: readonly AreaSeed[] = [
  { areaid: PROVINCE.areaid, levelid: 1, areaname: PROVINCE.areaname, pareaid: '' },
  { areaid: CITY.areaid, levelid: 2, areaname: CITY.areaname, pareaid: PROVINCE.areaid },
  { areaid: COUNTY.areaid, levelid: 3, areaname: COUNTY.areaname, pareaid: CITY.areaid },
  { areaid: '570103', levelid: 3, areaname: '望川县', pareaid: CITY.areaid },
  { areaid: '570200', levelid: 2, areaname: '汀州市', pareaid: PROVINCE.areaid },
  { areaid: '570202', levelid: 3, areaname: '安澜县', pareaid: '570200' },
];

// Streets (county + 3 digits + "000") and their communities (street's 9 characters + 3 digits).
const streets: { seatid: string; seatname: string; communities: string[] }[] = [
  { seatid: '570102001000', seatname: '城关街道', communities: ['东门社区', '西门社区', '南塘社区', '文昌社区'] },
  { seatid: '570102002000', seatname: '溪口镇', communities: ['溪口村', '上坪村', '柳湾村'] },
  { seatid: '570102003000', seatname: '云岭乡', communities: ['云岭村', '石桥村', '竹坑村'] },
  { seatid: '570103001000', seatname: '望川镇', communities: ['河西社区', '河东村'] },
];

/** Each street followed by its communities, in their listed order. */
export const SEATS: readonly SeatSeed[] = streets.flatMap((street) => {
  const county = street.seatid.slice(0, 6);
  return [
    { seatid: street.seatid, seatname: street.seatname, areaid: county, pseatid: null },
    ...street.communities.map((name, i) => ({
      seatid: street.seatid.slice(0, 9) + String(i + 1).padStart(3, '0'),
      seatname: name,
      areaid: county,
      pseatid: street.seatid,
    })),
  ];
});

export async function seedAreas(db: Db): Promise<void> {
  await db.insertInto('areas').values(AREAS.map((a, i) => ({ ...a, sort_order: i }))).execute();
  await db.insertInto('seats').values(SEATS.map((s, i) => ({ ...s, sort_order: i }))).execute();
}
