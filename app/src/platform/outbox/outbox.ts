// The outbox of the signed-in account: changes wait here in the order they were made until the
// server has them. One item is sent at a time; a refused item holds back only its own house's
// items; a lost connection stops the run, which starts again with growing pauses. Each item
// carries its operation id, so an item sent again after a crash or a lost reply changes nothing twice.
import { reactive, toRaw } from 'vue';
import { CONFLICT_CODE, SIGNED_OUT_CODE, PHOTO_PATH_PREFIX, ENDPOINT_PREFIX } from '@protocol';
import { createLog } from '../log';
import { getStored } from '../storage';
import { REQUEST_TIMEOUT_MS, type Envelope } from '../request';
import { noteServerDate } from '../clock';
import {
  addItem, completeItem, deleteItem, knownIds, listItems, putItem, readBlob, renewItem, type OutboxItem,
} from './db';
import { digestOf, localIdsIn, newLocalId, newOpid, replaceLocalIds } from './ids';
import { WRITES } from './writes';

const log = createLog('platform/outbox');


const STORAGE_FULL = '手机存储空间不足，本次修改未能保存';
const DIGEST_MISMATCH = '服务器收到的照片与手机上的不一致，请重新上传';
const PHOTO_MISSING = '照片已不在手机上，无法上传';

/** What the pages see: the signed-in account's items, and what the last run met. */
export const outboxState = reactive({
  account: '',
  items: [] as OutboxItem[],
  /** the opid on its way now */
  sending: '',
  /** why the last run stopped, '' when it went through */
  problem: '',
  /** the browser says it has a connection */
  online: globalThis.navigator?.onLine !== false,
});

export interface Signed {
  account: string;
  token: string;
}

/** The signed-in account and its token, read when needed so that a sign-out stops the next item. */
export function signedIn(): Signed | undefined {
  const user = getStored<{ account?: unknown; token?: unknown }>('userInfo');
  const account = typeof user?.account === 'string' ? user.account : '';
  const token = typeof user?.token === 'string' ? user.token : '';
  return account && token ? { account, token } : undefined;
}

/** Re-reads the signed-in account's items; another account's are never loaded. */
export async function refresh(): Promise<void> {
  const account = signedIn()?.account ?? '';
  const items = account ? await listItems(account) : [];
  outboxState.account = account;
  outboxState.items = items;
}

/** The house versions last read, by house id: a change queued on one carries it. */
export const versions = new Map<string, number>();

export function noteVersion(record: unknown): void {
  if (!record || typeof record !== 'object') return;
  const { id, version } = record as { id?: unknown; version?: unknown };
  if ((typeof id === 'string' || typeof id === 'number') && Number.isInteger(version)) versions.set(String(id), version as number);
}

function isQuotaError(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || (e as { inner?: { name?: unknown } } | null)?.inner?.name === 'QuotaExceededError';
}

export class StorageFull extends Error {}

/** Puts a change in the outbox; throws StorageFull when the phone has no room for it. */
export async function enqueue(account: string, endpoint: string, members: Record<string, string>, file?: { blob: Blob; name: string }): Promise<OutboxItem> {
  const kind = WRITES[endpoint];
  const known = await knownIds(account);
  const sent = Object.fromEntries(Object.entries(members).map(([k, v]) => [k, replaceLocalIds(v, known)]));
  const localIds = Array.from({ length: kind.makes?.(sent) ?? 0 }, newLocalId);
  const owner = kind.owner(sent, localIds);
  const item: OutboxItem = {
    account, opid: newOpid(), endpoint, members: sent, owner, localIds,
    state: 'waiting', tries: 0, lastError: '', createdAt: Date.now(),
  };
  if (kind.versioned && versions.has(owner)) item.baseVersion = versions.get(owner);
  if (file) item.file = { name: file.name, type: file.blob.type, digest: await digestOf(file.blob) };
  try {
    const added = await addItem(item, file?.blob);
    await refresh();
    return added;
  } catch (e) {
    log('outbox write failed', e);
    if (isQuotaError(e)) throw new StorageFull(STORAGE_FULL);
    throw e;
  }
}

// ---- sending ----

type Outcome =
  | { kind: 'sent'; reply: Envelope }
  | { kind: 'refused'; reply: Envelope }
  | { kind: 'offline'; error: string }
  | { kind: 'fault'; error: string }
  | { kind: 'signedOut'; reply: Envelope };

export interface Transport {
  /** posts the body; resolves the status and text, rejects when nothing came back */
  post(url: string, body: BodyInit): Promise<{ status: number; text: string }>;
  get(url: string): Promise<Blob | undefined>;
}

const browserTransport: Transport = {
  async post(url, body) {
    const sentAt = Date.now();
    const reply = await fetch(url, { method: 'POST', body, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    noteServerDate(reply.headers.get('date'), sentAt, Date.now());
    return { status: reply.status, text: await reply.text() };
  },
  async get(url) {
    const reply = await fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    return reply.ok ? reply.blob() : undefined;
  },
};

const settings = { base: '', transport: browserTransport, retryBaseMs: 2000, retryMaxMs: 5 * 60_000 };

/** Where the server is, and (for tests) how to reach it and how fast to retry. */
export function configureOutbox(options: Partial<typeof settings>): void {
  Object.assign(settings, options);
}

const NO_REPLY = '网络异常，请检查网络后重试';
const SERVER_FAULT = '服务器暂时无法处理，稍后自动重试';

async function post(item: OutboxItem, members: Record<string, string>, token: string): Promise<Outcome> {
  const fields: Record<string, string> = { ...members, token, opid: item.opid };
  if (item.baseVersion !== undefined) fields.baseVersion = String(item.baseVersion);
  let body: BodyInit;
  if (item.file) {
    // the server refuses bytes that are not these
    fields.digest = item.file.digest;
    const blob = await readBlob(item.opid);
    if (!blob) return { kind: 'refused', reply: { code: 'missing', message: PHOTO_MISSING } };
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append('file', new File([blob], item.file.name, { type: item.file.type }), item.file.name);
    body = form;
  } else {
    body = new URLSearchParams(fields);
  }
  let answer: { status: number; text: string };
  try {
    answer = await settings.transport.post(settings.base + ENDPOINT_PREFIX + item.endpoint, body);
  } catch (e) {
    const timedOut = (e as { name?: string } | null)?.name === 'TimeoutError';
    return timedOut ? { kind: 'fault', error: NO_REPLY } : { kind: 'offline', error: NO_REPLY };
  }
  let reply: unknown;
  try {
    reply = JSON.parse(answer.text);
  } catch {
    reply = undefined;
  }
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) {
    // a proxy's page while the server is away, or the server failing
    return answer.status >= 500 && answer.status !== 502 && answer.status !== 504 ? { kind: 'fault', error: SERVER_FAULT } : { kind: 'offline', error: NO_REPLY };
  }
  const envelope = reply as Envelope;
  if (answer.status >= 500) return { kind: 'fault', error: SERVER_FAULT };
  if (envelope.code === 0 || envelope.code === '0') return { kind: 'sent', reply: envelope };
  if (String(envelope.code) === SIGNED_OUT_CODE) return { kind: 'signedOut', reply: envelope };
  return { kind: 'refused', reply: envelope };
}

/** A photo counts as arrived once the server's digest of what it stored is the phone's. */
async function photoArrived(item: OutboxItem, reply: Envelope): Promise<boolean> {
  const data = reply.data as { digest?: unknown; attachment?: { realpath?: unknown } } | undefined;
  if (typeof data?.digest === 'string') return data.digest.toLowerCase() === item.file!.digest;
  // a server that does not report it: the stored bytes, read back
  const stored = await settings.transport.get(settings.base + PHOTO_PATH_PREFIX + String(data?.attachment?.realpath ?? '')).catch(() => undefined);
  return !!stored && (await digestOf(stored)) === item.file!.digest;
}

/** Pages waiting for an item they handed over while online: its reply, or undefined when it stays queued. */
const waiters = new Map<string, (reply: Envelope | undefined) => void>();

export function waitForItem(opid: string, timeoutMs: number): Promise<Envelope | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => settle(opid, undefined), timeoutMs);
    waiters.set(opid, (reply) => {
      clearTimeout(timer);
      resolve(reply);
    });
  });
}

function settle(opid: string, reply: Envelope | undefined): void {
  const resolve = waiters.get(opid);
  waiters.delete(opid);
  resolve?.(reply);
}

/** After a house change went through, its later items were made on the version it led to. */
async function carryVersion(done: OutboxItem, reply: Envelope, rest: OutboxItem[], owner: string): Promise<void> {
  if (!WRITES[done.endpoint].versioned) return;
  const next = [reply.version, (reply.data as { version?: unknown } | undefined)?.version].find((v) => Number.isInteger(v)) as number | undefined;
  if (next !== undefined) versions.set(owner, next);
  else versions.delete(owner);
  if (done.baseVersion === undefined) return;
  for (const later of rest) {
    if (later.owner !== owner && later.owner !== done.localIds[0]) continue;
    if (later.baseVersion !== done.baseVersion) continue;
    if (next === undefined) delete later.baseVersion;
    else later.baseVersion = next;
    await putItem(later);
  }
}

let running: Promise<void> | undefined;
let again = false;
let failures = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

function retryLater(): void {
  const pause = Math.min(settings.retryBaseMs * 2 ** Math.min(failures, 16), settings.retryMaxMs);
  failures++;
  schedule(pause * (0.75 + Math.random() * 0.5));
}

function schedule(ms: number): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    void sendNow();
  }, ms);
}

/** Sends what waits, now; a run under way takes the new items too. */
export function sendNow(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    try {
      do {
        again = false;
        await pass();
      } while (again);
    } catch (e) {
      log('outbox run failed', e);
      outboxState.problem = e instanceof Error ? e.message : String(e);
    } finally {
      outboxState.sending = '';
      running = undefined;
      await refresh();
    }
  })();
  return running;
}

async function pass(): Promise<void> {
  const who = signedIn();
  if (!who) return;
  const items = await listItems(who.account);
  const known = await knownIds(who.account);
  const ownerOf = (item: OutboxItem) => known.get(item.owner) ?? item.owner;
  const held = new Set<string>();
  let faulted = false;
  for (const [at, item] of items.entries()) {
    // a sign-out (or another account) meanwhile: nothing more of this account goes
    if (signedIn()?.account !== who.account) return;
    const owner = ownerOf(item);
    if (item.state !== 'waiting' || held.has(owner)) {
      held.add(owner);
      if (waiters.has(item.opid)) settle(item.opid, undefined);
      continue;
    }
    const members = Object.fromEntries(Object.entries(item.members).map(([k, v]) => [k, replaceLocalIds(v, known)]));
    // a record it names has not reached the server yet (its own item is held back)
    if (Object.values(members).some((v) => localIdsIn(v).length > 0)) {
      held.add(owner);
      continue;
    }
    outboxState.sending = item.opid;
    const outcome = await post(item, members, signedIn()?.token ?? who.token);
    if (outcome.kind === 'offline') {
      item.tries++;
      item.lastError = outcome.error;
      await putItem(item);
      outboxState.problem = outcome.error;
      settle(item.opid, undefined);
      for (const waiting of items.slice(at + 1)) settle(waiting.opid, undefined);
      retryLater();
      return;
    }
    if (outcome.kind === 'signedOut') {
      outboxState.problem = String(outcome.reply.message ?? '');
      settle(item.opid, outcome.reply);
      return;
    }
    if (outcome.kind === 'fault') {
      item.tries++;
      item.lastError = outcome.error;
      await putItem(item);
      held.add(owner);
      faulted = true;
      settle(item.opid, undefined);
      continue;
    }
    if (outcome.kind === 'refused') {
      await refuse(item, outcome.reply);
      held.add(owner);
      continue;
    }
    const { reply } = outcome;
    if (item.file && !(await photoArrived(item, reply))) {
      await refuse(item, { code: 'digest', message: DIGEST_MISMATCH });
      held.add(owner);
      continue;
    }
    const made = WRITES[item.endpoint].madeIds?.(reply) ?? [];
    const pairs = item.localIds.map((local, i) => [local, made[i] ?? ''] as [string, string]).filter(([, server]) => server !== '');
    await completeItem(item, pairs);
    for (const [local, server] of pairs) known.set(local, server);
    await carryVersion(item, reply, items.slice(at + 1), ownerOf(item));
    settle(item.opid, reply);
  }
  outboxState.problem = '';
  if (faulted) retryLater();
  else failures = 0;
}

async function refuse(item: OutboxItem, reply: Envelope): Promise<void> {
  const server = (reply.data as { fwInfo?: unknown } | undefined)?.fwInfo;
  const conflict = String(reply.code) === CONFLICT_CODE && WRITES[item.endpoint].versioned && !!server && typeof server === 'object';
  item.state = conflict ? 'conflict' : 'refused';
  item.lastError = String(reply.message ?? '') || '请求失败';
  if (conflict) item.serverRecord = server as Record<string, unknown>;
  item.tries++;
  await putItem(item);
  settle(item.opid, reply);
}

// ---- what the user may do with an item ----

// The pages hand over the items they show, which are reactive: IndexedDB takes only the plain records.

export async function dropItem(item: OutboxItem): Promise<void> {
  await deleteItem(toRaw(item));
  await refresh();
}

/** A refused item is sent again, under a new operation id: the refusal changed nothing on the server. */
export async function retryItem(shown: OutboxItem): Promise<void> {
  const item = toRaw(shown);
  const again: OutboxItem = { ...item, state: 'waiting', lastError: '' };
  delete again.serverRecord;
  await renewItem(again, newOpid());
  await refresh();
  void sendNow();
}

/**
 * A conflict settled for the phone's change: sent again on the version the server has now, and so
 * are the house's later items made on the same old version.
 */
export async function sendMineAgain(shown: OutboxItem): Promise<void> {
  const item = toRaw(shown);
  const version = item.serverRecord?.version;
  const next = Number.isInteger(version) ? (version as number) : undefined;
  for (const later of await listItems(item.account)) {
    if ((later.seq ?? 0) <= (item.seq ?? 0) || later.owner !== item.owner || later.baseVersion !== item.baseVersion) continue;
    if (later.state !== 'waiting') continue;
    if (next === undefined) delete later.baseVersion;
    else later.baseVersion = next;
    await putItem(later);
  }
  const again: OutboxItem = { ...item, state: 'waiting', lastError: '' };
  if (next === undefined) delete again.baseVersion;
  else again.baseVersion = next;
  delete again.serverRecord;
  await renewItem(again, newOpid());
  await refresh();
  void sendNow();
}

/** Starts sending on the signals that the connection may be back, and a timer as a fallback. */
export function startSending(fallbackMs = 60_000): () => void {
  const go = () => {
    outboxState.online = navigator.onLine;
    void sendNow();
  };
  const offline = () => {
    outboxState.online = false;
  };
  const shown = () => {
    if (document.visibilityState === 'visible') go();
  };
  addEventListener('online', go);
  addEventListener('offline', offline);
  document.addEventListener('visibilitychange', shown);
  const every = setInterval(go, fallbackMs);
  void refresh().then(go);
  return () => {
    removeEventListener('online', go);
    removeEventListener('offline', offline);
    document.removeEventListener('visibilitychange', shown);
    clearInterval(every);
  };
}
