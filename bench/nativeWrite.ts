// The main-thread work of a native file write for a large photo, with the CPU slowed 4× to stand
// for a mid-range phone, against the 100 ms at which a task visibly stalls the screen; the same
// write with the base64 made in the page is the baseline from the same run.
import type { Page } from 'playwright';
import type { PhotoName } from './nativeWrite.page.ts';
import { median, withSourcePage, type BenchResult } from './shared.ts';

interface NativeWriteBenchPage {
  nativeWriteBench: {
    prepare(): Promise<Record<PhotoName, number>>;
    write(name: PhotoName, inPage: boolean, fallback: boolean): Promise<number>;
    copy(name: PhotoName): number;
  };
}

const rounds = 9;
const budgetMs = 100;
const slowdown = 4;

export async function benchNativeWrite(page: Page): Promise<BenchResult[]> {
  return withSourcePage(page, 'bench/nativeWrite.page.html', async () => {
    await page.waitForFunction(() => 'nativeWriteBench' in window);
    const sizes = await page.evaluate(() => (window as unknown as NativeWriteBenchPage).nativeWriteBench.prepare());
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const results: BenchResult[] = [];
    const measure = async (name: PhotoName, inPage: boolean, fallback: boolean) => {
      const times: number[] = [];
      for (let round = 0; round < rounds; round++) {
        times.push(
          await page.evaluate(
            ([photo, here, slow]) =>
              (window as unknown as NativeWriteBenchPage).nativeWriteBench.write(photo, here, slow),
            [name, inPage, fallback] as const,
          ),
        );
      }
      return median(times);
    };
    for (const [name, label] of [
      ['still', 'camera still 1280×720'],
      ['large', 'photo 4000×3000'],
    ] as const) {
      for (const fallback of [false, true]) {
        const worker = await measure(name, false, fallback);
        const inPage = await measure(name, true, fallback);
        const copies: number[] = [];
        for (let round = 0; round < rounds; round++) {
          copies.push(
            await page.evaluate(
              (photo) => (window as unknown as NativeWriteBenchPage).nativeWriteBench.copy(photo),
              name,
            ),
          );
        }
        const copy = median(copies);
        results.push({
          name: `native write, ${label}${fallback ? ', without toBase64' : ''}`,
          ratio: worker / budgetMs,
          limit: 1,
          details:
            `median of ${rounds} at ${slowdown}× slower CPU, ${(sizes[name] / 1024).toFixed(0)} kB: ${worker.toFixed(1)} ms on the main thread ` +
            `against the ${budgetMs} ms budget; base64 in the page instead ${inPage.toFixed(1)} ms (${(inPage / Math.max(worker, 0.01)).toFixed(1)}×); ` +
            `a plain copy of the bytes ${copy.toFixed(2)} ms`,
        });
      }
    }
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return results;
  });
}
