import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { verdoHttpErrorAnswer } from '../http/verdo_http_error_answer';

/**
 * The garden client shows a failed answer's whole body as the message, so garden routes answer
 * errors with the one mapping's Chinese text alone, as plain text.
 */
export function verdoPlainTextErrorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const answer = verdoHttpErrorAnswer(error);
  if (answer.unexpected) request.log.error({ err: error }, 'request failed');
  return reply.code(answer.status).type('text/plain; charset=utf-8').send(answer.body.message);
}
