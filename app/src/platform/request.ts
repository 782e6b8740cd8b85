// HTTP calls to the management server. Only the reply body counts (the status is not read);
// a call that gets no JSON object back resolves null, after closing the busy indicators it
// opened and telling the user that the network failed; nothing is retried.
import { createLog } from './log';
import { noteServerDate } from './clock';
import { currentPage } from './pageContext';
import { hideBusy, notice, showBusy } from './notice';
import { copyInPlaceOfReply, copyWhenOffline, keptReply, readKeyOf, type ReadKey } from './offlineCopies';
import type { PageContext } from './pageStack';
import type { AnsweredEndpoint, EndpointAddress, ExtrasOf, ReplyOf, RequestOf } from '@protocol';

const log = createLog('platform/request');

export const REQUEST_TIMEOUT_MS = 60000;

/** Shown whenever a call ends without the server's envelope, so that no save or list just stops. */
export const NETWORK_LOST = '网络异常，请检查网络后重试';

function noReply(opts: CallOptions, line: string, ...details: unknown[]): null {
  log(line, ...details);
  if (!opts.quiet) void notice(NETWORK_LOST, 2000);
  return null;
}

/** A reply as it arrives: the server's word on its shape, which callers still check where it matters. */
export interface Envelope<T = unknown> {
  code?: unknown;
  message?: string;
  data?: T;
  [extra: string]: unknown;
}
/** The reply of an endpoint: its declared `data`, and the members it carries beside `code`. */
export type EndpointEnvelope<E extends AnsweredEndpoint> = Envelope<ReplyOf<E>> & Partial<ExtrasOf<E>>;

/** An endpoint's members as a page sends them: text may go as a number, records as themselves. */
export type SentMembers<E extends AnsweredEndpoint> = {
  [K in keyof RequestOf<E>]: RequestOf<E>[K] extends string | undefined ? RequestOf<E>[K] | number : RequestOf<E>[K];
};

export interface CallOptions {
  /** show the navigation-bar busy indicator until the reply (or its failure) */
  navBusy?: boolean;
  /** show the modal busy indicator (with this text, '' for none) until the reply */
  modalBusy?: string;
  /** a GET that changes something: never answered from the browser's cache */
  noStore?: boolean;
  /** no notice when no reply comes: the caller tells the user what that means */
  quiet?: boolean;
  /**
   * a look-up for the app's own use, not shown to the user (a photo's stamp): the house version it
   * carries is not taken as the one the user's next change is made on
   */
  peek?: boolean;
}

/** A member as parameter text: records and lists as JSON, null as empty; undefined members are left out. */
function encodeMembers(data: object): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) continue;
    if (value === null) params.append(name, '');
    else if (typeof value === 'object') params.append(name, JSON.stringify(value));
    else params.append(name, String(value));
  }
  return params;
}

/** The address without its query, for log lines (queries carry tokens and digests). */
function pathOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/**
 * Where writes may go instead of the network (the outbox): it answers a call it takes, or resolves
 * undefined to let it through. A read it answers is one only the phone can (a house made offline).
 */
export interface WriteHook {
  write(url: string, members: Record<string, string>, file?: { blob: Blob; name: string }): Promise<Envelope | null | undefined>;
  read(url: string, members: Record<string, string>): Promise<Envelope | null | undefined>;
  /** every reply that came, so that the versions of houses read are known */
  seen(url: string, reply: Envelope): void;
}
let writeHook: WriteHook | undefined;
export function setWriteHook(hook: WriteHook | undefined): void {
  writeHook = hook;
}
const membersOf = (data: object) => Object.fromEntries(encodeMembers(data));
type Hooked = () => Promise<Envelope | null | undefined>;

async function call<T>(method: string, url: string, init: RequestInit, opts: CallOptions = {}, read: ReadKey | null = null, hooked?: Hooked): Promise<Envelope<T> | null> {
  // a read the app keeps copies of is answered by its copy while there is no connection
  const reader = read ? currentPage() : undefined;
  const offline = read && (await copyWhenOffline<T>(read, reader));
  if (offline) return offline;
  let page: PageContext | undefined;
  if (opts.navBusy) {
    page = currentPage();
    if (page) page.view.busy = true;
  }
  const modal = opts.modalBusy !== undefined;
  if (modal) showBusy(opts.modalBusy);
  try {
    const answered = hooked && (await hooked());
    if (answered !== undefined) return answered as Envelope<T> | null;
    const sentAt = Date.now();
    const reply = await fetch(url, { ...init, method, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    noteServerDate(reply.headers.get('date'), sentAt, Date.now());
    const text = await reply.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      // a proxy's error page while the server is away
      return (read && (await copyInPlaceOfReply<T>(read, reader))) || noReply(opts, `${method} ${pathOf(url)}: the reply is not JSON (HTTP ${reply.status})`);
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return noReply(opts, `${method} ${pathOf(url)}: the reply is not a JSON object (HTTP ${reply.status})`);
    }
    if (read) keptReply(read, body, reader);
    if (!opts.peek) writeHook?.seen(url, body as Envelope);
    return body as Envelope<T>;
  } catch (e) {
    return (read && (await copyInPlaceOfReply<T>(read, reader))) || noReply(opts, `${method} ${pathOf(url)}: no reply`, e);
  } finally {
    if (page) page.view.busy = false;
    if (modal) hideBusy();
  }
}

/** Query request: members become query parameters; members that are records travel as JSON text. Resolves null when no reply came (busy indicators already closed). */
export async function queryRequest<E extends AnsweredEndpoint>(url: EndpointAddress<E>, data: SentMembers<E>, opts?: CallOptions): Promise<EndpointEnvelope<E> | null> {
  // a house made on this phone and not yet on the server is answered from what waits for it
  const local = writeHook && (await writeHook.read(url, membersOf(data)));
  if (local !== undefined) return local as EndpointEnvelope<E> | null;
  const query = encodeMembers(data).toString();
  const full = query ? url + (url.includes('?') ? '&' : '?') + query : url;
  return call<ReplyOf<E>>('GET', full, opts?.noStore ? { cache: 'no-store' } : {}, opts, readKeyOf(url, data)) as Promise<EndpointEnvelope<E> | null>;
}

/** Form post (x-www-form-urlencoded); record members travel as JSON text. contentTypeOnly drops the Accept header. */
export function formPost<E extends AnsweredEndpoint>(
  url: EndpointAddress<E>,
  data: SentMembers<E>,
  opts?: CallOptions & { contentTypeOnly?: boolean },
): Promise<EndpointEnvelope<E> | null> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (!opts?.contentTypeOnly) headers.Accept = 'application/json';
  const hooked = writeHook && (() => writeHook!.write(url, membersOf(data)));
  return call<ReplyOf<E>>('POST', url, { headers, body: encodeMembers(data).toString() }, opts, readKeyOf(url, data), hooked) as Promise<EndpointEnvelope<E> | null>;
}

/** Multipart upload of one file in the part "file", after the endpoint's text fields (records as JSON text). */
export function uploadFile<E extends AnsweredEndpoint>(
  url: EndpointAddress<E>,
  file: Blob,
  fileName: string,
  fields: RequestOf<E>,
  opts?: CallOptions,
): Promise<EndpointEnvelope<E> | null> {
  const form = new FormData();
  // text fields first, so a server that streams the parts knows them before the file; records as JSON text
  for (const [name, value] of encodeMembers(fields as object)) form.append(name, value);
  // as a File, so the part carries its name wherever FormData ignores the third argument
  form.append('file', new File([file], fileName, { type: file.type }), fileName);
  const hooked = writeHook && (() => writeHook!.write(url, membersOf(fields as object), { blob: file, name: fileName }));
  return call<ReplyOf<E>>('POST', url, { body: form }, opts, null, hooked) as Promise<EndpointEnvelope<E> | null>;
}

/** Success test A: code is the number 0 or the text "0". */
export function isOk<T>(reply: Envelope<T> | null | undefined): reply is Envelope<T> { return !!reply && (reply.code === 0 || reply.code === '0'); }
