// Offline copies of reads: the replies of the endpoints the app names are kept per owner when they
// arrive, and answer the same read when it gets no reply (at once while the browser knows it is
// offline). The page that was answered from a copy carries the copy's age until a live reply
// comes. The store's code (IndexedDB) loads only when a copy is written or wanted.
import { reactive } from 'vue';
import { createLog } from './log';
import type { PageContext } from './pageStack';
import { ENDPOINT_PREFIX } from '@protocol';

const log = createLog('platform/offlineCopies');

export interface OfflineCopiesConfig {
  /** endpoint names whose successful replies are kept */
  endpoints: readonly string[];
  /** whose copies: the signed-in account; none, nothing kept or answered */
  owner: () => string | undefined;
  clock?: () => number;
}

let config: OfflineCopiesConfig | null = null;

export function keepOfflineCopies(c: OfflineCopiesConfig | null): void {
  config = c;
}

/** A read as it is kept: its owner, endpoint, and members without the token (a new sign-in makes a new one). */
export interface ReadKey {
  owner: string;
  endpoint: string;
  members: string;
}

/** Same members, same text: keys in order at every depth. */
function stableText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableText).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value).filter(([, v]) => v !== undefined).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stableText(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** The key of a read of `url` with `members`, or null when it is not one the app keeps. */
export function readKeyOf(url: string, members: object): ReadKey | null {
  if (!config) return null;
  const at = url.indexOf(ENDPOINT_PREFIX);
  if (at < 0) return null;
  const endpoint = url.slice(at + ENDPOINT_PREFIX.length).split(/[?#]/)[0];
  if (!config.endpoints.includes(endpoint)) return null;
  const owner = config.owner();
  if (!owner) return null;
  const { token: _token, ...rest } = members as Record<string, unknown>;
  return { owner, endpoint, members: stableText(rest) };
}

const now = (): number => (config?.clock ?? Date.now)();
const store = () => import('./copyStore');

/** Keeps a successful reply; a full or failing store costs the copy, never the reply. */
export async function keepCopy(key: ReadKey, reply: Record<string, unknown>): Promise<void> {
  try {
    await (await store()).putCopy({ ...key, savedAt: now(), reply });
  } catch (e) {
    log('an offline copy cannot be kept', key.endpoint, e);
  }
}

/** The kept reply and when it arrived, or null. */
export async function copyFor(key: ReadKey): Promise<{ reply: Record<string, unknown>; savedAt: number } | null> {
  try {
    const copy = await (await store()).getCopy(key.owner, key.endpoint, key.members);
    return copy && { reply: copy.reply, savedAt: copy.savedAt };
  } catch (e) {
    log('the offline copies cannot be read', e);
    return null;
  }
}

/** Whether the browser knows it has no connection (a read then goes to its copy first). */
export function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Per open page: when the oldest copy it shows since its last live reply arrived. */
const marks = reactive(new Map<number, number>());

export function markCopyShown(page: PageContext | undefined, savedAt: number): void {
  if (!page) return;
  const earlier = marks.get(page.id);
  marks.set(page.id, earlier === undefined ? savedAt : Math.min(earlier, savedAt));
}

export function markLiveReply(page: PageContext | undefined): void {
  if (page) marks.delete(page.id);
}

/** When the offline copy the page shows arrived, or undefined when it shows live replies. */
export function copyShownAt(page: PageContext): number | undefined {
  return marks.get(page.id);
}

/** "离线数据，更新于 N 分钟前"; a copy from the future (a clock put back) reads as just now. */
export function copyAgeText(savedAt: number, at: number = now()): string {
  const minutes = Math.floor(Math.max(0, at - savedAt) / 60000);
  const age = minutes < 1 ? '刚刚' : minutes < 60 ? `${minutes} 分钟前` : minutes < 1440 ? `${Math.floor(minutes / 60)} 小时前` : `${Math.floor(minutes / 1440)} 天前`;
  return `离线数据，更新于${minutes < 1 ? '' : ' '}${age}`;
}

/** The copy as the read's reply, the page marked with its age; null when there is none. */
async function answerFromCopy<T>(key: ReadKey, page: PageContext | undefined): Promise<Record<string, unknown> & { data?: T } | null> {
  const copy = await copyFor(key);
  if (!copy) return null;
  log('answered from the offline copy', key.endpoint);
  markCopyShown(page, copy.savedAt);
  return copy.reply as Record<string, unknown> & { data?: T };
}

/** With no connection at all, the copy answers before any transfer is tried (a weak signal could hold it for a minute). */
export function copyWhenOffline<T>(key: ReadKey, page: PageContext | undefined): Promise<Record<string, unknown> & { data?: T } | null> {
  return browserOffline() ? answerFromCopy<T>(key, page) : Promise.resolve(null);
}

/** A read that got no reply: its copy, if one is kept. */
export function copyInPlaceOfReply<T>(key: ReadKey, page: PageContext | undefined): Promise<Record<string, unknown> & { data?: T } | null> {
  return answerFromCopy<T>(key, page);
}

/** A reply that came: a success is kept for later, and the page shows live data again. */
export function keptReply(key: ReadKey, reply: { code?: unknown }, page: PageContext | undefined): void {
  markLiveReply(page);
  if (reply.code === '0' || reply.code === 0) void keepCopy(key, reply as Record<string, unknown>);
}
