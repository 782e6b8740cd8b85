import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import { endpointPath, USER_TYPES, type EndpointName, type UserType } from '../../../protocol/index.ts';
import { requireUser, type SignedInUser } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { fail, Refusal, type Envelope } from '../envelope.ts';
import { logFault } from '../faults.ts';
import { brokenTextMember, isRecord } from '../values.ts';

export type Params = Record<string, unknown>;

function isPart(value: unknown): value is MultipartFile | MultipartValue {
  return typeof value === 'object' && value !== null && 'fieldname' in value && 'type' in value;
}

/** Multipart bodies arrive as parts; keep only the text fields as plain values. */
function bodyParams(body: unknown): Params {
  const out: Params = {};
  if (!isRecord(body)) return out;
  for (const [key, value] of Object.entries(body)) {
    const items = Array.isArray(value) ? value : [value];
    if (!items.some(isPart)) {
      out[key] = value;
      continue;
    }
    const fields = items.filter((p): p is MultipartValue => isPart(p) && p.type === 'field').map((p) => p.value);
    if (fields.length === 1) out[key] = fields[0];
    else if (fields.length > 1) out[key] = fields;
  }
  return out;
}

/** The files of a multipart request (buffered by the multipart plugin), in the order they came. */
export function uploadedFiles(req: FastifyRequest): MultipartFile[] {
  const body = req.body;
  if (typeof body !== 'object' || body === null) return [];
  const files: MultipartFile[] = [];
  for (const value of Object.values(body)) {
    for (const item of Array.isArray(value) ? value : [value]) {
      if (isPart(item) && item.type === 'file') files.push(item);
    }
  }
  return files;
}

type Reply = Promise<Envelope<object>> | Envelope<object>;

/** Every user type: any signed-in user may call the endpoint. */
export const ANY_USER: readonly UserType[] = USER_TYPES;

/** The endpoints each server answers, and whether they need a token, for tests and the route check. */
const registered = new WeakMap<FastifyInstance, Map<EndpointName, 'open' | readonly UserType[]>>();

export function registeredEndpoints(app: FastifyInstance): ReadonlyMap<EndpointName, 'open' | readonly UserType[]> {
  return registered.get(app) ?? new Map();
}

/**
 * Registers GET and POST /qelt/<name> for signed-in users of the given types: the token is
 * checked before the handler runs, which gets the user. Every outcome is HTTP 200 with an envelope.
 */
export function endpoint(
  app: FastifyInstance,
  ctx: ServerContext,
  name: EndpointName,
  roles: readonly UserType[],
  handler: (params: Params, user: SignedInUser, req: FastifyRequest) => Reply,
): void {
  route(app, name, roles, async (params, req) => handler(params, await requireUser(ctx, params.token, roles), req));
}

/** Registers an endpoint that answers without a token (sign-in, reference data). */
export function openEndpoint(app: FastifyInstance, name: EndpointName, handler: (params: Params, req: FastifyRequest) => Reply): void {
  route(app, name, 'open', handler);
}

function route(
  app: FastifyInstance,
  name: EndpointName,
  access: 'open' | readonly UserType[],
  handler: (params: Params, req: FastifyRequest) => Reply,
): void {
  let names = registered.get(app);
  if (!names) registered.set(app, (names = new Map()));
  names.set(name, access);
  app.route({
    method: ['GET', 'POST'],
    url: endpointPath(name),
    handler: async (req, reply) => {
      const params: Params = Object.create(null);
      Object.assign(params, req.query ?? {}, bodyParams(req.body));
      let envelope: Envelope<object>;
      try {
        for (const [key, value] of Object.entries(params)) assertWellFormed(value, key);
        envelope = await handler(params, req);
      } catch (err) {
        if (err instanceof Refusal) {
          envelope = fail(err.message, err.code);
        } else {
          logFault(req.log, err, { endpoint: name });
          envelope = fail('服务器错误');
        }
      }
      return reply.code(200).send(envelope);
    },
  });
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A member that carries a record as JSON text; a record that is already parsed passes as it is. */
export function jsonParam<T>(params: Params, name: string): T {
  const value = params[name];
  if (isMissing(value)) throw new Refusal(`缺少参数 ${name}`);
  if (typeof value === 'object') return value as T;
  if (typeof value !== 'string') throw new Refusal(`参数 ${name} 不是有效的 JSON`);
  let parsed: T;
  try {
    parsed = JSON.parse(value) as T;
  } catch {
    throw new Refusal(`参数 ${name} 不是有效的 JSON`);
  }
  assertWellFormed(parsed, name);
  return parsed;
}

/** Text that is not valid Unicode is refused before anything can store it. */
function assertWellFormed(value: unknown, name: string): void {
  const broken = brokenTextMember(value, name);
  if (broken !== undefined) throw new Refusal(`字段 ${broken} 含有无效字符`);
}

/** A text member; numbers are taken as their text, anything else that is not text is refused. */
export function textParam(params: Params, name: string, options: { max?: number; required?: boolean } = {}): string {
  const { max, required = true } = options;
  const value = params[name];
  if (isMissing(value)) {
    if (required) throw new Refusal(`缺少参数 ${name}`);
    return '';
  }
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else throw new Refusal(`参数 ${name} 格式不正确`);
  if (max !== undefined && text.length > max) throw new Refusal(`参数 ${name} 过长`);
  return text;
}
