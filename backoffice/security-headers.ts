import type { FastifyInstance } from 'fastify';
import { noSniff } from './raw-replies.ts';

/**
 * The policy the served app runs under, no wider than its journeys need. Scripts come only from
 * the app's own files; Ionic sets styles inline; photos are shown from blob: and data: addresses
 * and fetched from the back office; the build inlines small fonts as data: addresses; the image
 * engine runs in a module worker of the app's own. `origins` are the back office's and the
 * geocoder's when the build names others.
 */
function contentSecurityPolicy(origins: readonly string[]): string {
  const others = origins.length === 0 ? '' : ` ${origins.join(' ')}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data:${others}`,
    `connect-src 'self'${others}`,
    "font-src 'self' data:",
    "media-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The origin of an address, or undefined when it is not one. */
export function originOf(address: string | undefined): string | undefined {
  if (address === undefined || address.trim() === '') {
    return undefined;
  }
  try {
    return new URL(address.trim()).origin;
  } catch {
    return undefined;
  }
}

/** Every reply is never sniffed, forbids framing, sends no referrer and carries the app's content policy. */
export function registerSecurityHeaders(app: FastifyInstance, origins: readonly string[]): void {
  const headers = {
    [noSniff.name]: noSniff.value,
    'content-security-policy': contentSecurityPolicy([...new Set(origins)]),
    'referrer-policy': 'no-referrer',
  };
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(headers);
    done(null, payload);
  });
}
