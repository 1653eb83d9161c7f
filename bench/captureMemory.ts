// The memory a 4000×3000 selfie capture needs, in a fresh page: its peak above the page's level
// before, against the photo's raw pixels; and the level after ten captures against the level after
// one, each taken after a forced collection in the page and its workers, which shows whether a
// capture leaves anything behind.
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright';
import type { CaptureMemoryBench } from './captureMemory.page.ts';
import { withSourcePage, type BenchResult } from './shared.ts';

interface CaptureMemoryPage {
  captureMemoryBench: CaptureMemoryBench;
}

const rawPixelBytes = 4000 * 3000 * 4;
const captures = 10;

/** Resident memory of the browser's renderer processes, where the page and its workers run. */
async function rendererBytes(session: CDPSession): Promise<number> {
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  let total = 0;
  for (const process of processInfo) {
    if (process.type !== 'renderer') continue;
    try {
      const status = readFileSync(`/proc/${process.id}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // the process ended meanwhile
    }
  }
  return total;
}

/** Runs `work` while sampling the renderers' memory; gives the highest level seen. */
async function peakDuring(session: CDPSession, work: () => Promise<unknown>): Promise<number> {
  let peak = await rendererBytes(session);
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, await rendererBytes(session));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampling;
  }
  return Math.max(peak, await rendererBytes(session));
}

/** A full collection in the page and every worker it runs (Chromium started with --expose-gc). */
async function collect(page: Page): Promise<void> {
  for (let pass = 0; pass < 2; pass++) {
    await page.evaluate(() => (globalThis as unknown as { gc(): void }).gc());
    for (const worker of page.workers()) await worker.evaluate(() => (globalThis as unknown as { gc(): void }).gc());
  }
  // Freed pixels go back to the system a moment after the collection.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

const capture = (page: Page) => page.evaluate(() => (window as unknown as CaptureMemoryPage).captureMemoryBench.capture());

export async function benchCaptureMemory(page: Page): Promise<BenchResult[]> {
  return withSourcePage(page, 'bench/captureMemory.page.html', async () => {
    await page.waitForFunction(() => 'captureMemoryBench' in window);
    await page.evaluate(() => (window as unknown as CaptureMemoryPage).captureMemoryBench.prepare());
    const browser = page.context().browser();
    if (browser === null) throw new Error('The page has no browser');
    const session = await browser.newBrowserCDPSession();
    try {
      await collect(page);
      const before = await rendererBytes(session);
      const peak = await peakDuring(session, () => capture(page));
      await collect(page);
      const afterOne = await rendererBytes(session);
      const levels = [afterOne];
      for (let index = 1; index < captures; index++) {
        await capture(page);
        await collect(page);
        levels.push(await rendererBytes(session));
      }
      const afterAll = levels.at(-1) ?? Number.NaN;
      const mb = (bytes: number) => (bytes / 1e6).toFixed(0);
      return [
        {
          name: 'capture memory, first 4000×3000 capture in a fresh page',
          ratio: (peak - before) / rawPixelBytes,
          details: `peak ${mb(peak - before)} MB above the page's level before it (${mb(before)} MB), against the ${mb(rawPixelBytes)} MB of the photo's raw pixels (limit 1.5×)`,
        },
        {
          name: `capture memory, level after ${captures} captures against after 1`,
          ratio: afterAll / afterOne,
          details: `${mb(afterAll)} MB vs ${mb(afterOne)} MB in the renderers, each after a forced collection (limit 1.1×); levels ${levels.map(mb).join(', ')} MB`,
        },
      ];
    } finally {
      await session.detach();
    }
  });
}
