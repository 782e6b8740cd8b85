/*
 * Tests the read side of the house servlets: the paged list, the detail and scan answers, and the
 * photos of remediation records. Expected results are mostly computed from the tables and compared
 * with what three signed-in users get through the API, so they follow the demo data instead of
 * fixed ids. The server and its database are shared by all tests here, so a test that changes a
 * house puts it out of the list again or rolls the change back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callGet, everyPage, startTestServer, type TestServer } from '../testing.ts';
import { deleteHouse } from '../houses/data.ts';
import { pngBytes } from '../attachments/testHelpers.ts';
import { demoAreas, saveHouse, step1Record, type DemoAreas } from '../houses/testHelpers.ts';
import { endpointPath } from '../../../protocol/index.ts';

let server: TestServer;
let areas: DemoAreas;
let county: string;
let community: string;
let reviewer: string;

beforeAll(async () => {
  server = await startTestServer();
  areas = await demoAreas(server.ctx.db);
  // The county token reaches every area of its county, the community token one community only. The
  // area tests rest on that difference.
  [county, community, reviewer] = await Promise.all([
    server.signIn('luru', '录入人员'), server.signIn('luru_sq', '录入人员'), server.signIn('ducha', '督查复核人员'),
  ]);
});
afterAll(() => server.close());

interface Row {
  fwid: string;
  fwzt: number;
  pcjl: string;
}

/**
 * Every filter left blank. Blank members do not narrow the list, so a test names only the filters
 * it is about.
 */
const EMPTY = { city: '', county: '', street: '', community: '', pcjl: '', ydxz: '', fwlb: '', keywords: '' };

/**
 * The condition is spread after EMPTY and so wins over the blanks. It may also carry members EMPTY
 * lacks, such as fwzt.
 */
function list(token: string, condition: Record<string, unknown>, pageNumber = 1) {
  return callGet(server.base, 'appGetFwListServlet', { token, condition: { ...EMPTY, ...condition }, page: { pageNumber, pageSize: 10 } });
}

/**
 * Reads the list page by page through everyPage and joins the pages, checking on the way that each
 * reply succeeds and holds no more than ten rows.
 */
async function allRows(token: string, condition: Record<string, unknown> = {}): Promise<Row[]> {
  const pages = await everyPage(async (n) => {
    const reply = await list(token, condition, n);
    expect(reply.code, reply.message).toBe('0');
    const page = (reply.data as { fwinfoList: Row[] }).fwinfoList;
    expect(page.length).toBeLessThanOrEqual(10);
    return page;
  });
  return pages.flat();
}

/**
 * Replies carry ids as text, so they are turned into numbers before sorting. As text, '10' would
 * come before '9'.
 */
const ids = (rows: Row[]) => rows.map((r) => Number(r.fwid)).sort((a, b) => a - b);

/**
 * Reads the houses straight from the table, whatever their status or area. Tests filter this
 * themselves to get the expected rows independently of the servlet.
 */
function stored() {
  return server.ctx.db.selectFrom('houses').select(['id', 'fwbh', 'county', 'community', 'fwzt', 'pcjl', 'ydxz', 'fwlb']).execute();
}

/** An approved house of the community user's community with both records (the demo data has one). */
async function houseWithRecords() {
  const db = server.ctx.db;
  // The two subqueries demand an appraisal and a remediation for the same house. If none qualifies
  // the query throws, so a test stops here and not on an undefined house.
  return db
    .selectFrom('houses')
    .select(['id', 'fwbh', 'community'])
    .where('community', '=', areas.own.community)
    .where('fwzt', '=', 2)
    .where('id', 'in', db.selectFrom('house_remediations').select('house_id'))
    .where('id', 'in', db.selectFrom('house_appraisals').select('house_id'))
    .executeTakeFirstOrThrow();
}

describe('appGetFwListServlet', () => {
  it('lists exactly the approved houses of the user\'s area, ten a page', async () => {
    const houses = await stored();
    const seen = await allRows(county);
    expect(seen.every((r) => r.fwzt === 2)).toBe(true);
    expect(ids(seen)).toEqual(houses.filter((h) => h.fwzt === 2 && h.county === areas.own.county).map((h) => h.id));
    // The reviewer of the same county sees the same list; the community user only its community.
    expect(ids(await allRows(reviewer))).toEqual(ids(seen));
    const own = houses.filter((h) => h.fwzt === 2 && h.community === areas.own.community);
    // Without this check, the comparison below would also pass if both sides were empty.
    expect(own.length).toBeGreaterThan(0);
    expect(ids(await allRows(community))).toEqual(own.map((h) => h.id));
  });

  it('never lists a house before it is approved, whatever the keyword', async () => {
    // The made-up street name serves as a keyword, so the searches below find this house or
    // nothing.
    const saved = await saveHouse(server.base, county, step1Record('', areas.own, { xxdz: '城关街道查询专用巷1号' }), []);
    expect(saved.code, saved.message).toBe('0');
    const fwid = Number(saved.fwid);
    expect(await allRows(county, { keywords: '查询专用巷' })).toEqual([]);
    // Still hidden under review and when returned; listed once the review passes.
    for (const [fwzt, listed] of [[1, false], [3, false], [2, true]] as const) {
      // Sets the status directly in the table, so between two searches nothing but fwzt differs.
      await server.ctx.db.updateTable('houses').set({ fwzt }).where('id', '=', fwid).execute();
      expect(ids(await allRows(county, { keywords: '查询专用巷' }))).toEqual(listed ? [fwid] : []);
    }
    // Takes the house out of the list again and gives it the very status asked for below, so the
    // search would find it if the condition's fwzt were obeyed.
    await server.ctx.db.updateTable('houses').set({ fwzt: -1 }).where('id', '=', fwid).execute();
    // A status sent in the condition cannot widen the list.
    expect(await allRows(county, { keywords: '查询专用巷', fwzt: '-1' })).toEqual([]);
  });

  it('narrows by conclusion, land use and house type, alone and together', async () => {
    const approved = (await stored()).filter((h) => h.fwzt === 2 && h.county === areas.own.county);
    const cases: Record<string, string>[] = [{ pcjl: '2' }, { pcjl: '1' }, { ydxz: '3' }, { fwlb: '1' }, { fwlb: '2', pcjl: '2' }];
    for (const filter of cases) {
      // A house must match every filter given: { fwlb: '2', pcjl: '2' } expects those with both
      // values, not either. The cast is for the type checker; k runs over all the filter's keys.
      const expected = approved.filter((h) => Object.entries(filter).every(([k, v]) => h[k as 'pcjl'] === v));
      expect(ids(await allRows(county, filter)), JSON.stringify(filter)).toEqual(expected.map((h) => h.id));
    }
    // A code no listed house carries gives an empty list, not a refusal.
    expect(await allRows(county, { pcjl: '9' })).toEqual([]);
    // Numbers are read as their text.
    expect(ids(await allRows(county, { fwlb: 1 }))).toEqual(ids(await allRows(county, { fwlb: '1' })));
  });

  it('refuses an area outside the user\'s own', async () => {
    // The community user asks for a neighbouring community in the same street, the county user for
    // another county. Both must be told so, as an empty list would look like an area without
    // houses.
    for (const [token, condition] of [
      [community, { community: areas.sameStreet.community }],
      [county, { county: areas.otherCounty.county }],
    ] as const) {
      const reply = await list(token, condition);
      expect(reply.code).not.toBe('0');
      expect(reply.message).toBe('区域不在您的管辖范围内');
    }
  });
});

describe('appDetailFwInfoServlet', () => {
  it('answers the house with its appraisal and remediation records, codes with their texts', async () => {
    const house = await houseWithRecords();
    const reply = await callGet(server.base, 'appDetailFwInfoServlet', { token: community, fwid: house.id });
    expect(reply.code, reply.message).toBe('0');
    const data = reply.data as Record<string, Record<string, unknown>>;
    expect(data.fwInfo.id).toBe(String(house.id));
    expect(Array.isArray(data.pcgzList)).toBe(true);
    const appraisal = await server.ctx.db.selectFrom('house_appraisals').selectAll().where('house_id', '=', house.id).executeTakeFirstOrThrow();
    const remediation = await server.ctx.db.selectFrom('house_remediations').selectAll().where('house_id', '=', house.id).executeTakeFirstOrThrow();
    expect(data.fwjdInfo).toMatchObject({ jdzt: appraisal.jdzt, sfxyjd: appraisal.sfxyjd });
    // The date is optional in the record, so it is compared only when one is stored.
    if (appraisal.jdsj) expect(data.fwjdInfo.jdsjStr).toBe(appraisal.jdsj);
    // zlid is the id of the remediation row as text. The photo tests below use the same value as
    // linkid.
    expect(data.zlgzInfo).toMatchObject({ zlid: String(remediation.id), zlgzzt: remediation.zlgzzt, jhwcsjStr: remediation.jhwcsj });
    const texts = new Map([['1', '加固维修'], ['2', '原址翻建'], ['3', '停止使用'], ['4', '拆除']]);
    // Where gzfs is null the lookup gives undefined, which matches a reply that leaves the text
    // out.
    expect(data.zlgzInfo.gzfsvalue).toBe(texts.get(remediation.gzfs ?? ''));
    // Columns never set arrive absent, not as null.
    expect(Object.values(data.fwjdInfo)).not.toContain(null);
    expect(Object.values(data.zlgzInfo)).not.toContain(null);
  });

  it('answers null for the records a house does not have', async () => {
    const approved = (await stored()).filter((h) => h.county === areas.own.county);
    const db = server.ctx.db;
    // Collects the houses that have an appraisal. The one picked next is the first in the county
    // outside this set, and the test further needs it to have no remediation.
    const having = new Set((await db.selectFrom('house_appraisals').select('house_id').execute()).map((r) => r.house_id));
    const bare = approved.find((h) => !having.has(h.id))!;
    const reply = await callGet(server.base, 'appDetailFwInfoServlet', { token: county, fwid: bare.id });
    expect(reply.code, reply.message).toBe('0');
    // The two records must be present as null. An absent member would not match here, unlike the
    // unset columns inside a record.
    expect(reply.data).toMatchObject({ fwjdInfo: null, zlgzInfo: null, fwInfo: { id: String(bare.id) } });
  });

  it('refuses a house outside the user\'s area and an id that names none', async () => {
    const other = (await stored()).find((h) => h.community === areas.sameStreet.community)!;
    // One real house in a neighbouring community, one number that names no house, and two values
    // that are not numbers at all.
    for (const fwid of [other.id, 999999, 'abc', '']) {
      const reply = await callGet(server.base, 'appDetailFwInfoServlet', { token: community, fwid });
      expect(reply.code, String(fwid)).not.toBe('0');
    }
  });
});

describe('appScanDetailFwInfoServlet', () => {
  // The condition is typed unknown so that a test can send something other than an object.
  const scan = (token: string, condition: unknown) => callGet(server.base, 'appScanDetailFwInfoServlet', { token, condition });

  it('finds a house by its number within the user\'s own area codes', async () => {
    const house = await houseWithRecords();
    // The scan takes the house number together with the four area codes, and the house must lie
    // within both those codes and the user's own area.
    const reply = await scan(community, { fwbh: house.fwbh, ...areas.own });
    expect(reply.code, reply.message).toBe('0');
    expect(reply.data).toMatchObject({ fwInfo: { id: String(house.id), fwbh: house.fwbh }, zlgzInfo: { zlid: expect.any(String) } });
  });

  it('refuses a number outside the area codes sent or the user\'s own area with the area notice', async () => {
    const houses = await stored();
    const sameStreet = houses.find((h) => h.community === areas.sameStreet.community)!;
    const otherCounty = houses.find((h) => h.county === areas.otherCounty.county)!;
    const own = houses.find((h) => h.community === areas.own.community)!;
    // Each row breaks one side of that rule. In the third the codes are blank and do not narrow,
    // so the user's county decides. In the fourth the house is one the user may see, but the codes
    // sent name another area.
    const refused: [string, unknown][] = [
      [community, { fwbh: sameStreet.fwbh, ...areas.own }],
      // codes naming the other community do not widen a community user's area
      [community, { fwbh: sameStreet.fwbh, ...areas.sameStreet }],
      [county, { fwbh: otherCounty.fwbh, city: '', county: '', street: '', community: '' }],
      [county, { fwbh: own.fwbh, ...areas.otherStreet }],
    ];
    for (const [token, condition] of refused) {
      const reply = await scan(token, condition);
      // Success flag and message are compared as one pair, so a failure prints the message
      // received along with the condition.
      expect([reply.code === '0', reply.message], JSON.stringify(condition)).toEqual([false, '该房屋不在行政区域内!']);
    }
    // Text holding a JSON array is no usable condition and must be refused as well.
    expect((await scan(county, '[1]')).code).not.toBe('0');
    // a number that names no house is refused too (the page shows the area notice for any refusal)
    expect((await scan(county, { fwbh: 'no-such-house', ...areas.own })).code).not.toBe('0');
  });
});

describe('photos of a remediation record', () => {
  const photos = (token: string, linkid: unknown, ressvest: string) =>
    callGet(server.base, 'appGetFwAttachmentListServlet', { token, linkid, ressvest });

  it('are listed under its zlid where its house is within the user\'s area', async () => {
    const house = await houseWithRecords();
    // Attachments refer to their owner by a text linkid, so the numeric row id is converted before
    // it is used in the query and the request.
    const zlid = String((await server.ctx.db.selectFrom('house_remediations').select('id').where('house_id', '=', house.id).executeTakeFirstOrThrow()).id);
    for (const group of ['gzq', 'gzh']) {
      const stored = await server.ctx.db.selectFrom('attachments').select('ressname').where('linkid', '=', zlid).where('ressvest', '=', group).execute();
      // Guards against a pass on two empty lists; the demo data must hold photos in both groups.
      expect(stored.length, group).toBeGreaterThan(0);
      const reply = await photos(community, zlid, group);
      expect(reply.code, reply.message).toBe('0');
      expect((reply.data as { attachmentList: { ressname: string }[] }).attachmentList.map((a) => a.ressname)).toEqual(stored.map((r) => r.ressname));
    }
  });

  it('are refused outside the user\'s area, for an id that names none, and to every upload', async () => {
    const db = server.ctx.db;
    // Joins the houses because the remediation row is picked by the community of its house.
    const elsewhere = await db
      .selectFrom('house_remediations')
      .innerJoin('houses', 'houses.id', 'house_remediations.house_id')
      .select('house_remediations.id')
      .where('houses.community', '!=', areas.own.community)
      .executeTakeFirstOrThrow();
    for (const linkid of [elsewhere.id, 999999, 'abc']) {
      expect((await photos(community, linkid, 'gzq')).code, String(linkid)).not.toBe('0');
    }
    // The county user may see this same record, which shows that the community user was refused
    // for the area and not because the record is missing.
    expect((await photos(county, elsewhere.id, 'gzq')).code).toBe('0');

    const form = new FormData();
    for (const [k, v] of Object.entries({ linkid: String(elsewhere.id), ressvest: 'gzh', token: county })) form.append(k, v);
    form.append('file', new Blob([new Uint8Array(pngBytes())], { type: 'image/png' }), 'after.png');
    // The ids are read before and after the upload, so a refusal that still left a row behind
    // would be noticed. The user sending it may view these photos, so it is the upload itself that
    // is denied.
    const before = await db.selectFrom('attachments').select('id').execute();
    const res = await fetch(`${server.base}${endpointPath('appUploadFwAttachmentListServlet')}`, { method: 'POST', body: form });
    expect(await res.json()).toMatchObject({ code: '1', message: '无权进行此操作' });
    expect(await db.selectFrom('attachments').select('id').execute()).toEqual(before);
  });
});

describe('house_appraisals and house_remediations', () => {
  it('go with their house', async () => {
    const house = await houseWithRecords();
    const db = server.ctx.db;
    // The deletion runs in a transaction that is always left by an exception, which makes the
    // database undo it. The checks must therefore use trx, before the throw.
    await db.transaction().execute(async (trx) => {
      await deleteHouse(trx, house.id);
      expect(await trx.selectFrom('house_appraisals').select('id').where('house_id', '=', house.id).execute()).toEqual([]);
      expect(await trx.selectFrom('house_remediations').select('id').where('house_id', '=', house.id).execute()).toEqual([]);
      // leave the demo data as it was for the other tests
      throw new RollBack();
    }).catch((e) => { if (!(e instanceof RollBack)) throw e; });
    // Finds the house again with both of its records, which proves that the rollback restored
    // them.
    expect(await houseWithRecords()).toMatchObject({ id: house.id });
  });
});

/**
 * A class of its own lets the catch above swallow the planned rollback and pass on a failed
 * expectation. It can stand last because the test body runs after the whole module has been
 * evaluated.
 */
class RollBack extends Error {}
