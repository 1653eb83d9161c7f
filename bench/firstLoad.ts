// What a first start transfers before the login screen can be used: the JavaScript, the CSS and the
// fonts, counted as the server sends them, up to the moment both login fields take input (not when
// the login page is inserted, which comes before Ionic's input is ready).
import { request } from 'node:http';
import type { Page } from 'playwright';
import { splashPaintedAt, type BenchResult } from './shared.ts';

interface Transfer {
  path: string;
  /** Body bytes as they came over the wire: compressed as the server chose for Chromium. */
  encodedBytes: number;
  startTime: number;
  responseEnd: number;
}

type Kind = 'JavaScript' | 'CSS' | 'fonts';

const kindOf = (path: string): Kind | null => {
  if (path.endsWith('.js')) return 'JavaScript';
  if (path.endsWith('.css')) return 'CSS';
  if (path.endsWith('.woff2') || path.endsWith('.woff')) return 'fonts';
  return null;
};

/** The JavaScript's is the target; the CSS's and the fonts' keep them near what they are now (three Roboto weights). */
const budgets: Record<Kind, number> = { JavaScript: 150 * 1024, CSS: 30 * 1024, fonts: 75 * 1024 };

/**
 * Marks the moment the page's login fields are ready to take typing, hydrated with live inputs,
 * and drawn: a frame later, so that what their drawing asks for (the fonts) is counted too.
 */
function markLoginFieldsReady(): void {
  const ready = () =>
    ['#login-email', '#login-password'].every((id) => {
      const field = document.querySelector(id);
      const input = field?.querySelector('input');
      return field?.classList.contains('hydrated') === true && input !== null && input !== undefined && !input.disabled;
    });
  const check = () => {
    if (!ready()) requestAnimationFrame(check);
    else requestAnimationFrame(() => setTimeout(() => Object.assign(window, { loginFieldsReadyAt: performance.now() })));
  };
  requestAnimationFrame(check);
}

const transfers = (page: Page) =>
  page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
      path: new URL(entry.name).pathname,
      encodedBytes: entry.encodedBodySize,
      startTime: entry.startTime,
      responseEnd: entry.responseEnd,
    })),
  );

/** The body's size as the server sends it to a client that takes gzip and nothing newer. */
function gzipBytes(origin: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const call = request(new URL(path, origin), { headers: { 'accept-encoding': 'gzip' } }, (reply) => {
      let bytes = 0;
      reply.on('data', (chunk: Buffer) => (bytes += chunk.length));
      reply.on('end', () => {
        if (reply.statusCode !== 200) reject(new Error(`${path}: status ${String(reply.statusCode)}`));
        else resolve(bytes);
      });
      reply.on('error', reject);
    });
    call.on('error', reject);
    call.end();
  });
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

export async function benchFirstLoad(page: Page): Promise<BenchResult[]> {
  await page.addInitScript(markLoginFieldsReady);
  await page.goto('/', { waitUntil: 'commit' });
  const paintedAt = await splashPaintedAt(page);
  await page.waitForFunction(() => 'loginFieldsReadyAt' in window, undefined, { polling: 100 });
  const readyAt = await page.evaluate(() => (window as unknown as { loginFieldsReadyAt: number }).loginFieldsReadyAt);
  const all = await transfers(page);
  const origin = new URL(page.url()).origin;
  const before = (moment: number, kind: Kind) => all.filter((entry) => entry.startTime <= moment && kindOf(entry.path) === kind);
  // The app's own code is asked for in the very frame the splash is painted: the first screen
  // waited only for what had arrived by then.
  const splashScripts = all.filter((entry) => entry.responseEnd <= paintedAt && kindOf(entry.path) === 'JavaScript');
  const gzipOf = async (entries: Transfer[]) => {
    let total = 0;
    const sizes: [string, number][] = [];
    for (const entry of entries) {
      const bytes = await gzipBytes(origin, entry.path);
      total += bytes;
      sizes.push([entry.path.slice(entry.path.lastIndexOf('/') + 1), bytes]);
    }
    const largest = sizes.sort((a, b) => b[1] - a[1]).slice(0, 3);
    return { total, largest: largest.map(([name, bytes]) => `${name} ${kB(bytes)}`).join(', ') };
  };
  const line = (name: string, kind: Kind, bytes: number, files: number, how: string): BenchResult => ({
    name,
    ratio: bytes / budgets[kind],
    limit: 1,
    details: `${kB(bytes)} in ${String(files)} files ${how}, against the ${kB(budgets[kind])} budget; login fields took input at ${readyAt.toFixed(0)} ms`,
  });
  const results: BenchResult[] = [];
  const splashGzip = await gzipOf(splashScripts);
  results.push(line('JavaScript before the first screen (gzip)', 'JavaScript', splashGzip.total, splashScripts.length, `gzip as served (largest ${splashGzip.largest})`));
  const loginScripts = before(readyAt, 'JavaScript');
  const loginGzip = await gzipOf(loginScripts);
  results.push(line('JavaScript before the login screen (gzip)', 'JavaScript', loginGzip.total, loginScripts.length, `gzip as served (largest ${loginGzip.largest})`));
  for (const kind of ['JavaScript', 'CSS', 'fonts'] as const) {
    const entries = before(readyAt, kind);
    const bytes = entries.reduce((sum, entry) => sum + entry.encodedBytes, 0);
    results.push(line(`${kind} before the login screen, as Chromium is served`, kind, bytes, entries.length, 'as transferred (brotli where it asks for it)'));
  }
  return results;
}
