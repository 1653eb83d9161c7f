import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { serverTimeouts, startBackOffice, type TestBackOffice } from './helpers.ts';

vi.setConfig(serverTimeouts);

// Repetitive enough to be worth compressing, as a real bundle is.
const script = 'export const greeting = "hello";\n'.repeat(200);
const shell = `<!doctype html><html><body>${'<div></div>'.repeat(100)}</body></html>`;

let backOffice: TestBackOffice;
let staticDir: string;

beforeAll(async () => {
  staticDir = await mkdtemp(join(tmpdir(), 'app-serving-'));
  await mkdir(join(staticDir, 'assets'));
  await writeFile(join(staticDir, 'index.html'), shell);
  await writeFile(join(staticDir, 'assets', 'main-Bx12Yz.js'), script);
  await writeFile(join(staticDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Attendance', icons: [] }));
  await writeFile(join(staticDir, 'sw.js'), script);
  backOffice = await startBackOffice({ staticDir });
});

afterAll(async () => {
  await backOffice.close();
  await rm(staticDir, { recursive: true, force: true });
});

function get(url: string, headers: Record<string, string> = {}) {
  return backOffice.app.inject({ method: 'GET', url, headers: { accept: 'text/html', ...headers } });
}

describe('serving the built app as a production host', () => {
  it.each([
    ['a hashed asset', '/assets/main-Bx12Yz.js', 'public, max-age=31536000, immutable'],
    ['the app shell', '/index.html', 'no-cache'],
    ['the app shell at the root', '/', 'no-cache'],
    ['the app shell for an app route', '/home', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
  ])('marks %s %s as "%s"', async (_what, url, cacheControl) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['br', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip, deflate, br', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['br;q=0, gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
  ])('compresses text for "Accept-Encoding: %s" with %s', async (acceptEncoding, encoding, decode) => {
    for (const [url, content] of [
      ['/assets/main-Bx12Yz.js', script],
      ['/home', shell],
    ] as const) {
      const response = await get(url, { 'accept-encoding': acceptEncoding });
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.rawPayload.length).toBeLessThan(content.length / 4);
      expect(decode(response.rawPayload).toString()).toBe(content);
    }
  });

  it.each([[undefined], ['identity']])('sends text as it is for "Accept-Encoding: %s"', async (acceptEncoding) => {
    const response = await get(
      '/assets/main-Bx12Yz.js',
      acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    );
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(script);
  });
});
