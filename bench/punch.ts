// The punch body from a stored 4000×3000 PNG (read, shrink to 800, PNG, base64, JSON) against the
// same read, shrink and encoder bare on the page, in the same page and the same run; the body's
// size against the same body carrying the browser's own shrink; the app's PNG encoder against the
// canvas's; and, with the CPU slowed 4× and without `toBase64`, the page's longest task while the
// body is made from the camera's final copy and from the 4000×3000 PNG, against a 50 ms budget.
import type { Page } from 'playwright';
import { median, withSourcePage, type BenchResult } from './shared.ts';
import type { EncoderRound, PhotoSize, PunchBench, PunchRound } from './punch.page.ts';

interface PunchBenchPage {
  punchBench: PunchBench;
}

const rounds = 9;
const slowRounds = 5;
const slowdown = 4;
const taskBudgetMs = 50;
/** From "Use photo" to the request on its way, on a phone four times slower than this machine. */
const acceptToPostBudgetMs = 500;

/**
 * Accept to punch body from the camera's final copy, `count` times, each with the workers' share
 * scaled by the slowdown the page runs at: what a phone that much slower takes, all of it.
 */
const acceptToPost = async (page: Page, count: number, rate: number) => {
  const times: number[] = [];
  for (let index = 0; index < count; index++) {
    const { wallMs, workerMs } = await page.evaluate(() => (window as unknown as PunchBenchPage).punchBench.acceptToPost('camera'));
    times.push(wallMs + (rate - 1) * workerMs);
  }
  return median(times);
};

const runRounds = async (page: Page, count: number, size: PhotoSize, fallback: boolean) => {
  const results: PunchRound[] = [];
  for (let index = 0; index < count; index++) {
    results.push(
      await page.evaluate(([photo, slow]) => (window as unknown as PunchBenchPage).punchBench.round(photo, slow), [size, fallback] as const),
    );
  }
  return results;
};

/**
 * The page's longest task in a typical round, and in the worst: a task the app's work makes comes
 * back every round, where a stall of a busy machine's scheduler comes once.
 */
const longestOf = (results: PunchRound[]) => ({
  typical: median(results.map((result) => result.longestTaskMs)),
  worst: Math.max(...results.map((result) => result.longestTaskMs)),
});

export async function benchPunch(page: Page): Promise<BenchResult[]> {
  return withSourcePage(page, 'bench/punch.page.html', async () => {
    await page.waitForFunction(() => 'punchBench' in window);
    await page.evaluate(() => (window as unknown as PunchBenchPage).punchBench.prepare());
    const results = await runRounds(page, rounds, 'large', false);
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const postFull = await acceptToPost(page, slowRounds, 1);
    let longest: ReturnType<typeof longestOf>;
    let longestNative: ReturnType<typeof longestOf>;
    let longestLarge: ReturnType<typeof longestOf>;
    let postSlow: number;
    try {
      longest = longestOf(await runRounds(page, slowRounds, 'camera', true));
      longestNative = longestOf(await runRounds(page, slowRounds, 'camera', false));
      longestLarge = longestOf(await runRounds(page, slowRounds, 'large', true));
      postSlow = await acceptToPost(page, slowRounds, slowdown);
    } finally {
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await session.detach();
    }
    const encoders: EncoderRound[] = [];
    for (let index = 0; index < rounds; index++) {
      encoders.push(await page.evaluate(() => (window as unknown as PunchBenchPage).punchBench.encoderRound()));
    }
    const encoder = encoders.at(-1);
    if (encoder === undefined) throw new Error('No encoder rounds ran');
    const canvasMs = median(encoders.map((result) => result.canvasMs));
    const smallestMs = median(encoders.map((result) => result.smallestMs));
    const bodyMs = median(results.map((result) => result.bodyMs));
    const bareMs = median(results.map((result) => result.bareMs));
    const last = results.at(-1);
    if (last === undefined) throw new Error('No rounds ran');
    return [
      {
        name: 'punch body from a 4000×3000 photo',
        ratio: bodyMs / bareMs,
        limit: 1.3,
        details: `median of ${rounds}: ${bodyMs.toFixed(0)} ms vs ${bareMs.toFixed(0)} ms for the same work bare on the page: the read, the browser's shrink and the same PNG encoder`,
      },
      {
        name: 'punch body size against the bare shrink',
        ratio: last.bodyBytes / last.bareBodyBytes,
        limit: 1.02,
        details: `${last.bodyBytes} bytes vs ${last.bareBodyBytes} for the same body carrying the browser's own shrink of the same photo (a ${last.pngBytes}-byte PNG)`,
      },
      {
        name: 'punch photo PNG, row-by-row filters and deflate against the canvas PNG',
        ratio: encoder.smallestBytes / encoder.canvasBytes,
        limit: 0.9,
        details: `${encoder.smallestBytes} bytes vs ${encoder.canvasBytes} for the canvas's own PNG of the same 800-wide pixels, losslessly; median of ${rounds}: ${smallestMs.toFixed(0)} ms vs ${canvasMs.toFixed(0)} ms to encode, in the image worker in the app (taken as it saves at least 10 %)`,
      },
      {
        name: `accept to punch body, longest main-thread task, CPU ${slowdown}× slower`,
        ratio: Math.max(longest.typical, longestLarge.typical) / taskBudgetMs,
        limit: 1,
        details: `median of ${slowRounds} rounds' longest each, without toBase64, against the ${taskBudgetMs} ms budget: ${longest.typical.toFixed(0)} ms from the camera's 1280×720 final copy (worst ${longest.worst.toFixed(0)}), ${longestLarge.typical.toFixed(0)} ms from a 4000×3000 PNG (worst ${longestLarge.worst.toFixed(0)}); with toBase64 ${longestNative.typical.toFixed(0)} ms at 1280×720; the page's thread only: Chromium's CPU throttling slows the page but not its workers, where the shrink and the base64 run`,
      },
      {
        name: `accept to punch body, CPU ${slowdown}× slower, workers' time scaled`,
        ratio: postSlow / acceptToPostBudgetMs,
        limit: 1,
        details: `median of ${slowRounds} from the camera's 1280×720 final copy, the page throttled and each worker's time (message to answer) counted ${slowdown} times, as the throttling does not slow workers: ${postSlow.toFixed(0)} ms against the ${acceptToPostBudgetMs} ms budget; ${postFull.toFixed(0)} ms at full speed`,
      },
    ];
  });
}
