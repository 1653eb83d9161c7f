import { isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RequestError } from './errors.ts';

/**
 * Splits a Host header into its name and port ("[::1]:8080" gives "::1" and "8080"); undefined
 * when it is not of that form.
 */
function parseHost(host: string): { name: string; port: string | undefined } | undefined {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(host);
  if (match === null) {
    return undefined;
  }
  const name = (match[1] ?? '').toLowerCase();
  return { name: name.startsWith('[') ? name.slice(1, -1) : name, port: match[2] };
}

/**
 * Whether a Host header names this listener. A name other than localhost or the configured one
 * could be a name an attacker's page had rebound to 127.0.0.1 to reach the back office from its
 * own origin; an address written out (127.0.0.1, the emulator's 10.0.2.2, the machine's LAN
 * address) cannot be rebound. The port must be the one the connection came in on.
 */
function namesListener(host: string, localPort: number | undefined, hostNames: ReadonlySet<string>): boolean {
  const parsed = parseHost(host);
  if (parsed === undefined) {
    return false;
  }
  const port = parsed.port ?? '80';
  const portMatches = localPort === undefined || port === String(localPort);
  return portMatches && (parsed.name === 'localhost' || hostNames.has(parsed.name) || isIP(parsed.name) !== 0);
}

/** Refuses requests without a Host, and with one that does not name this listener (421). */
export function registerHostCheck(app: FastifyInstance, configuredHost: string | undefined): void {
  const hostNames = new Set(configuredHost === undefined ? [] : [configuredHost.toLowerCase()]);
  app.addHook('onRequest', (request: FastifyRequest, _reply, done) => {
    const host = request.headers.host;
    if (host === undefined || host === '') {
      done(new RequestError(400, 'The request has no Host header.'));
    } else if (!namesListener(host, request.raw.socket.localPort, hostNames)) {
      done(new RequestError(421, `This server does not answer for "${host}".`));
    } else {
      done();
    }
  });
}
