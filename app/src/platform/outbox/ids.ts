// Ids made on the phone: operation ids the server keeps once, and stand-in ids for records the
// server has not made yet (a house saved offline), replaced by the server's once it answers.

import { blobBytes } from '../blobBytes';

function randomHex(length: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(Math.ceil(length / 2)));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').slice(0, length);
}

/** 32 hex digits: fits the server's 16–64 characters of [A-Za-z0-9_-]. */
export function newOpid(): string {
  return randomHex(32);
}

const LOCAL_PREFIX = 'L0';
/** 20 characters, the longest house id the server takes. */
export function newLocalId(): string {
  return LOCAL_PREFIX + randomHex(18);
}

const LOCAL_ID = /L0[0-9a-f]{18}/g;

export function isLocalId(value: unknown): value is string {
  return typeof value === 'string' && /^L0[0-9a-f]{18}$/.test(value);
}

/** Every stand-in id inside a text (a member, or a record as JSON text). */
export function localIdsIn(text: string): string[] {
  return text.match(LOCAL_ID) ?? [];
}

/** The text with each stand-in id that the server has answered replaced by the server's id. */
export function replaceLocalIds(text: string, known: ReadonlyMap<string, string>): string {
  return text.replace(LOCAL_ID, (id) => known.get(id) ?? id);
}

/** SHA-256 of the bytes as lowercase hex, as the server reports a stored photo. */
export async function digestOf(blob: Blob): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', await blobBytes(blob));
  return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
}
