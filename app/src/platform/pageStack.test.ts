/*
 * Drives the page stack through its exported calls, with PageHost mounted in the document, and
 * checks what a user or a page would notice. Small recording pages stand in the route table; their
 * hooks append lines to the shared `events` list, which the tests compare with the rendered
 * frames, the address bar, history.state and session storage. A test begins with boot(), which
 * sets the history entry, starts the stack and mounts the host, and calls settle() wherever pages
 * must have loaded or hooks must have run. reload() tears the host and stack down and boots again
 * on the same history and session. The hooks after each test stop the stack, because its state and
 * window listeners belong to the module and would reach into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageHost from './PageHost.vue';
import { goBack, openPage, openPages, pageUrl, parsePageUrl, relaunch, startPages, stopPages, stack, PULL_DOWN_LIMIT_MS, type PageRoute } from './pageStack';
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, stopPullDown, useIsTopPage, usePageQuery, useReloadDraft } from './lifecycle';
import { hideNavBusy, setNavTitle, showNavBusy } from './navBar';

/**
 * One list for all pages of a test, in the order their hooks run. Tests empty it midway to compare
 * only what follows.
 */
let events: string[];
/**
 * Replaced when pages/top/top runs its setup, so the test can ask from outside the component, even
 * after the page is gone.
 */
let isTop: () => boolean = () => false;

/** A page that records its lifecycle and keeps a counter, to see that its state survives being covered. */
function recorder(name: string, setup?: () => void) {
  // Has the shape of a dynamic import, a promise of a module with a default export, because the
  // route row's `load` expects that.
  return async () => ({
    default: defineComponent({
      setup() {
        const count = ref(0);
        const query = usePageQuery();
        onLoad((q) => events.push(`${name} load ${JSON.stringify(q)}`));
        onShow(() => events.push(`${name} show`));
        onHide(() => events.push(`${name} hide`));
        onUnload(() => events.push(`${name} unload`));
        onPullDownRefresh(() => events.push(`${name} pull`));
        onReachBottom(() => events.push(`${name} bottom`));
        // Runs within the component's setup, so that calls such as setNavTitle or useIsTopPage
        // find this page and not whichever is on top.
        setup?.();
        return () => h('div', { class: `page-${name}`, 'data-query': JSON.stringify(query) }, [
          h('button', { class: 'count', onClick: () => count.value++ }, String(count.value)),
        ]);
      },
    }),
  });
}

/** A page with input: its counter is kept for a reload, and shows what came back. */
function drafted() {
  return async () => ({
    default: defineComponent({
      setup() {
        const count = ref(0);
        // Gives undefined while the counter is 0, so an untouched form keeps nothing:
        // JSON.stringify drops an undefined draft from the session record. A count of 2 is kept as
        // {"count":2}.
        const { kept, keepNow } = useReloadDraft(() => (count.value ? { count: count.value } : undefined));
        if (kept) count.value = kept.count;
        // Writes "kept null" when nothing came back, so looking for "kept {" is enough to tell
        // whether a draft was restored.
        onLoad((q) => events.push(`form load ${JSON.stringify(q)} kept ${JSON.stringify(kept ?? null)}`));
        onShow(() => events.push('form show'));
        return () => h('div', { class: 'page-form' }, [
          h('button', { class: 'count', onClick: () => count.value++ }, String(count.value)),
          h('button', { class: 'keep', onClick: keepNow }),
        ]);
      },
    }),
  });
}

/**
 * The rows differ on purpose. login is the entry that unknown addresses fall back to, guide sets
 * its title itself and forbids the back button, plain has no options and so shows the defaults,
 * and only the list can be pulled down or hear of its bottom, at 50 px.
 */
const routes: PageRoute[] = [
  { route: 'pages/login/login', title: '登录', entry: true, noBack: true, load: recorder('login') },
  { route: 'pages/guide/guide', noBack: true, load: recorder('guide', () => setNavTitle('系统')) },
  { route: 'pages/plain/plain', load: recorder('plain') },
  { route: 'pages/top/top', load: recorder('top', () => (isTop = useIsTopPage())) },
  { route: 'sub/pkg/pages/index/index', title: '列表', pullDown: true, reachBottom: 50, load: recorder('list') },
  { route: 'sub/pkg/pages/houseDetail/houseDetail', title: '详情', navBackground: '#4578F7', navText: '#ffffff', load: recorder('detail') },
  { route: 'sub/pkg/pages/form/form', load: drafted() },
];
const defaults = { title: '房屋安全', navBackground: '#fff', navText: '#000', background: '#fff' };

let host: VueWrapper;

/**
 * The history entry must be in place before startPages, which reads the address and history.state
 * once. A null state means a fresh visit: depth 1, and the session is not consulted. A state with
 * kivDepth means a reload. The host is mounted last because it renders the stack that startPages
 * fills.
 */
async function boot(address: string, state: unknown = null): Promise<void> {
  history.replaceState(state, '', address);
  startPages(routes, defaults, ['pages/later/later']);
  host = mount(PageHost, { attachTo: document.body });
  await settle();
}

/**
 * Loading a component, mounting it, its hooks and a history step follow one another
 * asynchronously, so a single flush may stop halfway.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await flushPromises();
}

/**
 * Covered pages stay in the document, so the top page is the last frame, not the first.
 */
const topFrame = () => host.findAll('.kiv-page').at(-1)!;
const here = () => location.pathname + location.search;
/**
 * Should equal `base` plus the number of open pages, which is what the tests check the history
 * against.
 */
const depth = () => (history.state as { kivDepth: number }).kivDepth;

// Without the clearing, a record left by an earlier test could be restored by a boot that passes a
// kivDepth.
beforeEach(() => {
  sessionStorage.clear();
  events = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// stopPages removes the popstate, pagehide and visibility listeners and resets the navigation
// queue; otherwise the old ones would act on the next test's history. `host` is still undefined if
// no test has booted yet.
afterEach(() => {
  host?.unmount();
  stopPages();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('addresses', () => {
  // The second case loses its x=1: an unknown route opens the entry page with an empty query, not
  // with the one meant for another page.
  it.each([
    ['/', 'pages/login/login', {}],
    ['/no/such/page?x=1', 'pages/login/login', {}],
    ['/pages/plain/plain?fwid=3&name=%E6%88%BF%20A', 'pages/plain/plain', { fwid: '3', name: '房 A' }],
  ])('%s opens %s as the only page', async (address, route, query) => {
    await boot(address);
    // Ids go on counting across restarts of the stack, so only their type can be checked.
    expect(openPages()).toEqual([{ id: expect.any(Number), route, query }]);
    // startPages rewrites the entry to the address of the page it opened, so "/" turns into
    // "/pages/login/login".
    expect(here()).toBe('/' + pageUrl(route, query));
    expect(depth()).toBe(1);
    expect(events).toEqual([`${route.split('/')[1]} load ${JSON.stringify(query)}`, `${route.split('/')[1]} show`]);
  });

  // The value "%20" shows up double handling: its percent sign is encoded, giving %2520, and one
  // decoding returns "%20", where a second would leave a space. The undefined member is left out
  // of the address, and the number 5 comes back as the text "5".
  it('pageUrl encodes every value so it travels as one parameter, and opening decodes it once', async () => {
    await boot('/');
    const tricky = { a: 'x&y=z', b: '%20', c: '楼 1#', d: 5, e: undefined };
    const url = pageUrl('/pages/plain/plain', tricky);
    expect(url).toBe('/pages/plain/plain?a=x%26y%3Dz&b=%2520&c=%E6%A5%BC%201%23&d=5');
    await openPage(url);
    await settle();
    expect(openPages().at(-1)!.query).toEqual({ a: 'x&y=z', b: '%20', c: '楼 1#', d: '5' });
    expect(host.find('.page-plain').attributes('data-query')).toBe(JSON.stringify({ a: 'x&y=z', b: '%20', c: '楼 1#', d: '5' }));
  });

  // The last segment of the base route counts as a file name. From sub/pkg/pages/index/index,
  // "houseDetail" replaces the final "index", while "../" also drops the folder "index". A leading
  // slash ignores the base, and a name without "=" gets an empty value.
  it('resolves routes relative to the top page', () => {
    expect(parsePageUrl('../houseDetail/houseDetail?fwid=3', 'sub/pkg/pages/index/index')).toEqual({ route: 'sub/pkg/pages/houseDetail/houseDetail', query: { fwid: '3' } });
    expect(parsePageUrl('houseDetail', 'sub/pkg/pages/index/index').route).toBe('sub/pkg/pages/index/houseDetail');
    expect(parsePageUrl('/pages/plain/plain?flag', 'x').query).toEqual({ flag: '' });
  });

  // The route is checked before the navigation is queued, so the error is thrown synchronously in
  // the opener's own call and not as a rejected promise. That holds in development mode, in which
  // the tests run.
  it('throws at the caller for a route that does not exist, logs it with the calling page and leaves the stack', async () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await boot('/');
    expect(() => openPage('/pages/nothing/nothing')).toThrow(/no page at "\/pages\/nothing\/nothing" \(opened from pages\/login\/login\)/);
    expect(() => relaunch('/pages/nothing/nothing')).toThrow(/no page/);
    expect(lines.mock.calls.flat().join(' ')).toMatch(/no page at "\/pages\/nothing\/nothing" \(opened from pages\/login\/login\)/);
    expect(openPages()).toHaveLength(1);
    lines.mockRestore();
  });

  // A route on the pending list passed to startPages takes a milder path than an unknown one: it
  // is logged and the user is told, but nothing is thrown even in development.
  it('logs a page that is listed as not built yet, tells the user, and stays', async () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await boot('/');
    await openPage('/pages/later/later?x=1');
    await settle();
    expect(lines.mock.calls.flat().join(' ')).toMatch(/page not built yet: "\/pages\/later\/later\?x=1" \(opened from pages\/login\/login\)/);
    expect(document.body.textContent).toContain('该功能暂未开放');
    expect(openPages().map((p) => p.route)).toEqual(['pages/login/login']);
    lines.mockRestore();
  });
});

describe('stack and lifecycle', () => {
  it('runs the hooks in order, keeps covered pages mounted with their state, and mirrors the history', async () => {
    await boot('/sub/pkg/pages/index/index');
    await host.find('.page-list .count').trigger('click');
    await openPage('../houseDetail/houseDetail?fwid=3');
    await settle();
    expect(here()).toBe('/sub/pkg/pages/houseDetail/houseDetail?fwid=3');
    expect(depth()).toBe(2);
    const frames = host.findAll('.kiv-page');
    expect(frames).toHaveLength(2);
    expect(frames[0].isVisible()).toBe(false);
    expect(frames[1].isVisible()).toBe(true);
    await openPage('/pages/plain/plain');
    await settle();
    expect(depth()).toBe(3);
    // Closes both pages in one step, then moves the history by -2. The resulting popstate only
    // ends the wait and closes nothing further.
    await goBack(2);
    await settle();
    expect(openPages().map((p) => p.route)).toEqual(['sub/pkg/pages/index/index']);
    expect(depth()).toBe(1);
    expect(here()).toBe('/sub/pkg/pages/index/index');
    expect(host.find('.page-list .count').text()).toBe('1');
    // A covered page hears "hide" before the new one loads, and a closed page hears "unload"
    // without a "hide". detail gets no "show" on the way down, because closeDownTo shows only the
    // page that ends up on top.
    expect(events).toEqual([
      'list load {}', 'list show',
      'list hide', 'detail load {"fwid":"3"}', 'detail show',
      'detail hide', 'plain load {}', 'plain show',
      'plain unload', 'detail unload', 'list show',
    ]);
  });

  // The same route may be open twice, as plain is here below and above the page, so being on top
  // is a matter of the page and not of its route.
  it('a page can ask later whether it is still on top: not while covered, not once closed', async () => {
    await boot('/pages/plain/plain');
    await openPage('/pages/top/top');
    await settle();
    expect(isTop()).toBe(true);
    await openPage('/pages/plain/plain?n=2');
    await settle();
    expect(isTop()).toBe(false);
    await goBack();
    await settle();
    expect(isTop()).toBe(true);
    await goBack();
    await settle();
    expect(isTop()).toBe(false);
  });

  // With two pages open, goBack(5) is cut to 1. The next call finds nothing to close and returns
  // before touching the history, which would otherwise leave the app.
  it('never goes below one page', async () => {
    await boot('/pages/plain/plain');
    await openPage('/pages/plain/plain?n=2');
    await goBack(5);
    await goBack();
    expect(openPages().map((p) => p.query)).toEqual([{}]);
    expect(depth()).toBe(1);
  });

  // Takes the other way in: no traversal of ours is pending, so onPopState compares depth 1 with
  // the stack's 2 and closes one page.
  it('the browser back button closes the top page', async () => {
    await boot('/pages/plain/plain');
    await openPage('/sub/pkg/pages/index/index');
    await settle();
    events = [];
    history.back();
    await settle();
    expect(openPages().map((p) => p.route)).toEqual(['pages/plain/plain']);
    expect(events).toEqual(['list unload', 'plain show']);
  });

  // From depth 3 the history goes back by 2 and that first entry is rewritten for login. The old
  // pages are unloaded top first, and none hears "show", since the stack is empty once they are
  // closed.
  it('relaunch replaces the whole stack and returns the history to its first entry', async () => {
    await boot('/pages/plain/plain');
    await openPage('/sub/pkg/pages/index/index');
    await openPage('/sub/pkg/pages/houseDetail/houseDetail?fwid=1');
    await settle();
    events = [];
    await relaunch('/pages/login/login');
    await settle();
    expect(openPages().map((p) => p.route)).toEqual(['pages/login/login']);
    expect(here()).toBe('/pages/login/login');
    expect(depth()).toBe(1);
    expect(host.findAll('.kiv-page')).toHaveLength(1);
    expect(events).toEqual(['detail unload', 'list unload', 'plain unload', 'login load {}', 'login show']);
    // nothing of the app lies below it: back does not bring an earlier page
    history.back();
    await settle();
    expect(openPages().map((p) => p.route)).toEqual(['pages/login/login']);
    expect(here()).toBe('/pages/login/login');
    // later pages stack on the relaunched one again
    await openPage('/pages/plain/plain');
    expect(depth()).toBe(2);
  });

  // The session is empty here, so depth 3 gives one page with `base` 2. Opening another makes 2 +
  // 2 = 4, and going back returns to 3.
  it('after a reload on a deeper page, that page stands alone and its depth is kept', async () => {
    await boot('/pages/plain/plain', { kivDepth: 3, kivPage: 9 });
    expect(openPages()).toHaveLength(1);
    expect(depth()).toBe(3);
    await openPage('/pages/guide/guide');
    expect(depth()).toBe(4);
    await goBack();
    expect(depth()).toBe(3);
  });
});

/** The tab is reloaded: the page host and the stack go, the history and the session stay. */
async function reload(): Promise<void> {
  // The stack writes its record on pagehide, so this must come while the pages are still open and
  // can give their drafts. stopPages writes nothing, so the record outlives it.
  window.dispatchEvent(new Event('pagehide'));
  host.unmount();
  stopPages();
  // Emptied after the teardown, so that the unloads it causes do not count as events of the
  // reloaded tab.
  events = [];
  await boot(here(), history.state);
}

describe('reload', () => {
  it('brings back the pages below the top with their queries; each loads as when opened, the top one shows', async () => {
    await boot('/pages/guide/guide');
    await openPage('/sub/pkg/pages/index/index?zt=1');
    await openPage('../houseDetail/houseDetail?fwid=3');
    await settle();
    await reload();
    expect(openPages().map(({ route, query }) => ({ route, query }))).toEqual([
      { route: 'pages/guide/guide', query: {} },
      { route: 'sub/pkg/pages/index/index', query: { zt: '1' } },
      { route: 'sub/pkg/pages/houseDetail/houseDetail', query: { fwid: '3' } },
    ]);
    expect(depth()).toBe(3);
    // Sorted because the restored pages load independently of one another and their order is not
    // part of the promise. What matters is that only the top one has a "show".
    expect([...events].sort()).toEqual(['detail load {"fwid":"3"}', 'detail show', 'guide load {}', 'list load {"zt":"1"}']);
    expect(topFrame().find('.kiv-navbar-back').exists()).toBe(true);
    events = [];
    await topFrame().find('.kiv-navbar-back').trigger('click');
    await settle();
    expect(here()).toBe('/sub/pkg/pages/index/index?zt=1');
    expect(depth()).toBe(2);
    // list had loaded while covered, so its first "show" comes only now that it is uncovered.
    expect(events).toEqual(['detail unload', 'list show']);
    // the browser's back button, too, walks down the restored pages
    history.back();
    await settle();
    expect(openPages().map((p) => p.route)).toEqual(['pages/guide/guide']);
  });

  // goBack writes the record again with two pages, matching the history's depth 2. The second
  // reload shows that starting from a record also leaves a usable one behind.
  it('after going back and a second reload, only the pages still open come back', async () => {
    await boot('/pages/plain/plain');
    await openPage('/sub/pkg/pages/index/index');
    await openPage('/pages/plain/plain?n=2');
    await goBack();
    await reload();
    expect(openPages().map((p) => p.route)).toEqual(['pages/plain/plain', 'sub/pkg/pages/index/index']);
    await reload();
    expect(openPages().map((p) => p.route)).toEqual(['pages/plain/plain', 'sub/pkg/pages/index/index']);
  });

  it('a page gets back what it kept, below the top as on top; a page opened anew gets nothing', async () => {
    await boot('/pages/plain/plain');
    await openPage('/sub/pkg/pages/form/form?mode=add');
    await settle();
    // Searched anew on each call, because a reload replaces the whole document tree under the
    // host.
    const count = () => host.findAll('.page-form .count').at(-1)!;
    await count().trigger('click');
    await count().trigger('click');
    await reload();
    expect(events).toContain('form load {"mode":"add"} kept {"count":2}');
    expect(count().text()).toBe('2');
    await openPage('/pages/plain/plain?n=2');
    await reload();
    // not mounted yet when the stack is written again: what it kept stays
    expect(events).toContain('form load {"mode":"add"} kept {"count":2}');
    // Closes plain and the form. The form opened next is a new page, and only pages reopened by
    // startPages are handed an earlier draft, so its counter starts at 0.
    await goBack();
    await goBack();
    await openPage('/sub/pkg/pages/form/form?mode=add');
    await settle();
    expect(count().text()).toBe('0');
  });

  it('keepNow writes at once, without waiting for the tab to be hidden', async () => {
    await boot('/sub/pkg/pages/form/form');
    await host.find('.page-form .count').trigger('click');
    // The record written at boot holds no count, since the counter was 0 then. With no pagehide to
    // follow, this click is the only thing that can save the 1.
    await host.find('.page-form .keep').trigger('click');
    // reloaded without a pagehide (the tab was killed)
    host.unmount();
    stopPages();
    await boot(here(), history.state);
    expect(host.find('.page-form .count').text()).toBe('1');
  });

  // The cases fail at different checks: no kivDepth, so the session is not read; the record's page
  // at that depth has another address; depth 5 asks for a fifth page where the record has two; a
  // route that is not in the table; JSON that does not parse.
  it.each([
    ['an address typed into the bar (no entry of ours)', () => history.replaceState(null, '', '/pages/plain/plain')],
    ['another address at that depth', () => history.replaceState(history.state, '', '/pages/plain/plain?n=9')],
    ['a depth beyond the record', () => history.replaceState({ kivDepth: 5, kivPage: 1 }, '', here())],
    ['a record that is not one', () => sessionStorage.setItem('kiv-pages', '{"base":0,"pages":[{"route":"no/such"}]}')],
    ['unreadable text', () => sessionStorage.setItem('kiv-pages', '{')],
  ])('the page in the address bar stands alone after %s', async (_name, change) => {
    await boot('/pages/plain/plain');
    await openPage('/sub/pkg/pages/form/form');
    await settle();
    await host.find('.page-form .count').trigger('click');
    window.dispatchEvent(new Event('pagehide'));
    host.unmount();
    stopPages();
    // Must run between the teardown and the boot: earlier, the pagehide write would replace a
    // changed record, and later, startPages would have read it already.
    change();
    await boot(here(), history.state);
    expect(openPages()).toHaveLength(1);
    expect(topFrame().find('.kiv-navbar-back').exists()).toBe(false);
    expect(events.some((e) => e.includes('kept {'))).toBe(false);
  });

  // The record is rewritten whole at the end of relaunch, so the form's draft goes with its page.
  it('relaunch leaves nothing of the earlier pages to come back', async () => {
    await boot('/pages/plain/plain');
    await openPage('/sub/pkg/pages/form/form');
    await settle();
    await host.find('.page-form .count').trigger('click');
    await relaunch('/pages/login/login');
    await reload();
    expect(openPages().map((p) => p.route)).toEqual(['pages/login/login']);
    expect(sessionStorage.getItem('kiv-pages')).not.toContain('count');
  });
});

describe('navigation bar', () => {
  it('shows the route title, the default, or the title the page sets', async () => {
    await boot('/pages/login/login');
    expect(topFrame().find('.kiv-navbar-text').text()).toBe('登录');
    await openPage('/pages/plain/plain');
    await settle();
    expect(topFrame().find('.kiv-navbar-text').text()).toBe('房屋安全');
    await relaunch('/pages/guide/guide');
    await settle();
    expect(topFrame().find('.kiv-navbar-text').text()).toBe('系统');
  });

  // Both conditions are needed: plain has no page below it, and guide has two below but its route
  // sets noBack. guide is therefore left through goBack, and detail through its button.
  it('has a back button only above the bottom page and where the route allows one', async () => {
    await boot('/pages/plain/plain');
    expect(topFrame().find('.kiv-navbar-back').exists()).toBe(false);
    await openPage('/sub/pkg/pages/houseDetail/houseDetail');
    await settle();
    expect(topFrame().find('.kiv-navbar-back').exists()).toBe(true);
    expect(topFrame().attributes('style')).toContain('--kiv-nav-bg: #4578F7');
    await openPage('/pages/guide/guide');
    await settle();
    expect(topFrame().find('.kiv-navbar-back').exists()).toBe(false);
    await goBack();
    await settle();
    await topFrame().find('.kiv-navbar-back').trigger('click');
    await settle();
    expect(openPages().map((p) => p.route)).toEqual(['pages/plain/plain']);
  });

  it('shows the busy spinner; a late hide reaches the page that shows it', async () => {
    await boot('/pages/plain/plain');
    showNavBusy();
    await settle();
    expect(topFrame().find('.kiv-navbar-busy').exists()).toBe(true);
    // plain, the page with the spinner, is now covered. Clearing the flag on the top page instead
    // would leave plain spinning once it is uncovered.
    await openPage('/pages/guide/guide');
    hideNavBusy(); // as from a reply that arrives after another page opened
    await goBack();
    await settle();
    expect(topFrame().find('.kiv-navbar-busy').exists()).toBe(false);
  });
});

/** Gives the happy-dom scroller the sizes a browser would lay out. */
function sizeScroller(el: HTMLElement, scrollHeight: number, clientHeight: number) {
  // configurable lets a test call this again with new sizes; a second defineProperty on a fixed
  // property would throw.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => scrollHeight });
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => clientHeight });
}

describe('scrolling', () => {
  // What is left is scrollHeight - clientHeight - scrollTop, against a limit of 50. With 2000 and
  // 800, 1160 leaves 40 and tells the page, 1200 is the same approach, 1000 leaves 200 and arms it
  // again, and 1170 leaves 30. At height 2030, 1190 leaves 40 and counts anew although the page
  // never scrolled away.
  it('tells the page once per approach to its bottom, again after scrolling away or when the content grew', async () => {
    await boot('/sub/pkg/pages/index/index');
    const el = topFrame().find('.kiv-page-scroll').element as HTMLElement;
    sizeScroller(el, 2000, 800);
    const scrollTo = async (top: number) => {
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
      await settle();
    };
    const bottoms = () => events.filter((e) => e === 'list bottom').length;
    await scrollTo(1100); // 100 px left
    expect(bottoms()).toBe(0);
    await scrollTo(1160); // 40 px left
    await scrollTo(1200);
    expect(bottoms()).toBe(1);
    await scrollTo(1000);
    await scrollTo(1170);
    expect(bottoms()).toBe(2);
    sizeScroller(el, 2030, 800); // rows appended, still near the end
    await scrollTo(1190);
    expect(bottoms()).toBe(3);
  });

  it('gives a covered page its scroll position back', async () => {
    await boot('/sub/pkg/pages/index/index');
    const el = topFrame().find('.kiv-page-scroll').element as HTMLElement;
    el.scrollTop = 300;
    await openPage('/pages/plain/plain');
    await settle();
    el.scrollTop = 0; // browsers drop it while hidden
    await goBack();
    await settle();
    expect(el.scrollTop).toBe(300);
  });
});

describe('pull-down', () => {
  // Presses on the element but moves and releases on window. The result tells whether the
  // indicator was visible before the release, which afterwards could no longer be seen for a short
  // drag.
  async function drag(el: Element, dy: number) {
    el.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', button: 0, clientY: 100, bubbles: true }));
    for (const y of [100 + dy / 2, 100 + dy]) window.dispatchEvent(new PointerEvent('pointermove', { pointerType: 'mouse', clientY: y, cancelable: true }));
    await settle();
    const during = host.find('.kiv-pull').exists();
    window.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse', clientY: 100 + dy }));
    await settle();
    return during;
  }

  // 40 px shows the indicator but lets go without a refresh; 120 px passes the limit. The third
  // drag changes nothing because startPullDown returns while `refreshing` is set.
  it('a drag of more than 60 px at the top refreshes until the page stops it', async () => {
    await boot('/sub/pkg/pages/index/index');
    const el = topFrame().find('.kiv-page-scroll').element;
    expect(await drag(el, 40)).toBe(true);
    expect(events).not.toContain('list pull');
    expect(host.find('.kiv-pull').exists()).toBe(false);
    await drag(el, 120);
    expect(events.filter((e) => e === 'list pull')).toHaveLength(1);
    expect(host.find('.kiv-pull').attributes('data-state')).toBe('refreshing');
    await drag(el, 120); // no second refresh while one runs
    expect(events.filter((e) => e === 'list pull')).toHaveLength(1);
    stopPullDown();
    await settle();
    expect(host.find('.kiv-pull').exists()).toBe(false);
  });

  it('works with touches, and not on pages without pull-down or away from the top', async () => {
    await boot('/pages/plain/plain');
    // On touchend the finger has left the surface, so the list of touches is empty, as in a
    // browser.
    const touch = (type: string, y: number) =>
      new TouchEvent(type, { touches: type === 'touchend' ? [] : [{ clientY: y } as Touch], cancelable: true, bubbles: true });
    const plain = topFrame().find('.kiv-page-scroll').element;
    for (const [t, y] of [['touchstart', 100], ['touchmove', 250], ['touchend', 250]] as const) plain.dispatchEvent(touch(t, y));
    await openPage('/sub/pkg/pages/index/index');
    await settle();
    const list = topFrame().find('.kiv-page-scroll').element as HTMLElement;
    // Even 10 px from the top, the same gesture has to remain ordinary scrolling.
    list.scrollTop = 10;
    for (const [t, y] of [['touchstart', 100], ['touchmove', 250], ['touchend', 250]] as const) list.dispatchEvent(touch(t, y));
    expect(events.filter((e) => e.endsWith('pull'))).toEqual([]);
    list.scrollTop = 0;
    for (const [t, y] of [['touchstart', 100], ['touchmove', 180], ['touchmove', 250], ['touchend', 250]] as const) list.dispatchEvent(touch(t, y));
    await settle();
    expect(events.filter((e) => e.endsWith('pull'))).toEqual(['list pull']);
  });

  it('never stays on: the indicator stops by itself after 60 s', async () => {
    await boot('/sub/pkg/pages/index/index');
    // Faked only after boot, whose waiting needs real timers, and before startPullDown, so that
    // its 60 s timeout is the faked one. At 59,999 ms the indicator is still on, and the last
    // millisecond ends it.
    vi.useFakeTimers();
    stack.at(-1)!.startPullDown();
    await vi.advanceTimersByTimeAsync(PULL_DOWN_LIMIT_MS - 1);
    expect(stack.at(-1)!.view.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(stack.at(-1)!.view.refreshing).toBe(false);
  });
});
