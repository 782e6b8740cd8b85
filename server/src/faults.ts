import type { FastifyBaseLogger } from 'fastify';

// Error codes of a write that found no room: SQLite's own, and the file system's (a photo file).
const NO_ROOM = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

function codeOf(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
}

export function isDiskFull(err: unknown): boolean {
  for (let e = err, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (NO_ROOM.has(codeOf(e) as string)) return true;
  }
  return false;
}

/** Logs a request that failed on the server's side, naming a full disk as such. */
export function logFault(log: FastifyBaseLogger, err: unknown, context: Record<string, unknown>, message = 'endpoint failed'): void {
  if (isDiskFull(err)) log.error({ err, ...context }, 'disk full: the data folder has no room left, nothing of this request was stored');
  else log.error({ err, ...context }, message);
}
