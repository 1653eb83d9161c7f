// The camera screen's capture pipeline, from the frame to the mirrored PNG stored, against the bare
// canvas mirror and PNG encode of the same pixels with the two writes every capture must make (the
// limit holds against that), and without them; all in the same page and the same run; and how
// the page fares during a 4000×3000 capture: its longest main-thread task and its memory peak.
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright';
import type { CaptureRound } from './capture.page.ts';
import { median, withSourcePage, type BenchResult } from './shared.ts';

interface CaptureBenchPage {
  captureBench: {
    prepare(): Promise<void>;
    cameraRound(): Promise<CaptureRound>;
    largeRound(): Promise<CaptureRound>;
    largeCapture(): Promise<void>;
    resetTasks(): void;
    longestTask(): number;
    release(): Promise<void>;
  };
}

const rounds = 5;
/** A 1280 × 720 capture takes some 15 ms, where one busy moment of the machine weighs heavily. */
const cameraRounds = 15;
const memoryRounds = 3;
const rawPixelBytes = 4000 * 3000 * 4;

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

/** Runs `work` while sampling the renderers' memory; gives the peak above the level before. */
async function memoryPeak(session: CDPSession, work: () => Promise<unknown>): Promise<number> {
  const before = await rendererBytes(session);
  let peak = before;
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, await rendererBytes(session));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampling;
  }
  return peak - before;
}

function summary(results: CaptureRound[]): {
  pipeline: number;
  bare: number;
  bareWithWrites: number;
  convertedBare: number;
  size: string;
} {
  const last = results.at(-1);
  return {
    pipeline: median(results.map((result) => result.pipelineMs)),
    bare: median(results.map((result) => result.bareMs)),
    bareWithWrites: median(results.map((result) => result.bareWithWritesMs)),
    convertedBare: median(results.map((result) => result.convertedBareMs)),
    size: last === undefined ? '?' : `${last.width}×${last.height}`,
  };
}

export async function benchCapture(page: Page): Promise<BenchResult[]> {
  return withSourcePage(page, 'bench/capture.page.html', async () => {
    await page.waitForFunction(() => 'captureBench' in window);
    await page.evaluate(() => (window as unknown as CaptureBenchPage).captureBench.prepare());
    // One warm-up round each: the worker starts and the encoders load.
    await page.evaluate(() => (window as unknown as CaptureBenchPage).captureBench.cameraRound());
    await page.evaluate(() => (window as unknown as CaptureBenchPage).captureBench.largeRound());

    const camera: CaptureRound[] = [];
    for (let index = 0; index < cameraRounds; index++)
      camera.push(await page.evaluate(() => (window as unknown as CaptureBenchPage).captureBench.cameraRound()));

    await page.evaluate(() => (window as unknown as CaptureBenchPage).captureBench.resetTasks());
    const large: CaptureRound[] = [];
    for (let index = 0; index < rounds; index++)
      large.push(await page.evaluate(() => (window as unknown as CaptureBenchPage).captureBench.largeRound()));
    // Long-task entries arrive a moment after the task.
    await page.waitForTimeout(200);
    const longestTask = await page.evaluate(() => (window as unknown as CaptureBenchPage).captureBench.longestTask());

    const browser = page.context().browser();
    if (browser === null) throw new Error('The page has no browser');
    const session = await browser.newBrowserCDPSession();
    // Resident memory moves with the collector's timing, so one capture alone says little.
    const peaks: number[] = [];
    for (let index = 0; index < memoryRounds; index++) {
      peaks.push(
        await memoryPeak(session, () =>
          page.evaluate(() => (window as unknown as CaptureBenchPage).captureBench.largeCapture()),
        ),
      );
    }
    const peak = median(peaks);
    await session.detach();
    await page.evaluate(() => (window as unknown as CaptureBenchPage).captureBench.release());

    const small = summary(camera);
    const big = summary(large);
    return [
      {
        name: `capture pipeline, ${small.size} from the camera`,
        ratio: small.pipeline / small.bareWithWrites,
        details: `median of ${cameraRounds}: ${small.pipeline.toFixed(0)} ms vs ${small.bareWithWrites.toFixed(0)} ms for the bare canvas mirror and PNG encode of a camera frame with the mirrored file and its final copy written (limit 1.3×); ${(small.pipeline / small.bare).toFixed(2)}× against ${small.bare.toFixed(0)} ms without the writes, ${(small.pipeline / small.convertedBare).toFixed(2)}× against ${small.convertedBare.toFixed(0)} ms on pixels converted beforehand`,
      },
      {
        name: `capture pipeline, ${big.size} still`,
        ratio: big.pipeline / big.bareWithWrites,
        details: `median of ${rounds}: ${big.pipeline.toFixed(0)} ms vs ${big.bareWithWrites.toFixed(0)} ms bare with the two writes (limit 1.3×); ${(big.pipeline / big.bare).toFixed(2)}× against ${big.bare.toFixed(0)} ms without them; longest main-thread task during the captures ${longestTask.toFixed(0)} ms (limit 100)`,
      },
      {
        name: 'capture memory peak, 4000×3000',
        ratio: peak / rawPixelBytes,
        details: `median of ${memoryRounds}: ${(peak / 1e6).toFixed(0)} MB above the level before, against the ${(rawPixelBytes / 1e6).toFixed(0)} MB of the photo's raw pixels (limit 1.3×)`,
      },
    ];
  });
}
