import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server } from 'node:https';
import {
  verdoDefaultServerLimits,
  type VerdoLogLevel,
  type VerdoServerLimits,
} from '../config/verdo_server_settings';
import { verdoHttpErrorAnswer } from './verdo_http_error_answer';
import { verdoNotFoundHandler, type VerdoAppPageFallback } from './verdo_not_found_handler';
import { verdoRedactedUrl } from './verdo_request_paths';
import { verdoSecurityHeadersHook } from './verdo_security_headers';

/** The Fastify instance every module registers on: HTTPS, default logger. */
export type VerdoFastifyInstance = FastifyInstance<
  Server,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger
>;

export interface VerdoHttpAppOptions {
  readonly tls: { readonly cert: string; readonly key: string };
  readonly logLevel: VerdoLogLevel;
  /** Serves the app for unknown page paths; absent in a server without the app. */
  readonly appPage?: VerdoAppPageFallback;
  /** Where log lines go; standard output by default. */
  readonly logStream?: { write(line: string): unknown };
  /** How long a slow connection may hold a socket; the settings' defaults when absent. */
  readonly timeouts?: Pick<VerdoServerLimits, 'httpHeadersTimeoutMs' | 'httpRequestTimeoutMs'>;
}

/** Larger uploads (avatars, chat files) raise the limit on their own routes. */
export const verdoJsonBodyLimit = 1024 * 1024;

/** Fastify over HTTPS with the one error mapping, the 404 rule and the security headers. */
export function verdoCreateHttpApp(options: VerdoHttpAppOptions): VerdoFastifyInstance {
  const { httpHeadersTimeoutMs, httpRequestTimeoutMs } =
    options.timeouts ?? verdoDefaultServerLimits;
  const app = Fastify({
    https: {
      cert: options.tls.cert,
      key: options.tls.key,
      // A connection that never finishes its handshake or its headers (a slow-loris) is cut
      // off; upgraded sockets (the IM service) are no longer requests and are left alone.
      handshakeTimeout: httpHeadersTimeoutMs,
      headersTimeout: httpHeadersTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, httpHeadersTimeoutMs / 4)),
    },
    requestTimeout: httpRequestTimeoutMs,
    bodyLimit: verdoJsonBodyLimit,
    logger: {
      level: options.logLevel,
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
      // Headers (authorization, cookies) and bodies never reach the log.
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: verdoRedactedUrl(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
    forceCloseConnections: 'idle',
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      sendError(error, request, reply);
    },
  });

  app.addHook('onSend', verdoSecurityHeadersHook);
  app.setErrorHandler((error, request, reply) => sendError(error, request, reply));
  app.setNotFoundHandler(verdoNotFoundHandler(options.appPage));
  return app;
}

function sendError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const answer = verdoHttpErrorAnswer(error);
  if (answer.unexpected) request.log.error({ err: error }, 'request failed');
  return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.body);
}
