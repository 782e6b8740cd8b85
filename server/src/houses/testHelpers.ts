// Shared by the house endpoint tests: the demo area codes read from the database, and records
// in the shapes the record form sends.
import type { Db } from '../db/index.ts';
import { callGet, callPost } from '../testing.ts';
import type { Envelope } from '../envelope.ts';

export interface AreaCodes {
  city: string;
  county: string;
  street: string;
  community: string;
}

export interface DemoAreas {
  /** The community of the community-level entry account. */
  own: AreaCodes;
  /** Another community of the same street. */
  sameStreet: AreaCodes;
  /** A community of another street of the same county. */
  otherStreet: AreaCodes;
  /** A community of another county. */
  otherCounty: AreaCodes;
}

async function areaOf(db: Db, community: string): Promise<AreaCodes> {
  const seat = await db.selectFrom('seats').select(['pseatid', 'areaid']).where('seatid', '=', community).executeTakeFirstOrThrow();
  const county = await db.selectFrom('areas').select('pareaid').where('areaid', '=', seat.areaid).executeTakeFirstOrThrow();
  return { city: county.pareaid, county: seat.areaid, street: seat.pseatid ?? '', community };
}

export async function demoAreas(db: Db): Promise<DemoAreas> {
  const user = await db.selectFrom('users').select('community').where('account', '=', 'luru_sq').executeTakeFirstOrThrow();
  const own = await areaOf(db, user.community);
  const communities = await db.selectFrom('seats').select(['seatid', 'pseatid', 'areaid']).where('pseatid', 'is not', null).orderBy('seatid').execute();
  const sameStreet = communities.find((c) => c.pseatid === own.street && c.seatid !== own.community)!;
  const otherStreet = communities.find((c) => c.areaid === own.county && c.pseatid !== own.street)!;
  const otherCounty = communities.find((c) => c.areaid !== own.county)!;
  return {
    own,
    sameStreet: await areaOf(db, sameStreet.seatid),
    otherStreet: await areaOf(db, otherStreet.seatid),
    otherCounty: await areaOf(db, otherCounty.seatid),
  };
}

/** The whole record as step 1 sends it for a house whose year built, sketch and conclusion are not chosen yet. */
export function step1Record(fwid: string, area: AreaCodes, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    fwid, ...area, xxdz: '城关街道解放路12号', fwzt: -1, fwlb: '2', ydxz: '1', hzxm: '张建华', hzdh: '13805710011',
    gldw: '', gldwlxdh: '', kfdw: '', sfpkh: '2', dscs: '3', dxcs: '0', jzmj: 126.5, hs: 2, jclx: '4',
    jclxms: '毛石基础', sjqk: '1', sjdw: 'Zolvane县建筑设计所', sgqk: '1', spqk: '2', gzqk: '2', syyt: '1',
    pcfwlx: '1', zzlx: '1', syytms: '', jglx: '1', mapx: 119.7, mapy: 28.5, bz1: '', pcqk: '', pcqkbc: '',
    ...overrides,
  };
}

/** What step1Record leaves unchosen and a house needs before it may go to review. */
export const CHOSEN_FOR_REVIEW = { jznf: '2', pcjl: '1' };

export function step2Record(fwid: string, area: AreaCodes): Record<string, unknown> {
  return {
    fwid, ...area, fwzt: -1, pcnf: '2026年', pcqc: 1, pcjsry: '李国平', jsrylxfs: '13905710012', jsydw: '澄州市建筑设计研究院',
    pcr: '林晓明', pcsjStr: '2026-05-06', pcdw: 'Zolvane县住房和城乡建设局', pcdwlxdh: '13805710001',
  };
}

/** `more`: further members of the request (an operation id, a base version). */
export function saveHouse(base: string, token: string, fwInfo: unknown, pcgzList?: unknown, more: Record<string, unknown> = {}): Promise<Envelope> {
  return callPost(base, 'appSaveFwInfoServlet', {
    ...more,
    token,
    fwInfo: typeof fwInfo === 'string' ? fwInfo : JSON.stringify(fwInfo),
    pcgzList: pcgzList === undefined || typeof pcgzList === 'string' ? pcgzList : JSON.stringify(pcgzList),
  });
}

export async function readHouse(base: string, token: string, fwid: string) {
  const reply = await callGet(base, 'appGetFwInfoServlet', { token, fwid });
  return reply as Envelope & { data: { fwInfo: Record<string, unknown>; pcgzList: Record<string, string>[] } };
}
