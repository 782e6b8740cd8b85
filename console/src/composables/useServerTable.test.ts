/*
 * Runs useServerTable against a stubbed fetch that holds every reply back until the test releases
 * it, so the content, number and order of the requests can be checked. server() has to come before
 * the first load because it installs the stub, and a flush has to come before answer() so that the
 * call is already waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { clearSession, saveSession } from '../api/session';
import { useServerTable } from './useServerTable';

// vitest hoists these mocks above the imports, so the table's modules get this ElMessage; error is
// the one method showFailure calls.
vi.mock('element-plus', () => ({ ElMessage: { error: vi.fn() } }));
vi.mock('element-plus/es/components/message/style/css', () => ({}));

/** What each call sent, and a way to answer calls in any order. */
function server() {
  const sent: Record<string, unknown>[] = [];
  const pending: ((body: unknown) => void)[] = [];
  vi.stubGlobal('fetch', vi.fn(async (_url: string, init: RequestInit) => {
    const params = Object.fromEntries(new URLSearchParams(String(init.body)));
    // Both form fields hold JSON text. A missing filter stays undefined, while a missing page
    // would make JSON.parse throw.
    sent.push({ filter: params.filter && JSON.parse(params.filter), page: JSON.parse(params.page) });
    // Pushed in the same turn as the entry in sent, so index i means the same call in both arrays.
    const body = await new Promise((resolve) => pending.push(resolve));
    return new Response(JSON.stringify(body));
  }));
  // total can exceed the rows given, standing for further pages on the server.
  return { sent, answer: (i: number, rows: unknown[], total = rows.length) => pending[i]({ code: '0', message: '', data: { rows, total } }) };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  saveSession({ token: 't', user: { account: 'a', realName: '', role: '各级管理员', roles: ['各级管理员'], areaCode: '570102', areaName: '', administers: true, mustChangePassword: false, timeZone: 'Asia/Shanghai' } });
});
afterEach(() => {
  clearSession();
  vi.unstubAllGlobals();
});

function accounts() {
  // A plain object spread anew for each request: changing keyword sends nothing until search() is
  // called.
  const filter = { keyword: '' };
  const table = useServerTable('consoleAccountList', (s) => ({
    filter: { ...filter, ...(s.sort ? { sort: s.sort as 'account', descending: s.descending } : {}) },
    page: { pageNumber: s.pageNumber, pageSize: s.pageSize },
  }));
  return { filter, table };
}

describe('a server-paged table', () => {
  it('asks for the page and size chosen, and for the first page again when the sort or filter changes', async () => {
    const { sent, answer } = server();
    const { filter, table } = accounts();
    void table.load();
    await flush();
    answer(0, [{ id: '1' }], 45);
    await flush();
    expect(table.total.value).toBe(45);

    // No load() is called here; the watcher on the page number sends the request.
    table.pageNumber.value = 3;
    await nextTick();
    await flush();
    expect(sent[1]).toEqual({ filter: { keyword: '' }, page: { pageNumber: 3, pageSize: 20 } });

    // Starting from page 3, search() sets its quiet flag and the watcher skips one run. The later
    // search is already on page 1, so the flag stays false.
    void table.onSortChange({ prop: 'account', order: 'descending' });
    await nextTick();
    await flush();
    filter.keyword = 'lin';
    void table.search();
    await nextTick();
    await flush();
    // going back to page 1 asks once, not once more for the page change
    expect(sent.slice(2)).toEqual([
      { filter: { keyword: '', sort: 'account', descending: true }, page: { pageNumber: 1, pageSize: 20 } },
      { filter: { keyword: 'lin', sort: 'account', descending: true }, page: { pageNumber: 1, pageSize: 20 } },
    ]);
    expect(table.pageNumber.value).toBe(1);
  });

  it('shows the reply of the latest request even when an older one answers after it', async () => {
    const { answer } = server();
    const { table } = accounts();
    void table.load();
    void table.load();
    await flush();
    answer(1, [{ id: 'new' }]);
    await flush();
    // This reply belongs to request 1 while the latest is 2, so it is dropped without touching
    // rows or loading.
    answer(0, [{ id: 'old' }]);
    await flush();
    expect(table.rows.value).toEqual([{ id: 'new' }]);
    expect(table.resource.loading.value).toBe(false);
  });
});
