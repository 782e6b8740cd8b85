import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { endpointPath, USER_TYPES, type EndpointName, type UserType } from '../../../protocol/index.ts';
import { requireUser, type SignedInUser } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { fail, Refusal, type Envelope } from '../envelope.ts';
import { faultMessage, logFault } from '../faults.ts';
import { brokenTextMember, isRecord } from '../values.ts';

export type Params = Record<string, unknown>;

/** A form body's members; a part-by-part body never reaches here (only upload endpoints parse one). */
function bodyParams(body: unknown): Params {
  return isRecord(body) ? body : {};
}

type Reply = Promise<Envelope<object>> | Envelope<object>;

/** Every user type: any signed-in user may call the endpoint. */
export const ANY_USER: readonly UserType[] = USER_TYPES;

/** The endpoints each server answers, and whether they need a token, for tests and the route check. */
const registered = new WeakMap<FastifyInstance, Map<EndpointName, 'open' | readonly UserType[]>>();

export function registeredEndpoints(app: FastifyInstance): ReadonlyMap<EndpointName, 'open' | readonly UserType[]> {
  return registered.get(app) ?? new Map();
}

export interface EndpointOptions {
  /** every reply, whatever its outcome, tells caches never to keep it (a save that comes as a GET) */
  noStore?: boolean;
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
  options: EndpointOptions = {},
): void {
  route(app, name, roles, async (params, req) => handler(params, await requireUser(ctx, params.token, roles), req), options);
}

/** Registers an endpoint that answers without a token (sign-in, reference data). */
export function openEndpoint(app: FastifyInstance, name: EndpointName, handler: (params: Params, req: FastifyRequest) => Reply): void {
  route(app, name, 'open', handler);
}

function remember(app: FastifyInstance, name: EndpointName, access: 'open' | readonly UserType[]): void {
  let names = registered.get(app);
  if (!names) registered.set(app, (names = new Map()));
  names.set(name, access);
}

/** The envelope of a handler's outcome: its reply, its refusal, or a server fault's words (logged). */
async function answer(req: FastifyRequest, name: EndpointName, run: () => Reply): Promise<Envelope<object>> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof Refusal) return fail(err.message, err.code);
    logFault(req.log, err, { endpoint: name });
    return fail(faultMessage(err));
  }
}

function route(
  app: FastifyInstance,
  name: EndpointName,
  access: 'open' | readonly UserType[],
  handler: (params: Params, req: FastifyRequest) => Reply,
  options: EndpointOptions = {},
): void {
  remember(app, name, access);
  app.route({
    method: ['GET', 'POST'],
    url: endpointPath(name),
    ...(options.noStore && {
      onSend: async (_req: FastifyRequest, reply: FastifyReply) => {
        reply.header('cache-control', 'no-store');
      },
    }),
    handler: async (req, reply) => {
      const params: Params = Object.create(null);
      Object.assign(params, req.query ?? {}, bodyParams(req.body));
      return reply.code(200).send(
        await answer(req, name, () => {
          for (const [key, value] of Object.entries(params)) assertWellFormed(value, key);
          return handler(params, req);
        }),
      );
    },
  });
}

export interface UploadLimits {
  /** bytes of the one file part */
  fileBytes: number;
  /** how many text fields, and the bytes of each */
  fields: number;
  fieldBytes: number;
  /** the refusal of a file over fileBytes */
  tooLarge: string;
}

export interface IncomingFile {
  /** the part's bytes, as they arrive */
  stream: Readable;
  /** the name the client gave the file */
  filename: string;
  /** the parser stopped the file at the byte limit */
  truncated(): boolean;
}

export interface UploadHandler<T> {
  /** Takes the file once its part starts; the text fields before it and the user are known. */
  receive(params: Params, user: SignedInUser, file: IncomingFile): Promise<T>;
  /** Once the whole body has been read: keeps what receive took and answers. */
  finish(received: T, params: Params, user: SignedInUser): Reply;
  /** The body failed after receive: drops what it took. */
  abandon(received: T): Promise<void>;
}

const CUT_OFF = '上传未完成，请重新上传';
// The multipart parser's refusals in words a user can read.
const PART_REFUSALS: Record<string, string> = {
  FST_FILES_LIMIT: '只能上传一个文件',
  FST_FIELDS_LIMIT: '上传的字段过多',
  FST_PARTS_LIMIT: '上传的字段过多',
  FST_PROTO_VIOLATION: '上传的字段名无效',
  FST_INVALID_JSON_FIELD_ERROR: '上传的字段格式不正确',
  FST_MP_PREMATURE_CLOSE: CUT_OFF,
};

function partRefusal(err: unknown, limits: UploadLimits): Refusal | null {
  if (err instanceof Refusal) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal(limits.tooLarge);
  if (typeof code === 'string' && Object.hasOwn(PART_REFUSALS, code)) return new Refusal(PART_REFUSALS[code]);
  // the parser's own words for a malformed or cut-off body
  if (err instanceof Error && /unexpected end|malformed|terminated early|boundary/i.test(err.message)) return new Refusal(CUT_OFF);
  return null;
}

/**
 * Registers /qelt/<name> for a multipart upload of one file. It is the only kind of endpoint that
 * parses a multipart body: the parser lives in this route's own scope, and every other endpoint
 * refuses such a body before reading it. The body is streamed, never buffered: the text fields
 * come first, the token among them is checked when the file part starts, and the handler takes
 * the file from there. Nothing is kept unless the whole body arrives within the limits.
 */
export function uploadEndpoint<T>(
  app: FastifyInstance,
  ctx: ServerContext,
  name: EndpointName,
  roles: readonly UserType[],
  limits: UploadLimits,
  handler: UploadHandler<T>,
): void {
  remember(app, name, roles);
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        fileSize: limits.fileBytes,
        files: 1,
        fields: limits.fields,
        fieldSize: limits.fieldBytes,
        parts: limits.fields + 1,
        fieldNameSize: 100,
        headerPairs: 20,
      },
    });
    scope.route({
      method: ['GET', 'POST'],
      url: endpointPath(name),
      handler: async (req, reply) =>
        reply.code(200).send(await answer(req, name, () => readUpload(ctx, req, reply, roles, limits, handler))),
    });
  });
}

async function readUpload<T>(
  ctx: ServerContext,
  req: FastifyRequest,
  reply: FastifyReply,
  roles: readonly UserType[],
  limits: UploadLimits,
  handler: UploadHandler<T>,
): Promise<Envelope<object>> {
  const params: Params = Object.create(null);
  Object.assign(params, req.query ?? {});
  if (!req.isMultipart()) {
    Object.assign(params, bodyParams(req.body));
    await requireUser(ctx, params.token, roles);
    throw new Refusal('请以文件上传方式提交');
  }
  // Room for the file, the fields and the parts' headers; a body past it is not read.
  const maxBody = limits.fileBytes + limits.fields * limits.fieldBytes + 64 * 1024;
  if (Number(req.headers['content-length']) > maxBody) {
    reply.header('connection', 'close');
    throw new Refusal(limits.tooLarge);
  }
  let seen = 0;
  req.raw.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > maxBody) req.raw.destroy();
  });

  const fromQuery = new Set(Object.keys(params));
  let received: { value: T } | undefined;
  let user: SignedInUser | undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated) throw new Refusal(`参数 ${part.fieldname} 过长`);
        if (received) continue;
        if (Object.hasOwn(params, part.fieldname) && !fromQuery.has(part.fieldname)) throw new Refusal(`参数 ${part.fieldname} 重复`);
        params[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'file') throw new Refusal('上传的文件应在字段 file 中');
      user = await requireUser(ctx, params.token, roles);
      received = {
        value: await handler.receive(params, user, {
          stream: part.file,
          filename: part.filename,
          truncated: () => part.file.truncated,
        }),
      };
    }
  } catch (err) {
    if (received) await handler.abandon(received.value);
    // Whatever is left of the body is read and dropped, so the refusal reaches the client.
    if (!req.raw.complete) {
      req.raw.unpipe();
      req.raw.resume();
    }
    throw partRefusal(err, limits) ?? err;
  }
  if (!received || !user) throw new Refusal('没有收到上传的文件');
  return handler.finish(received.value, params, user);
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
