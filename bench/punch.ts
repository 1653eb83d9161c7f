// The punch body from a stored 4000×3000 photo (read, shrink to 800, PNG, base64, JSON) against
// the bare decode-resize-encode of the same file, both in the same page and the same run.
import type { Page } from 'playwright';
import { median, withSourcePage, type BenchResult } from './shared.ts';
import type { PunchRound } from './punch.page.ts';

interface PunchBenchPage {
  punchBench: { prepare(): Promise<void>; round(): Promise<PunchRound>; longestTask(): number };
}

const rounds = 9;

export async function benchPunch(page: Page): Promise<BenchResult[]> {
  return withSourcePage(page, 'bench/punch.page.html', async () => {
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
  });
}
