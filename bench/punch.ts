// The punch body from a stored 4000×3000 photo (read, shrink to 800, PNG, base64, JSON) against
// the bare decode-resize-encode of the same file, both in the same page and the same run.
import type { Page } from 'playwright';
import { createServer } from 'vite';
import type { BenchResult } from './run.ts';
import type { PunchRound } from './punch.page.ts';

interface PunchBenchPage {
  punchBench: { prepare(): Promise<void>; round(): Promise<PunchRound>; longestTask(): number };
}

const rounds = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export async function benchPunch(page: Page): Promise<BenchResult[]> {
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
    await page.goto(new URL('bench/punch.page.html', address).href);
    await page.waitForFunction(() => 'punchBench' in window);
    await page.evaluate(() => (window as unknown as PunchBenchPage).punchBench.prepare());
    const results: PunchRound[] = [];
    for (let index = 0; index < rounds; index++) {
      results.push(await page.evaluate(() => (window as unknown as PunchBenchPage).punchBench.round()));
    }
    // Long-task entries arrive a moment after the task.
    await page.waitForTimeout(200);
    const longestTask = await page.evaluate(() => (window as unknown as PunchBenchPage).punchBench.longestTask());
    const body = median(results.map((result) => result.bodyMs));
    const bare = median(results.map((result) => result.bareMs));
    const last = results.at(-1);
    if (last === undefined) throw new Error('No rounds ran');
    const sizeLimit = 1.34 * last.pngBytes + last.otherMembersBytes;
    return [
      {
        name: 'punch body from a 4000×3000 photo',
        ratio: body / bare,
        details: `median of ${rounds}: ${body.toFixed(0)} ms vs ${bare.toFixed(0)} ms bare (limit 1.3×); longest main-thread task while the body was made ${longestTask.toFixed(0)} ms (limit 100)`,
      },
      {
        name: 'punch body size',
        ratio: last.bodyBytes / sizeLimit,
        details: `${last.bodyBytes} bytes for a ${last.pngBytes}-byte PNG; limit 1.34 × PNG + ${last.otherMembersBytes} bytes of other members`,
      },
    ];
  } finally {
    await server.close();
  }
}
