// The punch body from a stored 4000×3000 PNG (read, shrink to 800, PNG, base64, JSON) against the
// bare read and decode-resize-encode of the same file, both in the same page and the same run; the
// body's size against the same body carrying the bare shrink; and, with the CPU slowed 4× and
// without `toBase64`, the page's longest task while the body is made from the camera's final copy
// and from the 4000×3000 PNG, against a 50 ms budget.
import type { Page } from 'playwright';
import { median, withSourcePage, type BenchResult } from './shared.ts';
import type { PhotoSize, PunchBench, PunchRound } from './punch.page.ts';

interface PunchBenchPage {
  punchBench: PunchBench;
}

const rounds = 9;
const slowRounds = 5;
const slowdown = 4;
const taskBudgetMs = 50;

const runRounds = async (page: Page, count: number, size: PhotoSize, fallback: boolean) => {
  const results: PunchRound[] = [];
  for (let index = 0; index < count; index++) {
    results.push(
      await page.evaluate(([photo, slow]) => (window as unknown as PunchBenchPage).punchBench.round(photo, slow), [size, fallback] as const),
    );
  }
  return results;
};

const longestOf = (results: PunchRound[]) => Math.max(...results.map((result) => result.longestTaskMs));

export async function benchPunch(page: Page): Promise<BenchResult[]> {
  return withSourcePage(page, 'bench/punch.page.html', async () => {
    await page.waitForFunction(() => 'punchBench' in window);
    await page.evaluate(() => (window as unknown as PunchBenchPage).punchBench.prepare());
    const results = await runRounds(page, rounds, 'large', false);
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    let longest: number;
    let longestNative: number;
    let longestLarge: number;
    try {
      longest = longestOf(await runRounds(page, slowRounds, 'camera', true));
      longestNative = longestOf(await runRounds(page, slowRounds, 'camera', false));
      longestLarge = longestOf(await runRounds(page, slowRounds, 'large', true));
    } finally {
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await session.detach();
    }
    const bodyMs = median(results.map((result) => result.bodyMs));
    const bareMs = median(results.map((result) => result.bareMs));
    const last = results.at(-1);
    if (last === undefined) throw new Error('No rounds ran');
    return [
      {
        name: 'punch body from a 4000×3000 photo',
        ratio: bodyMs / bareMs,
        details: `median of ${rounds}: ${bodyMs.toFixed(0)} ms vs ${bareMs.toFixed(0)} ms for the bare read and decode-resize-encode of the same stored PNG (limit 1.3×)`,
      },
      {
        name: 'punch body size against the bare shrink',
        ratio: last.bodyBytes / last.bareBodyBytes,
        details: `${last.bodyBytes} bytes vs ${last.bareBodyBytes} for the same body carrying the browser's own shrink of the same photo (a ${last.pngBytes}-byte PNG) (limit 1.02×)`,
      },
      {
        name: `accept to punch body, longest main-thread task, CPU ${slowdown}× slower`,
        ratio: Math.max(longest, longestLarge) / taskBudgetMs,
        details: `worst of ${slowRounds} each without toBase64, against the ${taskBudgetMs} ms budget: ${longest.toFixed(0)} ms from the camera's 1280×720 final copy, ${longestLarge.toFixed(0)} ms from a 4000×3000 PNG (with toBase64 ${longestNative.toFixed(0)} ms at 1280×720); the page's thread only: Chromium's CPU throttling slows the page but not its workers, where the shrink and the base64 run (limit 1.0×)`,
      },
    ];
  });
}
