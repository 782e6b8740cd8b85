import type { FastifyBaseLogger } from 'fastify';

// Error codes of a write that found no room: SQLite's own, PostgreSQL's disk_full, and the file
// system's (a photo file).
const NO_ROOM = new Set(['SQLITE_FULL', '53100', 'ENOSPC', 'EDQUOT']);

function codeOf(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
}

function isDiskFull(err: unknown): boolean {
  for (let e = err, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (NO_ROOM.has(codeOf(e) as string)) return true;
  }
  return false;
}

const SERVER_ERROR = '服务器错误';
export const STORAGE_FULL = '服务器存储空间已满，请联系管理员';

/** The words a user is given for a failure on the server's side: a full disk is named as such. */
export function faultMessage(err: unknown): string {
  return isDiskFull(err) ? STORAGE_FULL : SERVER_ERROR;
}

/** An error that says the disk had no room, for a write that came up short without one. */
export function noRoom(message: string): Error {
  return Object.assign(new Error(message), { code: 'ENOSPC' });
}

/** Logs a request that failed on the server's side, naming a full disk as such. */
export function logFault(log: FastifyBaseLogger, err: unknown, context: Record<string, unknown>, message = 'endpoint failed'): void {
  if (isDiskFull(err)) log.error({ err, ...context }, 'disk full: the data folder has no room left, nothing of this request was stored');
  else log.error({ err, ...context }, message);
}
