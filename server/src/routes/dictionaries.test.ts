/*
 * Drives the dictionary and hazard-option look-ups over HTTP against one started server that all
 * tests here share. The tests only ask and change nothing, so they do not depend on each other's
 * order. The single dictionary look-up has a helper that checks the code and unwraps the entries,
 * which lets other tests compare lists directly. Hazard options go through a thinner helper that
 * hands back the whole reply, because some cases expect a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callGet, callPost, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Entry = { itemname: string; itemvalue: string };
type Option = { key: number; value: string; xh: number };

/**
 * Fails the calling test unless the code is "0", so callers can use the entries without a check of
 * their own. An unknown keycode passes too, as it is answered with an empty list.
 */
async function dictionary(keycode: string): Promise<Entry[]> {
  const reply = await callPost(server.base, 'appKeyListServlet', { keycode });
  expect(reply.code).toBe('0');
  return (reply.data as { keyList: Entry[] }).keyList;
}

async function options(members: Record<string, unknown>) {
  return callPost(server.base, 'appGetPcqkpzListServlet', members);
}

/**
 * Compared as a whole with the value of the extra option under conclusion 3, so a changed wording
 * in the seeded data fails the test.
 */
const SUPPLEMENT = '一般安全隐患情形出现三种以上或同种一般安全隐患情形超过三个构件的';

describe('appKeyListsServlet', () => {
  it('answers each keycode asked for with what the single look-up answers, an unknown one with no entries', async () => {
    // The unknown keycode stands between known ones, which shows that it neither ends the answer
    // nor shifts the lists after it.
    const keycodes = ['T_FW_PCJL', 'T_FW_SF', 'T_FW_NOSUCH', 'T_FW_JZNF'];
    const reply = await callPost(server.base, 'appKeyListsServlet', { keycodes: JSON.stringify(keycodes) });
    expect(reply.code).toStrictEqual('0');
    const lists = (reply.data as { keyLists: Record<string, Entry[]> }).keyLists;
    // Object.keys gives such text keys in the order they were added, so this also checks that the
    // answer keeps the order asked for.
    expect(Object.keys(lists)).toEqual(keycodes);
    for (const keycode of keycodes) expect(lists[keycode], keycode).toEqual(await dictionary(keycode));
    expect(lists.T_FW_NOSUCH).toEqual([]);
    expect(lists.T_FW_PCJL.length).toBeGreaterThan(0);
  });

  // The cases are a member left out, text that does not parse, valid JSON of the wrong shape, and
  // a list with nothing in it.
  it.each([
    ['no list', {}],
    ['a list that is no JSON', { keycodes: '[T_FW_SF' }],
    ['a record in place of the list', { keycodes: '{"a":"T_FW_SF"}' }],
    ['an empty list', { keycodes: '[]' }],
  ])('refuses %s and answers nothing', async (_name, members) => {
    const reply = await callPost(server.base, 'appKeyListsServlet', members);
    expect(reply.code).not.toBe('0');
    // A refusal may come without data; the empty object keeps the property check usable in that
    // case.
    expect(reply.data ?? {}).not.toHaveProperty('keyLists');
  });
});

describe('appKeyListServlet', () => {
  it('answers code "0" as text with the entries in the dictionary order', async () => {
    const reply = await callPost(server.base, 'appKeyListServlet', { keycode: 'T_FW_PCJL' });
    // The number 0 would fail here, since the comparison converts no types.
    expect(reply.code).toStrictEqual('0');
    const list = (reply.data as { keyList: Entry[] }).keyList;
    expect(list.map((e) => e.itemvalue)).toEqual(['1', '2', '3']);
    expect(list.map((e) => e.itemname)).toContain('重大安全隐患');
    expect(Object.keys(list[0]).sort()).toEqual(['itemname', 'itemvalue']);
  });

  it('holds every value the record form and the lists rely on', async () => {
    const values = async (keycode: string) => (await dictionary(keycode)).map((e) => e.itemvalue);
    // Pins only the first two entries and their order; further entries may follow.
    expect((await values('T_FW_SF')).slice(0, 2)).toEqual(['1', '2']);
    expect((await values('T_FW_YW')).slice(0, 2)).toEqual(['1', '2']);
    // These values must be present, in any order and among any others, unlike the two dictionaries
    // above whose first places are fixed.
    const required: [string, string[]][] = [
      ['T_FW_FWLB', ['1', '2']], ['T_FW_JCLX', ['4']], ['T_FW_SJQK', ['1', '2']], ['T_FW_GZQK', ['2']],
      ['T_FW_SYYT', ['6']], ['T_FW_PCFWLX', ['1']], ['T_FW_GZNR', ['1', '4']], ['T_FW_JGLX', ['1', '2', '3', '4']],
    ];
    for (const [keycode, needed] of required) expect(await values(keycode), keycode).toEqual(expect.arrayContaining(needed));
    expect((await dictionary('T_FW_GZNR')).find((e) => e.itemvalue === '1')?.itemname).toBe('加层');
    // Besides the four required structures there must be at least two with a number above 4. A
    // value that is no number becomes NaN and does not count.
    expect((await values('T_FW_JGLX')).filter((v) => Number(v) > 4).length).toBeGreaterThanOrEqual(2);
    // The record form appends the years from 2000 as four-digit values.
    expect((await values('T_FW_JZNF')).every((v) => !/^\d{4}$/.test(v) || Number(v) < 2000)).toBe(true);
    for (const keycode of ['T_FW_YDXZ', 'T_FW_ZZLX', 'T_FW_JZNF']) expect((await values(keycode)).length, keycode).toBeGreaterThan(0);
  });

  it('answers an unknown keycode with an empty list and refuses a missing one', async () => {
    const unknown = await callPost(server.base, 'appKeyListServlet', { keycode: 'T_FW_NOPE' });
    expect(unknown).toMatchObject({ code: '0', data: { keyList: [] } });
    const missing = await callPost(server.base, 'appKeyListServlet', {});
    expect(missing.code).not.toBe('0');
    expect(missing.message).not.toBe('');
  });

  it('answers a query request as well', async () => {
    const reply = await callGet(server.base, 'appKeyListServlet', { keycode: 'T_FW_SF' });
    expect(reply.code).toBe('0');
  });
});

describe('appGetPcqkpzListServlet', () => {
  const year = String(new Date().getFullYear());

  it('lists options per structure and hazard grade with the heading last under key 0', async () => {
    for (const jglx of ['1', '2', '3', '4']) {
      for (const pcjl of ['2', '3']) {
        const reply = await options({ pcqkpznf: year, jglx, pcjl });
        expect(reply.code).toBe('0');
        const list = (reply.data as { pcqkpzList: Option[] }).pcqkpzList;
        const heading = list[list.length - 1];
        expect(heading.key).toBe(0);
        expect(heading.value).not.toBe('');
        const rest = list.slice(0, -1);
        expect(rest.length, `${jglx}/${pcjl}`).toBeGreaterThanOrEqual(4);
        expect(rest.length).toBeLessThanOrEqual(8);
        expect(rest.every((o) => o.key !== 0)).toBe(true);
        // A set drops repeats, so equal sizes mean that no key occurs twice within one list.
        expect(new Set(rest.map((o) => o.key)).size).toBe(rest.length);
        // The supplement is recognized by its xh, one more than the number of options without the
        // heading: among 6 options it is the one with xh 7. Conclusion 3 must have exactly one,
        // conclusion 2 none.
        const supplement = rest.filter((o) => o.xh === rest.length + 1);
        if (pcjl === '3') expect(supplement.map((o) => o.value)).toEqual([SUPPLEMENT]);
        else expect(supplement).toEqual([]);
      }
    }
  });

  it('gives the no-hazard conclusion its heading alone, and no options to free-text structures', async () => {
    const none = await options({ pcqkpznf: year, jglx: '2', pcjl: '1' });
    const list = (none.data as { pcqkpzList: Option[] }).pcqkpzList;
    expect(list).toHaveLength(1);
    expect(list[0].key).toBe(0);
    // Structure 5 gets not even a heading, so the list is empty rather than one entry long.
    const framed = await options({ pcqkpznf: year, jglx: '5', pcjl: '2' });
    expect((framed.data as { pcqkpzList: Option[] }).pcqkpzList).toEqual([]);
  });

  it('answers a year without configuration from the nearest configured one', async () => {
    const current = await options({ pcqkpznf: year, jglx: '1', pcjl: '2' });
    // A year far ahead, one long past and a blank one must all give what the current year gives.
    // That holds as long as the same configured year is the nearest for each of them.
    for (const asked of ['2099', '1990', '']) {
      const reply = await options({ pcqkpznf: asked, jglx: '1', pcjl: '2' });
      expect(reply.data, asked).toEqual(current.data);
    }
  });

  it('refuses a missing or unknown conclusion and a malformed year with a message', async () => {
    // In turn: no conclusion, two that the conclusion dictionary does not hold, and a year that is
    // not four digits beside otherwise good members.
    for (const members of [{ jglx: '1' }, { jglx: '1', pcjl: '0' }, { jglx: '1', pcjl: '9' }, { pcqkpznf: '20x6', jglx: '1', pcjl: '2' }]) {
      const reply = await options(members);
      expect(reply.code, JSON.stringify(members)).not.toBe('0');
      expect(reply.message).not.toBe('');
    }
  });
});
