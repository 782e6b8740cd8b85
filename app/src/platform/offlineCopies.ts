// Offline copies of reads: the replies of the endpoints the app names are kept per owner when they
// arrive, and answer the same read when it gets no reply (at once while the browser knows it is
// offline). The page that was answered from a copy carries the copy's age until a live reply
// comes. This part stands in the first chunk; the store (IndexedDB) loads when a copy is written or wanted.
import { markRaw, reactive, shallowRef, type Component } from 'vue';
import type { PageContext } from './pageStack';
import { ENDPOINT_PREFIX } from '@protocol';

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
  members: Record<string, unknown>;
}

/** The key of a read of `url` with `members`, or null when it is not one the app keeps. */
export function readKeyOf(url: string, members: object): ReadKey | null {
  const endpoint = url.split(ENDPOINT_PREFIX)[1]?.split(/[?#]/)[0];
  const owner = config?.endpoints.includes(endpoint) && config.owner();
  if (!owner) return null;
  const { token: _token, ...rest } = members as Record<string, unknown>;
  return { owner, endpoint, members: rest };
}

const store = () => import('./copyStore');
type Reply<T> = Record<string, unknown> & { data?: T };

/** A read that got no reply: its copy, if one is kept, the page marked with its age. */
export async function copyInPlaceOfReply<T>(key: ReadKey, page: PageContext | undefined): Promise<Reply<T> | null> {
  const copy = await store().then((s) => s.getCopy(key), () => null);
  if (!copy) return null;
  markCopyShown(page, copy.savedAt);
  return copy.reply as Reply<T>;
}

/** With no connection at all, the copy answers before any transfer is tried (a weak signal could hold it for a minute). */
export function copyWhenOffline<T>(key: ReadKey, page: PageContext | undefined): Promise<Reply<T> | null> | null {
  return navigator.onLine === false ? copyInPlaceOfReply<T>(key, page) : null;
}

/** A reply that came: a success is kept for later, and the page shows live data again. */
export function keptReply(key: ReadKey, reply: { code?: unknown }, page: PageContext | undefined): void {
  if (page) marks.delete(page.id);
  const savedAt = (config?.clock ?? Date.now)();
  if (reply.code === '0' || reply.code === 0) void store().then((s) => s.putCopy(key, reply as Record<string, unknown>, savedAt), () => undefined);
}

/** Per open page: when the oldest copy it shows since its last live reply arrived. */
const marks = reactive(new Map<number, number>());

/** The line that says so under the page's title; its code comes with the first copy shown. */
export const copyNote = shallowRef<Component | null>(null);

async function loadCopyNote(): Promise<void> {
  copyNote.value = markRaw((await import('./OfflineCopyNote.vue')).default);
}

function markCopyShown(page: PageContext | undefined, savedAt: number): void {
  if (!copyNote.value) loadCopyNote().catch(() => undefined);
  if (page) marks.set(page.id, Math.min(marks.get(page.id) ?? savedAt, savedAt));
}

/** When the offline copy the page shows arrived, or undefined when it shows live replies. */
export function copyShownAt(page: PageContext): number | undefined {
  return marks.get(page.id);
}
