// The camera screen's capture pipeline, from the frame to the mirrored PNG stored, against the bare
// canvas mirror and PNG encode of the same pixels with the two writes every capture must make (the
// limit holds against that), and without them; all in the same page and the same run; and the
// longest main-thread task during a 4000×3000 capture. Its memory is measured in a fresh page, in
// captureMemory.ts.
import type { Page } from 'playwright';
import type { CaptureRound } from './capture.page.ts';
import { median, withSourcePage, type BenchResult } from './shared.ts';

interface CaptureBenchPage {
  captureBench: {
    prepare(): Promise<void>;
    cameraRound(): Promise<CaptureRound>;
    largeRound(): Promise<CaptureRound>;
    resetTasks(): void;
    longestTask(): number;
    release(): Promise<void>;
  };
}

const rounds = 5;
const taskBudgetMs = 100;
/** A 1280 × 720 capture takes some 15 ms, where one busy moment of the machine weighs heavily. */
const cameraRounds = 15;

function summary(results: CaptureRound[]): {
  pipeline: number;
  bare: number;
  bareWithWrites: number;
  convertedBare: number;
  size: string;
  png: string;
} {
  const last = results.at(-1);
  return {
    pipeline: median(results.map((result) => result.pipelineMs)),
    bare: median(results.map((result) => result.bareMs)),
    bareWithWrites: median(results.map((result) => result.bareWithWritesMs)),
    convertedBare: median(results.map((result) => result.convertedBareMs)),
    size: last === undefined ? '?' : `${last.width}×${last.height}`,
    png: last === undefined ? '?' : `${(last.pngBytes / 1e6).toFixed(2)} MB`,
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

    await page.evaluate(() => (window as unknown as CaptureBenchPage).captureBench.release());

    const small = summary(camera);
    const big = summary(large);
    return [
      {
        name: `capture pipeline, ${small.size} from the camera`,
        ratio: small.pipeline / small.bareWithWrites,
        limit: 1.3,
        details: `photo-like frames from a Y4M clip, mirrored PNG ${small.png}; median of ${cameraRounds}: ${small.pipeline.toFixed(0)} ms vs ${small.bareWithWrites.toFixed(0)} ms for the bare canvas mirror and PNG encode of a camera frame with the mirrored file and its final copy written; ${(small.pipeline / small.bare).toFixed(2)}× against ${small.bare.toFixed(0)} ms without the writes, ${(small.pipeline / small.convertedBare).toFixed(2)}× against ${small.convertedBare.toFixed(0)} ms on pixels converted beforehand`,
      },
      {
        name: `capture pipeline, ${big.size} still`,
        ratio: big.pipeline / big.bareWithWrites,
        limit: 1.3,
        details: `mirrored PNG ${big.png}; median of ${rounds}: ${big.pipeline.toFixed(0)} ms vs ${big.bareWithWrites.toFixed(0)} ms bare with the two writes; ${(big.pipeline / big.bare).toFixed(2)}× against ${big.bare.toFixed(0)} ms without them`,
      },
      {
        name: `capture pipeline, ${big.size} still, longest main-thread task`,
        ratio: longestTask / taskBudgetMs,
        limit: 1,
        details: `${longestTask.toFixed(0)} ms, the longest of ${rounds} captures, against the ${taskBudgetMs} ms budget`,
      },
    ];
  });
}
