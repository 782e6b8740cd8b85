/*
 * Drives the request functions against a stubbed fetch and looks at both ends: what was handed to
 * fetch, and what the caller and the busy indicators get back. The stub records each call in
 * `calls`, then answers with whatever `reply` holds at that moment, so a test sets `reply` before
 * it sends. Pages are started for every test because the navigation indicator belongs to a page on
 * the stack. The last groups cover endpoint typing and the success check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { endpointPath } from '@protocol';
import { api, qeltApi } from '@/config/api';
import { formPost, isOk, queryRequest, REQUEST_TIMEOUT_MS, uploadFile, type CallOptions, type Envelope } from './request';
import { startPages, stopPages, stack, openPage } from './pageStack';
import { showBusy, hideBusy, notice } from './notice';

// Vitest lifts this call above the imports, so the factory fetches the fake with its own import
// instead of using a name imported at the top.
vi.mock('./notice', () => import('@/testing/fakePlatform').then((m) => m.fakeNotice()));

const Blank = { default: defineComponent({ render: () => h('div') }) };
const routes = [
  { route: 'pages/a/a', entry: true, load: async () => Blank },
  { route: 'pages/b/b', load: async () => Blank },
];
const defaults = { title: 'T', navBackground: '#fff', navText: '#000', background: '#fff' };

// The transport is the same for every endpoint: these send members and addresses no endpoint declares.
const anyQuery = queryRequest as unknown as (url: string, data: Record<string, unknown>, opts?: CallOptions) => Promise<Envelope | null>;
const anyForm = formPost as unknown as (url: string, data: Record<string, unknown>, opts?: CallOptions & { contentTypeOnly?: boolean }) => Promise<Envelope | null>;

/**
 * What fetch was given, kept unparsed so that tests can check the address, headers and body
 * exactly as sent.
 */
type Call = { url: string; init: RequestInit };
let calls: Call[];
let reply: () => Promise<Response>;

// Recording comes before answering, so a `reply` can already find its own call as the last entry
// of `calls`. The default answer is a fresh Response per call, since a body can be read only once.
beforeEach(() => {
  calls = [];
  reply = async () => new Response('{"code":"0","message":"ok","data":{"n":1}}');
  vi.stubGlobal('fetch', vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return reply();
  }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  history.replaceState(null, '', '/');
  startPages(routes, defaults);
});
// Takes the pages down and puts the real fetch and console back, so that the next test's setup
// starts from the real ones.
afterEach(() => {
  stopPages();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('queryRequest', () => {
  it('sends each member as a query parameter, records and lists as JSON text, undefined left out', async () => {
    // The text holds "&", "=", a space and a Chinese character: unescaped, the first would split
    // the parameter and cut the JSON short.
    const condition = { city: '3611', keywords: 'a&b=c 楼' };
    const out = await anyQuery(api.appGetFwListServlet, {
      condition, page: { pageNumber: 1, pageSize: 10 }, ids: [1, 2], token: 't1', versionCode: 100, ok: true, gone: undefined, none: null,
    });
    expect(out).toEqual({ code: '0', message: 'ok', data: { n: 1 } });
    const { url, init } = calls[0];
    expect(init.method).toBe('GET');
    const q = new URL(url).searchParams;
    expect(JSON.parse(q.get('condition')!)).toEqual(condition);
    expect(JSON.parse(q.get('page')!)).toEqual({ pageNumber: 1, pageSize: 10 });
    expect(q.get('ids')).toBe('[1,2]');
    // Read back from a query everything is text, so 100 and true come out as strings. Null is sent
    // as an empty value, unlike undefined, whose name is missing altogether.
    expect([q.get('token'), q.get('versionCode'), q.get('ok'), q.get('none')]).toEqual(['t1', '100', 'true', '']);
    expect(q.has('gone')).toBe(false);
  });

  it('a GET that changes something bypasses the cache; the others use it as usual', async () => {
    await anyQuery(api.appSavePcInfoServlet, { fwid: '7' }, { noStore: true });
    await anyQuery(api.appGetPcInfoServlet, { fwid: '7' });
    // The undefined entry means that the cache option was left unset for the plain read, which
    // leaves fetch to its default.
    expect(calls.map((c) => c.init.cache)).toEqual(['no-store', undefined]);
  });

  it('appends to an address that already has a query', async () => {
    await anyQuery('http://srv/x?a=1', { b: 2 });
    expect(calls[0].url).toBe('http://srv/x?a=1&b=2');
  });
});

describe('formPost', () => {
  it('sends a form body with its content type and Accept, records as JSON text', async () => {
    await formPost(qeltApi.appSaveFwInfoServlet, { fwInfo: { fwbh: 'F1', pcqk: '1##2' }, token: 't' });
    const { init } = calls[0];
    expect(init.method).toBe('POST');
    // The comparison is exact: an extra header fails it, as does a missing one. The next test
    // relies on the same to show that Accept is gone.
    expect(init.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', Accept: 'application/json' });
    const body = new URLSearchParams(init.body as string);
    expect(JSON.parse(body.get('fwInfo')!)).toEqual({ fwbh: 'F1', pcqk: '1##2' });
    expect(body.get('token')).toBe('t');
  });

  it('sends the content type alone when asked', async () => {
    await anyForm(qeltApi.appRemoveFwAttachmentListServlet, { ressid: 3 }, { contentTypeOnly: true });
    expect(calls[0].init.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
  });
});

describe('uploadFile', () => {
  it('sends the file in the part "file" beside the text fields', async () => {
    // Three bytes are enough, as nothing here decodes the image; they give the size of 3 checked
    // below.
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    await uploadFile(qeltApi.appUploadFwAttachmentListServlet, photo, 'a.jpg', { linkid: '7', ressvest: 'one', token: 't' });
    const form = calls[0].init.body as FormData;
    expect(calls[0].init.method).toBe('POST');
    expect([form.get('linkid'), form.get('ressvest'), form.get('token')]).toEqual(['7', 'one', 't']);
    const file = form.get('file') as File;
    expect(file.name).toBe('a.jpg');
    expect(file.size).toBe(3);
    expect(file.type).toBe('image/jpeg');
  });
});

describe('replies', () => {
  // Each row holds a function, so its Response or rejection is made only when fetch is called. A
  // rejected promise built with the table would count as unhandled before its test ran.
  it.each([
    ['a JSON object with an error status counts', () => new Response('{"code":"1","message":"no"}', { status: 500 }), { code: '1', message: 'no' }],
    ['a body that is not JSON gives null', () => new Response('<html>502</html>', { status: 502 }), null],
    ['a JSON body that is not an object gives null', () => new Response('[1,2]'), null],
    ['no reply at all gives null', () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('%s, the busy indicators close, and only a missing envelope says the network failed', async (_name, make, expected) => {
    reply = make as () => Promise<Response>;
    const page = stack.at(-1)!;
    const pending = anyQuery('http://srv/q', {}, { navBusy: true, modalBusy: '' });
    // Checked before anything is awaited: the indicators must be switched on synchronously, within
    // the call itself.
    expect(page.view.busy).toBe(true);
    expect(showBusy).toHaveBeenCalledWith('');
    expect(await pending).toEqual(expected);
    expect(page.view.busy).toBe(false);
    expect(hideBusy).toHaveBeenCalledTimes(1);
    // An envelope with code "1" raises no network notice even at status 500; telling the user
    // about it is left to the caller. Only a null result brings the notice.
    expect(vi.mocked(notice).mock.calls).toEqual(expected ? [] : [['网络异常，请检查网络后重试', 2000]]);
  });

  // The reply is held open through `answer` while a second page goes on top of the stack. A
  // request that looked up the top page only when it finished would clear the wrong page and leave
  // the first one busy.
  it('closes the indicator of the page that started the call, even after another page opened', async () => {
    let answer!: (r: Response) => void;
    reply = () => new Promise((r) => (answer = r));
    const first = stack.at(-1)!;
    const pending = anyForm('http://srv/p', {}, { navBusy: true });
    await openPage('/pages/b/b');
    answer(new Response('{"code":0}'));
    expect(isOk(await pending)).toBe(true);
    expect(first.view.busy).toBe(false);
  });

  // The time-out signal is replaced by one that aborts after 10 ms, with the same TimeoutError
  // name a real one carries, so the test need not wait a minute. The requested duration is still
  // checked through the spy.
  it('gives up after the time-out, logging the address without its query', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const timeout = vi.spyOn(AbortSignal, 'timeout');
    const real = AbortController;
    timeout.mockImplementation(() => {
      const c = new real();
      setTimeout(() => c.abort(new DOMException('timed out', 'TimeoutError')), 10);
      return c.signal;
    });
    // The stubbed fetch does not watch the signal by itself, so this reply rejects with the abort
    // reason, as a real fetch would. Without it the request would stay pending.
    reply = () => new Promise((_r, reject) => calls.at(-1)!.init.signal!.addEventListener('abort', () => reject(calls.at(-1)!.init.signal!.reason)));
    expect(await anyQuery(api.login, { userInfo: { passWord: 'digest' }, token: 'tok' }, { modalBusy: '' })).toBeNull();
    expect(timeout).toHaveBeenCalledWith(REQUEST_TIMEOUT_MS);
    expect(REQUEST_TIMEOUT_MS).toBe(60000);
    expect(hideBusy).toHaveBeenCalled();
    expect(notice).toHaveBeenCalledWith('网络异常，请检查网络后重试', 2000);
    const line = log.mock.calls.map((c) => c.join(' ')).join('\n');
    expect(line).toContain(endpointPath('appLoginServlet'));
    // The query carries both values, so logging the full address would fail here. The pattern
    // "tok" also matches the parameter name "token", so not even that may appear.
    expect(line).not.toMatch(/digest|tok/);
  });
});

// The main check is made by the type checker: an expect-error mark over a line that compiles is
// itself an error. The marked calls still run, since types are gone by then, and are answered by
// the stub.
describe('endpoint types', () => {
  it('give each endpoint its declared members and reply', async () => {
    reply = async () => new Response('{"code":"0","message":"ok","data":{"keyList":[{"itemname":"划拨","itemvalue":"1"}]}}');
    const got = await formPost(api.appKeyListServlet, { keycode: 'T_FW_YDXZ' });
    expect(got?.data?.keyList[0].itemname).toBe('划拨');
    // @ts-expect-error the dictionary look-up answers no house rows
    expect(got?.data?.fwinfoList).toBeUndefined();
    // @ts-expect-error nor does it take a house id in place of its key code
    await formPost(api.appKeyListServlet, { fwid: '1' });
    const saved = await formPost(qeltApi.appSaveFwInfoServlet, { fwInfo: {}, token: 't' });
    // the house id comes beside the code, as text
    const fwid: string | undefined = saved?.fwid;
    // The reply set above has no fwid, hence undefined; the annotated type of the constant is what
    // this part tests.
    expect(fwid).toBeUndefined();
    // @ts-expect-error an address that is not an endpoint's
    await queryRequest('http://srv/x', {});
  });
});

// Only the number 0 and the exact text "0" count as success. "00" fails, so the code is not
// converted to a number first, and a missing code or a null envelope is a failure rather than an
// exception.
describe('isOk', () => {
  it.each([
    [{ code: 0 }, true], [{ code: '0' }, true], [{ code: 1 }, false], [{ code: '00' }, false], [{}, false], [null, false],
  ])('%j -> %s', (r, ok) => expect(isOk(r)).toBe(ok));
});
