// Diagnostic log: one console line per call, "[source:line] ...", with credentials masked.
// Records are written as JSON text (a redacted copy), never as live objects, so the console
// cannot show a token that a later change put back into the same object.

const MASK = '***';
/** Member names whose values are never written: token, passWord (and names ending so, e.g. accessToken). */
const SECRET_NAME = /(?:token|password)$/i;
const SECRET_KEY = '[A-Za-z0-9_$]*(?:token|password)';
const STRING_RULES: [RegExp, string][] = [
  // token=... in query strings and form bodies
  [new RegExp(`(\\b${SECRET_KEY}=)[^&\\s"'#]*`, 'gi'), `$1${MASK}`],
  // "token": "..." (or a bare value) in JSON text
  [new RegExp(`("${SECRET_KEY}"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`, 'gi'), `$1"${MASK}"`],
  // the same, URL-encoded: %22token%22%3A%22...%22
  [new RegExp(`(%22${SECRET_KEY}%22%3A)(%22.*?%22|[^%,&\\s]*)`, 'gi'), `$1%22${MASK}%22`],
];

/** Masks token/passWord values inside a text (URLs, form bodies, JSON text). */
export function redactText(text: string): string {
  let out = text;
  for (const [rule, repl] of STRING_RULES) out = out.replace(rule, repl);
  return out;
}

/** A copy of `value` with every token/passWord member masked, at any depth. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) return `${value.name}: ${redactText(value.message)}`;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_NAME.test(k) ? MASK : redact(v, seen);
  return out;
}

function show(value: unknown): string {
  const safe = redact(value);
  if (typeof safe === 'string') return safe;
  if (safe === undefined) return 'undefined';
  if (typeof safe === 'object' && safe !== null) {
    try {
      return JSON.stringify(safe);
    } catch {
      return String(safe);
    }
  }
  return String(safe);
}

/** Line number of the function that called the logger, when the engine gives a stack. */
function callerLine(): string {
  const stack = new Error().stack;
  if (!stack) return '?';
  // frames: [0] callerLine, [1] the logger, [2] its caller
  const frames = stack.split('\n').filter((l) => /:\d+:\d+\)?\s*$/.test(l));
  const m = frames[2]?.match(/:(\d+):\d+\)?\s*$/);
  return m ? m[1] : '?';
}

export interface Logger {
  (...args: unknown[]): void;
  /** The same logger with the source line fixed (the build tags each call with its line). */
  at(line: number): (...args: unknown[]) => void;
}

/** A diagnostic logger for one source (page route or module path). Lines name the source and the calling line; token and passWord are never written. */
export function createLog(source: string): Logger {
  const write = (line: string, args: unknown[]) => console.log([`[${source}:${line}]`, ...args.map(show)].join(' '));
  const logger = ((...args: unknown[]) => write(callerLine(), args)) as Logger;
  logger.at = (line: number) => (...args: unknown[]) => write(String(line), args);
  return logger;
}
