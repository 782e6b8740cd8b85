// The reply envelope every endpoint answers with (HTTP 200 always).
export interface Envelope {
  code: string;
  message: string;
  data: Record<string, unknown>;
  [extra: string]: unknown;
}

export function ok(data: Record<string, unknown> = {}, message = '成功', extra: Record<string, unknown> = {}): Envelope {
  return { code: '0', message, data, ...extra };
}

export function fail(message: string, code = '1'): Envelope {
  return { code, message, data: {} };
}

/** Thrown inside a handler to answer with a failure envelope; the route wrapper catches it. */
export class Refusal extends Error {
  constructor(message: string, public readonly code = '1') {
    super(message);
  }
}
