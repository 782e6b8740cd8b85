/*
 * Fills one community with 2,600 houses and checks the keyword search of the house list against a
 * plain text filter over the same rows. A search is paged to its end and its ids are compared in
 * order, so a house that is missing, repeated or misplaced fails the test. The houses are written
 * straight into the table. Later tests change the unit of a few of them, picked by their place in
 * the list order, and use rare characters so that no other house matches.
 */
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOUSE_FIELD } from '../../../protocol/index.ts';
import type { HouseTable } from '../db/houseTables.ts';
import { callGet, startTestServer, type TestServer } from '../testing.ts';
import { demoAreas, type DemoAreas } from '../houses/testHelpers.ts';

let server: TestServer;
let areas: DemoAreas;
let token: string;
const HOUSES = 2_600;

// Many houses of one community, some sharing a change time; every 7th holds "甲乙" in its
// address and every 3rd "Zolvane" in its unit, so keyword searches walk past many chunks.
beforeAll(async () => {
  server = await startTestServer();
  areas = await demoAreas(server.ctx.db);
  token = await server.signIn('luru_sq', '录入人员');
  // House 125, for example, gets the number T000125, an address starting with 丙丁巷125号, no unit,
  // and the change time 00:02:00, which it shares with houses 120 to 179. Sixty houses to a time
  // make the order depend on the id as well. Addresses are padded to the longest permitted length.
  const rows: Insertable<HouseTable>[] = Array.from({ length: HOUSES }, (_, i) => ({
    fwbh: `T${String(i).padStart(6, '0')}`,
    province: areas.own.city.slice(0, 2) + '0000', ...areas.own, sqjcwmc: '', ssqy: '', sscz: '',
    xxdz: `${i % 7 === 0 ? '甲乙' : '丙丁'}巷${i}号`.padEnd(HOUSE_FIELD.xxdz.max!, '楼'),
    gldw: i % 3 === 0 ? 'Zolvane县粮食局' : '',
    fwzt: -1, lrfs: 2,
    xgsj: `2020-01-01 00:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:00`,
  }));
  // Goes in steps of 500 so that one statement does not have to carry the values of all 2,600
  // rows.
  for (let i = 0; i < rows.length; i += 500) await server.ctx.db.insertInto('houses').values(rows.slice(i, i + 500)).execute();
});
afterAll(() => server.close());

const EMPTY = { city: '', county: '', street: '', community: '', fwzt: '', keywords: '' };
const list = (keywords: string, pageNumber: number) =>
  callGet(server.base, 'appGetFwdjListServlet', { token, condition: { ...EMPTY, community: areas.own.community, keywords }, page: { pageNumber, pageSize: 10 } });

/**
 * A page with fewer than ten rows ends the walk, so a result of exactly 20 houses takes a third,
 * empty page. Ids are gathered without removing repeats, which lets a comparison notice a house
 * given on two pages.
 */
async function everyPage(keywords: string): Promise<string[]> {
  const ids: string[] = [];
  for (let n = 1; ; n++) {
    const reply = await list(keywords, n);
    expect(reply.code, reply.message).toBe('0');
    const page = (reply.data as { fwinfoList: { fwid: string }[] }).fwinfoList;
    ids.push(...page.map((r) => r.fwid));
    if (page.length < 10) return ids;
  }
}

/** The ids of the community's houses whose search text holds the text, newest change first. */
async function expected(holds: (h: { xxdz: string | null; gldw: string | null }) => boolean): Promise<string[]> {
  // The id settles the order among houses with the same change time, as the search itself must do.
  const all = await server.ctx.db
    .selectFrom('houses').select(['id', 'xxdz', 'gldw']).where('community', '=', areas.own.community)
    .orderBy('xgsj', 'desc').orderBy('id', 'desc').execute();
  return all.filter(holds).map((h) => String(h.id));
}

describe('keywords the trigram index cannot narrow', () => {
  it('find every house that holds them, page by page in order, across the walk\'s steps', async () => {
    const found = await everyPage('甲乙');
    // The seed has 372 such houses (0, 7, up to 2597), just above 2600 / 7 = 371.4. The check
    // keeps the comparison below from passing on two empty lists.
    expect(found.length).toBeGreaterThan(HOUSES / 7);
    expect(found).toEqual(await expected((h) => !!h.xxdz?.includes('甲乙')));
  });

  it('match letters in either case, like the trigram index does', async () => {
    // This filter is case-sensitive and looks for the unit as stored, while the search below swaps
    // the case. The seeded units with this word all go on with 县, so both pick the same houses.
    const want = await expected((h) => !!h.gldw?.includes('Zolvane'));
    expect(want.length).toBeGreaterThan(100);
    expect(await everyPage('zOLVANE县')).toEqual(want);
  });

  it('answer a page past the last house empty', async () => {
    // At ten a page, page 1,000 would begin with the 9,991st house.
    const reply = await list('甲乙', 1_000);
    expect(reply).toMatchObject({ code: '0', data: { fwinfoList: [] } });
  });
});

describe('keyword length', () => {
  it('takes a keyword as long as the limit and refuses a longer one before searching', async () => {
    // The 号 right after the 7 keeps out houses 70, 77 or 700, leaving a single address.
    const address = (await expected((h) => !!h.xxdz?.startsWith('甲乙巷7号')))[0];
    // Addresses are padded with the same character, so this 100-character keyword is still the
    // start of the stored address. One more character makes it too long.
    const longest = `甲乙巷7号`.padEnd(100, '楼');
    expect(await everyPage(longest)).toEqual([address]);
    const longer = await list(longest + '楼', 1);
    expect(longer).toMatchObject({ code: '1', message: '关键字过长' });
  });

  it('reads a keyword holding control characters as the keyword without them', async () => {
    const want = await everyPage('甲乙巷1');
    // The seed alone gives 158 matches: house 14, 14 houses from 105 to 196, and 143 from 1001 to
    // 1995.
    expect(want.length).toBeGreaterThan(20);
    // through the trigram index and through the walk of the area index
    for (const keywords of ['甲乙巷1\u0000', '\u0000甲乙巷1', '甲乙\u0000巷1', '甲乙\u001f巷\u00851']) expect(await everyPage(keywords)).toEqual(want);
    expect(await everyPage('甲\u0000乙')).toEqual(await everyPage('甲乙'));
  });
});

describe('a condition nested past any record the app sends', () => {
  // The message names the member closest to the nesting: fwbh when the arrays are its own value,
  // but a, not keywords, when they sit in an object inside keywords.
  it('is refused with a message naming its member, sent as a form or as JSON', async () => {
    // deep(2) gives [[0]]. Building the text by hand avoids having to create and serialize a value
    // nested that far.
    const deep = (depth: number) => '['.repeat(depth) + '0' + ']'.repeat(depth);
    for (const condition of [`{"fwbh":${deep(50_000)}}`, `{"keywords":{"a":${deep(20)}}}`]) {
      const form = await fetch(`${server.base}/qelt/appScanGetFwInfoServlet`, {
        method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ token, condition }),
      });
      // Here the condition is part of the JSON body itself, whereas the form carries it as text;
      // both have to meet the same limit.
      const json = await fetch(`${server.base}/qelt/appScanGetFwInfoServlet`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: `{"token":"${token}","condition":${condition}}`,
      });
      const member = condition.includes('fwbh') ? 'fwbh' : 'a';
      for (const res of [form, json]) expect(await res.json()).toMatchObject({ code: '1', message: `字段 ${member} 嵌套过深` });
    }
  });
});

describe('keywords the trigram index leads', () => {
  // Writes to the table without the save endpoint, so the search has to follow the stored row
  // itself. It sets no new change time.
  const unit = (id: string, gldw: string) => server.ctx.db.updateTable('houses').set({ gldw }).where('id', '=', Number(id)).execute();

  it('find the few houses holding a keyword page by page, in order', async () => {
    const want = await expected((h) => !!h.xxdz?.includes('甲乙巷1'));
    expect(want.length).toBeGreaterThan(20);
    expect(await everyPage('甲乙巷1')).toEqual(want);
  });

  it('find a rare keyword of one or two characters, at the very end of the text too', async () => {
    // Takes places 100 to 102 of the list order; the tests below use 150 and from 200, so they do
    // not touch each other's houses.
    const ids = (await expected(() => true)).slice(100, 103);
    await unit(ids[0], '鑫淼公司');
    await unit(ids[1], '水务鑫淼');
    await unit(ids[2], '淼');
    expect(await everyPage('鑫淼')).toEqual(await expected((h) => !!h.gldw?.includes('鑫淼')));
    // One character finds all three units, including the one that consists of nothing else, while
    // the pair above finds only two, once at the start and once at the end.
    expect(await everyPage('淼')).toEqual(await expected((h) => !!h.gldw?.includes('淼')));
    expect(await everyPage('淼')).toHaveLength(3);
  });

  it('find a short keyword with a letter whose case only the index would fold, as written', async () => {
    const [id] = (await expected(() => true)).slice(150, 151);
    await unit(id, 'ÉCOLE学校');
    // Letters such as É match only in the case they were stored in, unlike the plain Latin letters
    // of the earlier test.
    expect(await everyPage('ÉC')).toEqual([id]);
    expect(await everyPage('éc')).toEqual([]);
  });

  it('follow a house whose text came to hold the keyword or lost it', async () => {
    const ids = (await expected(() => true)).slice(200, 202);
    await unit(ids[0], '焱垚研究所');
    expect(await everyPage('焱垚研究')).toEqual([ids[0]]);
    expect(await everyPage('垚')).toEqual([ids[0]]);
    await unit(ids[1], '焱垚研究所');
    // The keyword moves from the first house to the second. Both a four-character and a
    // one-character search must then drop the old house and find the new one.
    await unit(ids[0], '');
    expect(await everyPage('焱垚研究')).toEqual([ids[1]]);
    expect(await everyPage('垚')).toEqual([ids[1]]);
  });
});
