// The server's log: one line per request. At a terminal a short readable line; JSON lines when the
// output is not a terminal (a file, a collector) or when the JSON setting asks for them.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Settings } from './settings.ts';

// Query members that carry credentials (the review record carries the token) or personal data (the
// screening record names people and their phones); their values never reach the log.
const SECRET_PARAMS = new Set(['token', 'passWord', 'userInfo', 'dcfhInfo', 'pcInfo']);

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = new URLSearchParams(url.slice(q + 1));
  let changed = false;
  for (const key of new Set(query.keys())) {
    if (SECRET_PARAMS.has(key)) {
      query.set(key, '[redacted]');
      changed = true;
    }
  }
  return changed ? `${url.slice(0, q)}?${query.toString()}` : url;
}

/** The address without its query, so no member value at all reaches a readable line. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function duration(ms: number): string {
  if (!Number.isFinite(ms)) return '?';
  return ms < 10 ? `${ms.toFixed(1)} ms` : `${Math.round(ms)} ms`;
}

/** One readable request line: method, path without its query, status, time taken. */
export function requestLine(entry: { method: string; url: string; statusCode: number; responseTime: number }): string {
  return `${entry.method} ${pathOf(entry.url)} ${entry.statusCode} ${duration(entry.responseTime)}`;
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

interface LogEntry {
  level?: number;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  code?: unknown;
  status?: unknown;
  err?: { message?: string };
}

/** A JSON log line as the readable line a terminal shows. */
export function readableLine(json: string): string {
  let entry: LogEntry;
  try {
    entry = JSON.parse(json) as LogEntry;
  } catch {
    return json.trimEnd();
  }
  if (entry.req && entry.res) {
    return requestLine({
      method: String(entry.req.method ?? ''),
      url: String(entry.req.url ?? ''),
      statusCode: Number(entry.res.statusCode),
      responseTime: Number(entry.responseTime),
    });
  }
  const parts = [LEVELS[entry.level ?? 30] ?? 'LOG', entry.msg ?? ''];
  if (entry.code !== undefined) parts.push(String(entry.code));
  if (entry.status !== undefined) parts.push(String(entry.status));
  if (entry.err?.message) parts.push(entry.err.message);
  return parts.filter(Boolean).join(' ');
}

/** Readable lines when writing to a terminal unless JSON is asked for; JSON lines everywhere else. */
export function usesJsonLines(settings: Pick<Settings, 'logJson'>, out: NodeJS.WritableStream): boolean {
  return settings.logJson || (out as { isTTY?: boolean }).isTTY !== true;
}

// Below info when the request log is off, so only warnings and errors are written.
export function loggerOptions(settings: Settings, logStream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  const out = logStream ?? process.stdout;
  const stream = usesJsonLines(settings, out) ? out : { write: (line: string) => out.write(readableLine(line) + '\n') };
  return {
    level: settings.logRequests ? 'info' : 'warn',
    stream,
    serializers: {
      // Only the method, the redacted address and the peer; never headers or bodies.
      req: (req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip ?? req.socket?.remoteAddress,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}

/** One line when the reply has gone, in place of the framework's two (incoming and completed). */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const entry = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...entry, err: error }, 'request errored');
    else reply.log.info(entry, 'request completed');
  }
}
