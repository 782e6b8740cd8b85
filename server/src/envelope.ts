// The reply envelope every endpoint answers with (HTTP 200 always).
import { OK_CODE, type Envelope } from '../../protocol/index.ts';

export type { Envelope };

export function ok<T extends object = Record<string, unknown>>(data: T = {} as T, message = '成功', extra: Record<string, unknown> = {}): Envelope<T> {
  return { code: OK_CODE, message, data, ...extra };
}

export function fail<T extends object = Record<string, never>>(message: string, code = '1', data: T = {} as T): Envelope<T> {
  return { code, message, data };
}

/** Thrown inside a handler to answer with a failure envelope; the route wrapper catches it. */
export class Refusal extends Error {
  constructor(
    message: string,
    public readonly code = '1',
    /** what the refusal hands back beside its words */
    public readonly data: object = {},
  ) {
    super(message);
  }
}
