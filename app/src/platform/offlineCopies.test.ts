/*
 * Runs reads through the real queryRequest and formPost against a stubbed fetch and a fake
 * IndexedDB, then takes the network away and repeats them to see whether a kept copy answers. The
 * account, clock and answer variables are shared by the tests and set afresh before each one. A
 * reply reaches its caller without waiting for its copy to be stored, so a test that counts on a
 * copy awaits written() before it cuts the network. A table at the end checks the wording of a
 * copy's age.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { api, qeltApi } from '@/config/api';
import { formPost, queryRequest, type Envelope } from './request';
import { startPages, stopPages, stack } from './pageStack';
import { notice } from './notice';
import { copyShownAt, keepOfflineCopies } from './offlineCopies';
import { copyAgeText } from './copyAge';
import { closeCopies, COPIES_PER_ENDPOINT, COPY_DB } from './copyStore';

// Vitest hoists this above the imports, so the request layer and the assertions here share one
// fake notice.
vi.mock('./notice', () => import('@/testing/fakePlatform').then((m) => m.fakeNotice()));

const Blank = { default: defineComponent({ render: () => h('div') }) };
const defaults = { title: 'T', navBackground: '#fff', navText: '#000', background: '#fff' };

const KEPT = ['appGetFwdjListServlet', 'appKeyListServlet'];
const page = (n: number) => ({ condition: { county: '570102', keywords: '' }, page: { pageNumber: n, pageSize: 10 } });
const rows = (n: number) => ({ code: '0', message: '', data: { fwinfoList: [{ fwid: `h${n}` }] } });

let account: string | undefined;
let clock: number;
let answer: (url: string) => Promise<Response>;
let fetched: string[];
/**
 * The row follows the `n` in the address (list(2) gets h2), so a copy handed out for the wrong
 * page shows up in the comparison.
 */
const online = () => (answer = async (url) => new Response(JSON.stringify(rows(Number(new URL(url).searchParams.get('n') ?? 1)))));
/**
 * fetch rejects with a TypeError when there is no connection; an HTTP error status would resolve
 * instead.
 */
const noSignal = () => (answer = async () => Promise.reject(new TypeError('Failed to fetch')));

// the list endpoint as a page calls it; `n` tells the fake server which page it is
const list = (n: number, token = 't1') => (queryRequest as unknown as (u: string, d: object) => Promise<Envelope | null>)(api.getFwdjList, { ...page(n), n, token });

/** Lets the copy written after a reply reach the store. */
const written = () => new Promise((r) => setTimeout(r, 20));

beforeEach(() => {
  account = 'luru';
  // Months count from zero in Date.UTC: this is 1 June 2026, 08:00.
  clock = Date.UTC(2026, 5, 1, 8, 0);
  fetched = [];
  online();
  vi.stubGlobal('fetch', vi.fn((url: string) => {
    fetched.push(url);
    return answer(url);
  }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  startPages([{ route: 'pages/a/a', entry: true, load: async () => Blank }], defaults);
  // Owner and clock go in as functions read on each use, so a test switches account or time by
  // plain assignment.
  keepOfflineCopies({ endpoints: KEPT, owner: () => account, clock: () => clock });
});
afterEach(async () => {
  keepOfflineCopies(null);
  stopPages();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // IndexedDB holds back a deletion while a connection is open, so the store's own is closed
  // first.
  await closeCopies();
  await new Promise((done) => {
    const del = indexedDB.deleteDatabase(COPY_DB);
    del.onsuccess = del.onerror = done;
  });
});

describe('offline copies of reads', () => {
  it('a read without reply is answered by the copy of its last reply, a new sign-in\'s token notwithstanding; the page carries its age', async () => {
    expect(await list(1)).toEqual(rows(1));
    await written();
    clock += 5 * 60000;
    noSignal();
    // The token is left out of the key, so this read finds the copy stored under 't1'.
    expect(await list(1, 'a-later-token')).toEqual(rows(1));
    expect(notice).not.toHaveBeenCalled();
    // The mark is the time the reply arrived, not the time the copy was used: the clock says
    // 08:05, the mark 08:00.
    expect(copyShownAt(stack[0])).toBe(clock - 5 * 60000);
    // a live reply on the page ends its mark
    online();
    await list(1);
    expect(copyShownAt(stack[0])).toBeUndefined();
  });

  it.each([
    ['another account', () => list(1), () => (account = 'luru_sq')],
    ['another page of the list', () => list(2), () => undefined],
    ['nobody signed in', () => list(1), () => (account = undefined)],
  ])('no copy for %s: the notice, and null', async (_case, read, change) => {
    // Each row starts from a stored copy of page 1 under 'luru'. The first changes the key's
    // owner, the second its members, and the third leaves no owner, so no key is made at all.
    await list(1);
    await written();
    change();
    noSignal();
    expect(await read()).toBeNull();
    expect(notice).toHaveBeenCalledWith('网络异常，请检查网络后重试', 2000);
  });

  it('keeps only successful replies of the endpoints it is told, and only the newest copies of each', async () => {
    // Arrives with HTTP 200, but its code is not 0, so it is not kept.
    answer = async () => new Response('{"code":"1","message":"登录已失效"}');
    await list(1);
    // A success this time, from an endpoint that is not in KEPT.
    answer = async () => new Response('{"code":"0","data":{"fwid":"h1"}}');
    await queryRequest(api.getFwInfo, { fwid: 'h1', token: 't1' });
    await written();
    noSignal();
    expect(await list(1)).toBeNull();
    expect(await queryRequest(api.getFwInfo, { fwid: 'h1', token: 't1' })).toBeNull();

    online();
    // Stores one page more than the limit. Page 1 is the oldest and gives way, while page 2 and
    // the last one stay. The clock moves a second each round, so no two copies share a time.
    for (let n = 1; n <= COPIES_PER_ENDPOINT + 1; n++) {
      clock += 1000;
      await list(n);
      await written();
    }
    noSignal();
    expect(await list(1)).toBeNull();
    expect(await list(2)).toEqual(rows(2));
    expect(await list(COPIES_PER_ENDPOINT + 1)).toEqual(rows(COPIES_PER_ENDPOINT + 1));
  });

  it('with the browser offline, a form-post read is answered from its copy without trying the network', async () => {
    answer = async () => new Response('{"code":"0","data":{"keyList":[{"itemname":"砖混","itemvalue":"1"}]}}');
    const reply = await formPost(qeltApi.appKeyListServlet, { keycode: 'jglx' });
    await written();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // Forgets the first, live request, so that the list shows only what the offline read sends.
    fetched = [];
    expect(await formPost(qeltApi.appKeyListServlet, { keycode: 'jglx' })).toEqual(reply);
    expect(fetched).toEqual([]);
  });

  it('a proxy\'s error page in place of the reply is answered by the copy too', async () => {
    await list(1);
    await written();
    // fetch resolves here, so a rejected request cannot be the only thing that leads to the copy.
    answer = async () => new Response('<html>502 Bad Gateway</html>', { status: 502 });
    expect(await list(1)).toEqual(rows(1));
  });

  it('a broken entry in the store is no copy, and a store that cannot write costs the copy only', async () => {
    await list(1);
    await written();
    await closeCopies();
    // an entry left broken by an older version or a failed write
    await new Promise<void>((done) => {
      // The version has to match the store's own: opening with a lower one fails, onsuccess never
      // runs and the test hangs.
      const open = indexedDB.open(COPY_DB, 1);
      open.onsuccess = () => {
        const store = open.result.transaction('copies', 'readwrite').objectStore('copies');
        store.openCursor().onsuccess = (e) => {
          const cursor = (e.target as IDBRequest<IDBCursorWithValue | null>).result;
          // The cursor is not advanced, so one record is changed; list(1) stored just one.
          if (!cursor) return;
          cursor.update({ ...cursor.value, savedAt: 'yesterday', reply: null });
        };
        // Goes on after the commit, so the next read is sure to meet the broken record.
        store.transaction.oncomplete = () => {
          open.result.close();
          done();
        };
      };
    });
    noSignal();
    expect(await list(1)).toBeNull();

    online();
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The failed write stays in the background; the page still gets its live reply.
    expect(await list(3)).toEqual(rows(3));
  });
});

describe('the age of a copy', () => {
  const at = Date.UTC(2026, 5, 1, 8, 0);
  // Ages are cut down to whole units: 3 * 3600000 + 120000 ms is 3 h 2 min and reads as 3 hours.
  it.each([
    [0, '离线数据，更新于刚刚'],
    [59 * 1000, '离线数据，更新于刚刚'],
    [5 * 60000, '离线数据，更新于 5 分钟前'],
    [59 * 60000, '离线数据，更新于 59 分钟前'],
    [3 * 3600000 + 120000, '离线数据，更新于 3 小时前'],
    [2 * 86400000, '离线数据，更新于 2 天前'],
    // a copy dated ahead: the clock was put back since
    [-3 * 86400000, '离线数据，更新于刚刚'],
  ])('%i ms old reads "%s"', (age, label) => {
    // A negative age puts the copy's date after `at`, here by three days.
    expect(copyAgeText(at - age, at)).toBe(label);
  });
});
