import { Refusal } from './envelope.ts';

/** A JSON object (not null, not a list), as the request records must be. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A UTF-16 surrogate without its partner: JSON text can carry one ("\ud800"), UTF-8 cannot store it.
const LONE_SURROGATE = /\p{Cs}/u;

/** The deepest nesting a request member may have; the records the app sends go two levels down. */
const MAX_NESTING = 16;

/**
 * The name of the first member whose text (or name) is not valid Unicode, or undefined when all
 * are; `name` stands for the value itself. A value nested deeper than MAX_NESTING is refused, so
 * no later reader of it (a check, a log line) can run out of stack. Walks without recursion.
 */
export function brokenTextMember(value: unknown, name: string): string | undefined {
  const pending: [unknown, string, number][] = [[value, name, 0]];
  while (pending.length > 0) {
    const [item, at, depth] = pending.pop()!;
    if (typeof item === 'string') {
      if (LONE_SURROGATE.test(item)) return at;
    } else if (typeof item === 'object' && item !== null) {
      if (depth >= MAX_NESTING) throw new Refusal(`字段 ${at} 嵌套过深`);
      if (Array.isArray(item)) {
        for (const entry of item) pending.push([entry, at, depth + 1]);
      } else {
        for (const [key, entry] of Object.entries(item)) {
          if (LONE_SURROGATE.test(key)) return at;
          pending.push([entry, key, depth + 1]);
        }
      }
    }
  }
  return undefined;
}
