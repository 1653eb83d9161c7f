import type { Page } from 'playwright';
import { createServer } from 'vite';

/**
 * One line of the bench: a figure as a ratio against its baseline, and the highest ratio it may
 * reach. A line over its limit fails the run.
 */
export interface BenchResult {
  name: string;
  ratio: number;
  limit: number;
  details: string;
}

/** Within its limit: a figure that could not be taken (NaN) never is. */
export function withinLimit(result: BenchResult): boolean {
  return result.ratio <= result.limit;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Opens a benchmark page that drives the app's own modules from source (served by Vite's dev
 * server), runs `measure` on it, and stops the server however `measure` ends.
 */
export async function withSourcePage<T>(page: Page, htmlPath: string, measure: () => Promise<T>): Promise<T> {
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  try {
    const address = server.resolvedUrls?.local[0];
    if (address === undefined) throw new Error('The benchmark page server has no address');
    await page.goto(new URL(htmlPath, address).href);
    return await measure();
  } finally {
    await server.close();
  }
}

/** Milliseconds since navigation at which the element marked "splash" was painted. */
export function splashPaintedAt(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[]) {
            if (entry.identifier === 'splash') resolve(entry.renderTime);
          }
        }).observe({ type: 'element', buffered: true });
      }),
  );
}
