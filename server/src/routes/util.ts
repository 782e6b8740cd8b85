import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { endpointPath, USER_TYPES, type EndpointName, type UserType } from '../../../protocol/index.ts';
import { CONTRACT, type AnsweredEndpoint, type ReplyOf, type RequestOf } from '../../../protocol/contract.ts';
import { requireUser, type SignedInUser } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { fail, Refusal, type Envelope } from '../envelope.ts';
import { faultMessage, logFault } from '../faults.ts';
import { isRecord } from '../values.ts';
import { assertWellFormed, compileRequest, type Params } from './requestCheck.ts';

/** A form body's members; a part-by-part body never reaches here (only upload endpoints parse one). */
function bodyParams(body: unknown): Params {
  return isRecord(body) ? body : {};
}

type Reply = Promise<Envelope<object>> | Envelope<object>;
/** What the handler of an endpoint answers: its declared reply data in the envelope. */
type EndpointReply<E extends AnsweredEndpoint> = Promise<Envelope<ReplyOf<E>>> | Envelope<ReplyOf<E>>;

/** The check of an endpoint's members, compiled the first time a server registers it. */
const checks = new Map<AnsweredEndpoint, (params: Params) => unknown>();

function requestCheck<E extends AnsweredEndpoint>(name: E): (params: Params) => RequestOf<E> {
  let check = checks.get(name);
  if (!check) checks.set(name, (check = compileRequest(CONTRACT[name])));
  return check as (params: Params) => RequestOf<E>;
}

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
 * Registers GET and POST at the endpoint's path for signed-in users of the given types: the token is
 * checked first, then the members against the endpoint's contract; the handler gets the user and the
 * checked members. Every outcome is HTTP 200 with an envelope.
 */
export function endpoint<E extends AnsweredEndpoint>(
  app: FastifyInstance,
  ctx: ServerContext,
  name: E,
  roles: readonly UserType[],
  handler: (params: RequestOf<E>, user: SignedInUser, req: FastifyRequest) => EndpointReply<E>,
  options: EndpointOptions = {},
): void {
  const check = requestCheck(name);
  // the token first: a signed-out caller is told to sign in, whatever else it sent
  route(app, name, roles, async (params, req) => {
    const user = await requireUser(ctx, params.token, roles);
    return handler(check(params), user, req);
  }, options);
}

/** Registers an endpoint that answers without a token (sign-in, reference data). */
export function openEndpoint<E extends AnsweredEndpoint>(
  app: FastifyInstance,
  name: E,
  handler: (params: RequestOf<E>, req: FastifyRequest) => EndpointReply<E>,
): void {
  checkedOpenEndpoint(app, name, requestCheck(name), handler);
}

/** An open endpoint whose members `check` reads: the machinery under openEndpoint, with the check given. */
export function checkedOpenEndpoint<P>(
  app: FastifyInstance,
  name: EndpointName,
  check: (params: Params) => P,
  handler: (params: P, req: FastifyRequest) => Reply,
): void {
  route(app, name, 'open', (params, req) => handler(check(params), req));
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
    if (err instanceof Refusal) return fail(err.message, err.code, err.data);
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

export interface UploadHandler<E extends AnsweredEndpoint, T> {
  /** Takes the file once its part starts; the text fields before it, checked, and the user are known. */
  receive(params: RequestOf<E>, user: SignedInUser, file: IncomingFile): Promise<T>;
  /** Once the whole body has been read: keeps what receive took and answers. */
  finish(received: T, params: RequestOf<E>, user: SignedInUser): EndpointReply<E>;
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
 * Registers the endpoint's path for a multipart upload of one file. It is the only kind of endpoint that
 * parses a multipart body: the parser lives in this route's own scope, and every other endpoint
 * refuses such a body before reading it. The body is streamed, never buffered: the text fields
 * come first, the token among them is checked when the file part starts, and the handler takes
 * the file from there. Nothing is kept unless the whole body arrives within the limits.
 */
export function uploadEndpoint<E extends AnsweredEndpoint, T>(
  app: FastifyInstance,
  ctx: ServerContext,
  name: E,
  roles: readonly UserType[],
  limits: UploadLimits,
  handler: UploadHandler<E, T>,
): void {
  const check = requestCheck(name);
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
        reply.code(200).send(await answer(req, name, () => readUpload(ctx, req, reply, roles, limits, check, handler))),
    });
  });
}

async function readUpload<E extends AnsweredEndpoint, T>(
  ctx: ServerContext,
  req: FastifyRequest,
  reply: FastifyReply,
  roles: readonly UserType[],
  limits: UploadLimits,
  check: (params: Params) => RequestOf<E>,
  handler: UploadHandler<E, T>,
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
  let received: { value: T; params: RequestOf<E> } | undefined;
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
      const checked = check(params);
      received = {
        params: checked,
        value: await handler.receive(checked, user, {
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
  return handler.finish(received.value, received.params, user);
}
