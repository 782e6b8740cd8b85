// The console's endpoints: registered like the phone's, checked against the contract, answered
// never cached; the user types they serve are said once here.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ADMIN, USER_TYPES, type UserType } from '../../../protocol/index.ts';
import type { AnsweredEndpoint, ReplyOf, RequestOf } from '../../../protocol/contract.ts';
import type { SignedInUser } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import type { Envelope } from '../envelope.ts';
import { endpoint } from '../routes/util.ts';

/** Every user type signs in to the console; what each may do is checked per endpoint. */
export const CONSOLE_USERS: readonly UserType[] = USER_TYPES;
/** Endpoints that change accounts or areas. */
export const ADMINS: readonly UserType[] = [ADMIN];

export function consoleEndpoint<E extends AnsweredEndpoint>(
  app: FastifyInstance,
  ctx: ServerContext,
  name: E,
  roles: readonly UserType[],
  handler: (params: RequestOf<E>, user: SignedInUser, req: FastifyRequest) => Promise<Envelope<ReplyOf<E>>> | Envelope<ReplyOf<E>>,
): void {
  endpoint(app, ctx, name, roles, handler, { noStore: true });
}
