// The console's calls to the server: form posts to the shared endpoints, the token added from the
// sign-in. A refusal rejects with the server's own message; an ended sign-in clears the session and
// tells the router to go back to the sign-in page.
import { OK_CODE, SIGNED_OUT_CODE, type AnsweredEndpoint, type ExtrasOf, type ReplyOf, type RequestOf } from '@protocol';
import { apiPath } from './paths';
import { clearSession, session } from './session';

export const NETWORK_LOST = '网络异常，请检查网络后重试';
export const SIGNED_OUT = '登录已失效，请重新登录';
const TIMEOUT_MS = 60000;

/** A call that did not succeed; `message` is fit for the user. */
export class RequestFailure extends Error {
  constructor(message: string, readonly code: string) {
    super(message);
  }
}

/** The members a page sends: the endpoint's own, the token left to the request layer. */
export type Members<E extends AnsweredEndpoint> = Omit<RequestOf<E>, 'token'>;
export type Reply<E extends AnsweredEndpoint> = ReplyOf<E> & Partial<ExtrasOf<E>>;

let signedOutHandler: () => void = () => {};
/** The router registers where an ended sign-in leads. */
export function onSignedOut(handler: () => void): void {
  signedOutHandler = handler;
}

function encode(members: object): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(members)) {
    if (value === undefined) continue;
    params.append(name, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return params;
}

interface Envelope {
  code?: unknown;
  message?: unknown;
  data?: unknown;
  [extra: string]: unknown;
}

/** Reads the envelope: its data (with the members beside it) on success, a RequestFailure otherwise. */
export function settle<E extends AnsweredEndpoint>(body: unknown, withToken: boolean): Reply<E> {
  if (!body || typeof body !== 'object') throw new RequestFailure(NETWORK_LOST, 'network');
  const { code, message, data, ...extras } = body as Envelope;
  const text = String(code);
  if (text === OK_CODE) return { ...(data && typeof data === 'object' ? data : {}), ...extras } as Reply<E>;
  if (withToken && text === SIGNED_OUT_CODE) {
    clearSession();
    signedOutHandler();
    throw new RequestFailure(typeof message === 'string' && message ? message : SIGNED_OUT, text);
  }
  throw new RequestFailure(typeof message === 'string' && message ? message : '操作失败', text);
}

function tokenMembers(members: object, open: boolean, given?: string): object {
  if (open) return members;
  const token = given ?? session.value?.token;
  if (!token) {
    signedOutHandler();
    throw new RequestFailure(SIGNED_OUT, SIGNED_OUT_CODE);
  }
  return { token, ...members };
}

/** Calls an endpoint; `open` for the one that needs no token (sign-in), `token` for a sign-in not yet saved. */
export async function callEndpoint<E extends AnsweredEndpoint>(name: E, members: Members<E>, options: { open?: boolean; token?: string } = {}): Promise<Reply<E>> {
  const open = options.open ?? false;
  const body = encode(tokenMembers(members, open, options.token));
  let reply: unknown;
  try {
    const response = await fetch(apiPath(name), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: body.toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    reply = await response.json();
  } catch {
    throw new RequestFailure(NETWORK_LOST, 'network');
  }
  return settle<E>(reply, !open);
}

/**
 * Sends a sheet as a multipart upload, text members before the file part; `onProgress` gets the
 * share sent (0–100) while it goes, then the server's work is the caller's busy indicator.
 */
export function uploadToEndpoint<E extends AnsweredEndpoint>(
  name: E,
  file: File,
  members: Record<string, string>,
  onProgress: (percent: number) => void,
): Promise<Reply<E>> {
  return new Promise((resolve, reject) => {
    let form: FormData;
    try {
      form = new FormData();
      for (const [key, value] of Object.entries(tokenMembers(members, false))) form.append(key, String(value));
      form.append('file', file, file.name);
    } catch (e) {
      reject(e);
      return;
    }
    const xhr = new XMLHttpRequest();
    xhr.open('POST', apiPath(name));
    xhr.timeout = TIMEOUT_MS * 5;
    xhr.responseType = 'json';
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(Math.round((e.loaded / e.total) * 100));
    };
    xhr.onload = () => {
      try {
        resolve(settle<E>(xhr.response, true));
      } catch (e) {
        reject(e);
      }
    };
    xhr.onerror = xhr.ontimeout = () => reject(new RequestFailure(NETWORK_LOST, 'network'));
    xhr.send(form);
  });
}
