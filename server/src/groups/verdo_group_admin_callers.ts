import type { FastifyReply, FastifyRequest } from 'fastify';

/** Who calls the administration routes: the account service's signed-in users. */
export interface VerdoGroupAdminCallers {
  /** An onRequest hook: refuses the request before its body is read unless it is signed in. */
  readonly requireCaller: (
    request: FastifyRequest,
    reply: FastifyReply,
    done: (error?: Error) => void,
  ) => void;
  /** The IM user of the caller `requireCaller` found. */
  imUserIdOf(request: FastifyRequest): string;
}
