import type { FastifyReply, FastifyRequest } from 'fastify';
import { verdoIsApiPath } from './verdo_request_paths';

// Styles stay 'unsafe-inline': React and the component library set inline styles, and the legal
// pages carry their CSS inline. Scripts come only from this origin.
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob:",
  "connect-src 'self' wss: blob:",
  "font-src 'self' data:",
  "frame-src 'self'",
  "frame-ancestors 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

export const verdoSecurityHeaders: Readonly<Record<string, string>> = {
  'content-security-policy': contentSecurityPolicy,
  // Only HTTPS is ever served: a browser that has been here once never tries plain HTTP again.
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'x-frame-options': 'SAMEORIGIN',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(self), microphone=(self), geolocation=(), payment=(), usb=()',
};

/** onSend hook: every answer carries the security headers; API answers are never cached. */
export function verdoSecurityHeadersHook(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: null, payload: unknown) => void,
): void {
  for (const [name, value] of Object.entries(verdoSecurityHeaders)) {
    if (!reply.hasHeader(name)) reply.header(name, value);
  }
  if (verdoIsApiPath(request.url) && !reply.hasHeader('cache-control')) {
    reply.header('cache-control', 'no-store');
  }
  done(null, payload);
}
