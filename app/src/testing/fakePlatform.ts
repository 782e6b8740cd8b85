// One fake of the platform layer for component tests: the real module with only the services
// that reach outside replaced (server, store, screen, page stack, page hooks, log). The
// replacements are typed against the real exports and checked against them at load, so an
// export that is renamed or dropped breaks the fake instead of leaving a test on a stale copy.
//
//   vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));
//   import { fake } from '@/testing/fakePlatform';
//
// The fake is reset before each test of a file that imports it.
import { beforeEach, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type * as PlatformModule from '@/platform';
import type * as ScannerModule from '@/platform/scanner';
import type * as NoticeModule from '@/platform/notice';
import type { CallOptions, Envelope } from '@/platform/request';
import type { HookKind } from '@/platform/pageStack';

type Platform = typeof PlatformModule;
type Scanner = typeof ScannerModule;
type Notice = typeof NoticeModule;
type Reply = Envelope | null;
type Members = Record<string, unknown>;

/** An answer that waits until the test settles the request with its `answer`. */
export const HELD = Symbol('held');
export type Answer = Reply | typeof HELD | ((data: Members, opts?: CallOptions) => Reply | Promise<Reply>);

/** The answer of the merged dictionary look-up, each keycode answered as `single` answers its own look-up. */
export function keyListsFrom(single: (data: Members) => { data?: { keyList?: unknown } }): (data: Members) => Reply {
  return (data) => ({
    code: '0',
    data: { keyLists: Object.fromEntries((data.keycodes as string[]).map((keycode) => [keycode, single({ keycode }).data?.keyList ?? []])) },
  });
}

export interface FakeRequest {
  kind: 'query' | 'form' | 'upload';
  url: string;
  /** a copy of the members as sent */
  data: Members;
  opts: CallOptions | undefined;
  /** settles a held request and lets the page take the reply in */
  answer(reply: Reply): Promise<void>;
}

type Hook = (...args: any[]) => unknown;
const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

const table = new Map<string, Answer[]>();
let otherwise: Answer = null;

function answerFor(url: string): Answer {
  const answers = table.get(url);
  if (!answers) return otherwise;
  // each call takes the next answer; the last one stands for every later call
  return answers.length > 1 ? answers.shift()! : answers[0];
}

function request(kind: FakeRequest['kind'], url: string, data: Members, opts?: CallOptions): Promise<Reply> {
  return new Promise((resolve) => {
    const entry: FakeRequest = {
      kind, url, data: copy(data), opts,
      async answer(reply) {
        resolve(reply);
        await flushPromises();
      },
    };
    fake.requests.push(entry);
    const answer = answerFor(url);
    if (answer === HELD) return;
    if (typeof answer === 'function') Promise.resolve(answer(data, opts)).then(resolve);
    else resolve(answer);
  });
}

const log = vi.fn<(...args: unknown[]) => void>();

export const fake = {
  /** the local store's values by key; reads and writes go through copies, as on the phone */
  stored: {} as Record<string, unknown>,
  /** every request in the order sent */
  requests: [] as FakeRequest[],
  /** page hooks registered since the last reset (or forgetHooks) */
  hooks: {} as Partial<Record<HookKind, Hook[]>>,
  /** what a page's useIsTopPage() answers: whether nothing covers it */
  onTop: true,
  /** what useReloadDraft() hands the page as kept before a reload */
  kept: undefined as unknown,
  /** the last page's answer to "what do you keep for a reload", as registered with useReloadDraft() */
  keeper: null as (() => unknown) | null,

  /** Answers every request to `url` with the answers in turn, the last one from then on. */
  reply(url: string, ...answers: Answer[]): void {
    table.set(url, answers.length ? answers : [null]);
  },
  /** The answer for addresses without their own (no reply, null, unless set). */
  replyOtherwise(answer: Answer): void {
    otherwise = answer;
  },
  requestsTo: (url: string) => fake.requests.filter((r) => r.url === url),
  /** Runs the hooks of one kind, as the page host would. */
  fire(kind: HookKind, ...args: unknown[]): void {
    for (const cb of fake.hooks[kind] ?? []) cb(...args);
  },
  forgetHooks(): void {
    fake.hooks = {};
  },

  // the real calls are generic in the reply's data; the fake answers whatever the test gave it
  queryRequest: vi.fn<Platform['queryRequest']>((url, data, opts) => request('query', url, data, opts) as Promise<never>),
  formPost: vi.fn<Platform['formPost']>((url, data, opts) => request('form', url, data, opts) as Promise<never>),
  uploadFile: vi.fn<Platform['uploadFile']>((url, _file, _name, fields, opts) => request('upload', url, fields, opts) as Promise<never>),

  // typed loosely, as the real readers are generic in what they read
  getStored: vi.fn((key: string): any => copy(fake.stored[key])),
  getStoredAsync: vi.fn(async (key: string): Promise<any> => copy(fake.stored[key])),
  setStored: vi.fn<Platform['setStored']>(async (key, value) => {
    if (value === undefined) delete fake.stored[key];
    else fake.stored[key] = copy(value);
  }),
  removeStored: vi.fn<Platform['removeStored']>(async (key) => {
    delete fake.stored[key];
  }),

  notice: vi.fn<Platform['notice']>(async () => {}),
  showBusy: vi.fn<Platform['showBusy']>(),
  hideBusy: vi.fn<Platform['hideBusy']>(),
  actionSheet: vi.fn<Platform['actionSheet']>(async () => null),
  pickFromList: vi.fn<Platform['pickFromList']>(async () => null),
  previewImage: vi.fn<Platform['previewImage']>(async () => {}),
  pickDate: vi.fn<Platform['pickDate']>(async () => null),

  openPage: vi.fn<Platform['openPage']>(async () => {}),
  goBack: vi.fn<Platform['goBack']>(async () => {}),
  /** the open pages, bottom first, as a test sets them */
  openPages: vi.fn<Platform['openPages']>(() => []),
  relaunch: vi.fn<Platform['relaunch']>(async () => {}),
  setNavTitle: vi.fn<Platform['setNavTitle']>(),
  showNavBusy: vi.fn<Platform['showNavBusy']>(),
  hideNavBusy: vi.fn<Platform['hideNavBusy']>(),
  stopPullDown: vi.fn<Platform['stopPullDown']>(),
  pageScrollToTop: vi.fn<Platform['pageScrollToTop']>(),
  keepNow: vi.fn<() => void>(),

  /** the photos the camera or album hands back (null: the chooser closed) */
  pickPhotos: vi.fn<Platform['pickPhotos']>(async () => null),

  /** what the pages wrote to the diagnostic log, as given (before any masking) */
  log,
  scanCode: vi.fn<Scanner['scanCode']>(async () => null),
};

const spies = Object.values(fake).filter((v) => vi.isMockFunction(v));

function resetFake(): void {
  fake.stored = {};
  fake.requests = [];
  fake.hooks = {};
  fake.onTop = true;
  fake.kept = undefined;
  fake.keeper = null;
  table.clear();
  otherwise = null;
  for (const spy of spies) spy.mockReset();
}

beforeEach(resetFake);

const hook = (kind: HookKind) => (cb: Hook) => {
  (fake.hooks[kind] ??= []).push(cb);
};

function createLog(): PlatformModule.Logger {
  const logger = ((...args: unknown[]) => log(...args)) as PlatformModule.Logger;
  logger.at = () => logger;
  return logger;
}

/** The real module at `path` with some exports replaced; each replacement must name one of its exports. */
async function withFakes<M extends object>(path: string, replacements: Partial<M>): Promise<M> {
  const real = await vi.importActual<M>(path);
  for (const key of Object.keys(replacements)) {
    if (!(key in real)) throw new Error(`the fake replaces "${key}", which ${path} does not export`);
  }
  return { ...real, ...replacements };
}

const noticeFakes = {
  notice: fake.notice,
  showBusy: fake.showBusy,
  hideBusy: fake.hideBusy,
  actionSheet: fake.actionSheet,
} satisfies Partial<Notice>;

/** The module that stands for '@/platform'. */
export function fakePlatform(): Promise<Platform> {
  return withFakes<Platform>('@/platform', {
    ...noticeFakes,
    queryRequest: fake.queryRequest as Platform['queryRequest'],
    formPost: fake.formPost as Platform['formPost'],
    uploadFile: fake.uploadFile as Platform['uploadFile'],
    getStored: fake.getStored,
    getStoredAsync: fake.getStoredAsync,
    setStored: fake.setStored,
    removeStored: fake.removeStored,
    openStore: async () => {},
    pickFromList: fake.pickFromList,
    previewImage: fake.previewImage,
    pickDate: fake.pickDate,
    useIsTopPage: () => () => fake.onTop,
    useReloadDraft: ((keep: () => unknown) => {
      fake.keeper = keep;
      return { kept: copy(fake.kept), keepNow: fake.keepNow };
    }) as Platform['useReloadDraft'],
    openPage: fake.openPage,
    goBack: fake.goBack,
    openPages: fake.openPages,
    relaunch: fake.relaunch,
    setNavTitle: fake.setNavTitle,
    showNavBusy: fake.showNavBusy,
    hideNavBusy: fake.hideNavBusy,
    stopPullDown: fake.stopPullDown,
    pageScrollToTop: fake.pageScrollToTop,
    pickPhotos: fake.pickPhotos,
    onLoad: hook('load'),
    onShow: hook('show'),
    onHide: hook('hide'),
    onUnload: hook('unload'),
    onPullDownRefresh: hook('pullDown'),
    onReachBottom: hook('reachBottom'),
    createLog,
  } satisfies Partial<Platform>);
}

/** The module that stands for '@/platform/notice' (for tests of the platform's own modules). */
export function fakeNotice(): Promise<Notice> {
  return withFakes<Notice>('@/platform/notice', noticeFakes);
}

/** The module that stands for '@/platform/scanner'. */
export function fakeScanner(): Promise<Scanner> {
  return withFakes<Scanner>('@/platform/scanner', { scanCode: fake.scanCode } satisfies Partial<Scanner>);
}
