/*
 * Checks which Host headers the back office answers to and which protective headers its replies
 * carry. One server, listening on a free port with a one-page static directory, is started before
 * the tests and shared by them. The Host tests write raw HTTP through `exchange`, so the header
 * reaches the server exactly as written, while the table of reply tests uses `inject`, which needs
 * no socket.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bodyOf, exchange, listeningBackOffice, paths, serverTimeouts, statusBody } from './helpers.ts';
import type { TestBackOffice } from './helpers.ts';

vi.setConfig(serverTimeouts);

let backOffice: TestBackOffice;
/**
 * Known only once `beforeAll` has run, which is why the tables below hold functions that build a
 * host instead of finished strings: the tables are evaluated earlier, while the tests are
 * collected.
 */
let port: number;
let staticDir: string;

beforeAll(async () => {
  staticDir = await mkdtemp(join(tmpdir(), 'backoffice-headers-'));
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>Attendance</title>');
  // The parentheses are needed: a statement that begins with a brace would be read as a block.
  ({ backOffice, port } = await listeningBackOffice({
    staticDir,
    host: 'attendance.test',
    appOrigins: ['https://maps.googleapis.com'],
  }));
});

afterAll(async () => {
  await backOffice.close();
  // `close` deletes the data directory it made itself, but not this one.
  await rm(staticDir, { recursive: true, force: true });
});

/** A request with the Host header given, as a rebound page's browser would send it. */
function requestWithHost(host: string, path = '/'): Promise<string> {
  return exchange(port, (send) => {
    // `exchange` resolves only when the connection closes, so without `Connection: close` it would
    // wait on a kept-alive socket.
    send(`GET ${path} HTTP/1.1\r\nHost: ${host}\r\nAccept: text/html\r\nConnection: close\r\n\r\n`);
  });
}

/**
 * `name` must be given in lower case, as only the line is lower-cased before comparing. Gives
 * undefined when no line matches.
 */
function header(response: string, name: string): string | undefined {
  const line = response
    .slice(0, response.indexOf('\r\n\r\n'))
    .split('\r\n')
    .find((candidate) => candidate.toLowerCase().startsWith(`${name}:`));
  return line?.slice(name.length + 1).trim();
}

describe('the Host header', () => {
  it.each([
    ['localhost', () => `localhost:${String(port)}`],
    ['127.0.0.1', () => `127.0.0.1:${String(port)}`],
    ['the IPv6 loopback', () => `[::1]:${String(port)}`],
    ['the configured HOST', () => `attendance.test:${String(port)}`],
    ["the Android emulator's address of the machine", () => `10.0.2.2:${String(port)}`],
  ])('naming the listener (%s) is served', async (_case, host) => {
    const response = await requestWithHost(host());

    expect(response).toMatch(/^HTTP\/1\.1 200 /);
  });

  it.each([
    ['a rebound name', () => `attacker.example:${String(port)}`],
    ['a rebound name on the errorlog control', () => `attacker.example:${String(port)}`, '/__dev/errorlog'],
    ['the right name on another port', () => `localhost:${String(port + 1)}`],
    ['the right name without the port', () => 'localhost'],
    ['a name with a user part', () => `a@localhost:${String(port)}`],
  ])('naming something else (%s) is answered 421', async (_case, host, path = '/') => {
    const response = await requestWithHost(host(), path);

    expect(response).toMatch(/^HTTP\/1\.1 421 /);
    expect(bodyOf(response)).toEqual({ Status: 421, Message: `This server does not answer for "${host()}".` });
  });
});

describe('every reply', () => {
  it.each([
    ['the app', 'GET', '/'],
    ['an endpoint', 'POST', `/${paths.swapStatus}`],
    ['a refusal', 'GET', '/nowhere'],
  ])('of %s carries the security headers', async (_case, method, url) => {
    const response = await backOffice.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { accept: 'text/html', 'content-type': 'application/json' },
      ...(method === 'POST' ? { payload: JSON.stringify(statusBody()) } : {}),
    });
    const policy = String(response.headers['content-security-policy']);

    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(policy).toContain("frame-ancestors 'none'");
    // The semicolon is part of the check: a further source after 'self' would make it fail.
    expect(policy).toContain("script-src 'self';");
    // `[^;]*` keeps the match within the connect-src directive; the origin is the one passed as
    // `appOrigins`.
    expect(policy).toMatch(/connect-src 'self' [^;]*https:\/\/maps\.googleapis\.com/);
  });

  it('as a raw socket sees it', async () => {
    const response = await requestWithHost(`127.0.0.1:${String(port)}`);

    expect(header(response, 'content-security-policy')).toContain("default-src 'self'");
  });
});
