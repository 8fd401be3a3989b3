import type { FastifyReply, FastifyRequest } from 'fastify';
import { verdoErrorBody } from './verdo_error_body';
import { verdoIsApiPath, verdoRequestPath } from './verdo_request_paths';

/** Answers a browser navigation with the app's page, so client-side routes load. */
export interface VerdoAppPageFallback {
  send(reply: FastifyReply): Promise<FastifyReply>;
}

/**
 * Unknown routes: a page navigation outside the API gets the app, everything else a JSON 404.
 * Missing hashed assets stay 404s, or a stale page would receive HTML for its scripts.
 */
export function verdoNotFoundHandler(fallback: VerdoAppPageFallback | undefined) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    if (fallback !== undefined && isPageNavigation(request)) return fallback.send(reply);
    return reply.code(404).send(verdoErrorBody(404, 'not_found', '请求的内容不存在'));
  };
}

function isPageNavigation(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (verdoIsApiPath(request.url)) return false;
  const path = verdoRequestPath(request.url);
  if (path.startsWith('/assets/')) return false;
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  return !lastSegment.includes('.') || (request.headers.accept ?? '').includes('text/html');
}
