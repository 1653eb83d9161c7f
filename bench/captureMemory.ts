// The memory a 4000×3000 selfie capture needs, in a fresh page: its peak above the browser's level
// before, against the photo's raw pixels; and the level after ten captures against the level after
// one, each taken after a forced collection in the page and its workers, which shows whether a
// capture leaves anything behind. Every process of the browser counts: Blobs live in the browser
// process, canvases' backing in the GPU process. Measured in a browser with a profile on disk, with
// the browser's files and with the phone's, through the simulated Android host.
import { mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright';
import { build, createServer } from 'vite';
import type * as AndroidHostModule from '../e2e/android/host/bridge.ts';
import type { CaptureMemoryBench } from './captureMemory.page.ts';
import { withProfileBrowser } from './profileBrowser.ts';
import { withSourcePage, type BenchResult } from './shared.ts';

interface CaptureMemoryPage {
  captureMemoryBench: CaptureMemoryBench;
}

const rawPixelBytes = 4000 * 3000 * 4;
const captures = 10;
/**
 * Room for the capture's own copies; one more copy of the raw pixels left about goes over it. On
 * the phone's path the photo also crosses the bridge as base64 text, several times its size, and
 * the simulated bridge (a DevTools binding) keeps copies of its own.
 */
const firstCaptureLimits = { browser: 3.5, android: 10 };

/** Resident bytes of each of the browser's processes, by the kind Chromium gives it ("renderer", "GPU", ...). */
async function processBytes(session: CDPSession): Promise<Map<string, number>> {
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  const byKind = new Map<string, number>();
  for (const process of processInfo) {
    try {
      const status = readFileSync(`/proc/${process.id}/status`, 'utf8');
      const bytes = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
      byKind.set(process.type, (byKind.get(process.type) ?? 0) + bytes);
    } catch {
      // the process ended meanwhile
    }
  }
  return byKind;
}

/**
 * Resident memory of every process of the browser: the renderers, where the page and its workers
 * run, and the browser, GPU and service processes, where Blobs, stored files and canvases' backing
 * live.
 */
async function browserBytes(session: CDPSession): Promise<number> {
  let total = 0;
  for (const bytes of (await processBytes(session)).values()) total += bytes;
  return total;
}

/** How much each kind of process grew from one reading to another, in MB. */
function growthByKind(from: Map<string, number>, to: Map<string, number>): string {
  return [...to]
    .map(([kind, bytes]) => `${kind.replace(/\.mojom\.\w+$/, '').replace(/Service$/, '')} ${((bytes - (from.get(kind) ?? 0)) / 1e6).toFixed(0)}`)
    .join(', ');
}

/** Runs `work` while sampling the browser's memory; gives the highest level seen. */
async function peakDuring(session: CDPSession, work: () => Promise<unknown>): Promise<number> {
  let peak = await browserBytes(session);
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, await browserBytes(session));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampling;
  }
  return Math.max(peak, await browserBytes(session));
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

/** The capture bench's page built as the app is, for the simulated Android host to serve. */
async function buildAndroidPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: process.cwd(),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: 'bench/captureMemory.page.html' } },
  });
  // The host serves its bridge with the app's page only, at the root.
  renameSync(join(outDir, 'bench', 'captureMemory.page.html'), join(outDir, 'index.html'));
}

/** The journeys' simulated Android host, written in TypeScript Node cannot strip alone: Vite loads it. */
async function loadAndroidHost(): Promise<{ module: typeof AndroidHostModule; close: () => Promise<void> }> {
  const server = await createServer({ configFile: false, root: process.cwd(), logLevel: 'silent', appType: 'custom', server: { middlewareMode: true, hmr: false } });
  const module = (await server.ssrLoadModule('/e2e/android/host/bridge.ts')) as typeof AndroidHostModule;
  return { module, close: () => server.close() };
}

const mb = (bytes: number) => (bytes / 1e6).toFixed(0);

/** The first capture's peak and the levels after each of ten, on a page that is open and ready. */
async function measure(page: Page, where: string, firstCaptureLimit: number): Promise<BenchResult[]> {
  await page.waitForFunction(() => 'captureMemoryBench' in window);
  await page.evaluate(() => (window as unknown as CaptureMemoryPage).captureMemoryBench.prepare());
  const browser = page.context().browser();
  if (browser === null) throw new Error('The page has no browser');
  const session = await browser.newBrowserCDPSession();
  try {
    await collect(page);
    const before = await browserBytes(session);
    const peak = await peakDuring(session, () => capture(page));
    await collect(page);
    const afterOne = await browserBytes(session);
    const kindsAfterOne = await processBytes(session);
    const levels = [afterOne];
    for (let index = 1; index < captures; index++) {
      await capture(page);
      await collect(page);
      levels.push(await browserBytes(session));
    }
    const afterAll = levels.at(-1) ?? Number.NaN;
    const growth = growthByKind(kindsAfterOne, await processBytes(session));
    return [
      {
        // The camera asks for 1280×720; a 12-megapixel still stays measured so that a capture
        // that kept one more copy of its pixels shows.
        name: `capture memory, first 4000×3000 capture in a fresh page, ${where}`,
        ratio: (peak - before) / rawPixelBytes,
        limit: firstCaptureLimit,
        details: `peak ${mb(peak - before)} MB above the browser's level before it (${mb(before)} MB, every process: renderers, browser, GPU), against the ${mb(rawPixelBytes)} MB of the photo's raw pixels`,
      },
      {
        name: `capture memory, level after ${captures} captures against after 1, ${where}`,
        ratio: afterAll / afterOne,
        limit: 1.1,
        details: `${mb(afterAll)} MB vs ${mb(afterOne)} MB in all the browser's processes, each after a forced collection; levels ${levels.map(mb).join(', ')} MB; growth by process ${growth} MB`,
      },
    ];
  } finally {
    await session.detach();
  }
}

export async function benchCaptureMemory(): Promise<BenchResult[]> {
  return withProfileBrowser(['--js-flags=--expose-gc'], async (_browser, context) => {
    const page = await context.newPage();
    const results = await withSourcePage(page, 'bench/captureMemory.page.html', () => measure(page, 'browser files (IndexedDB)', firstCaptureLimits.browser));
    await page.close();
    // On the phone every write goes through the Filesystem plugin as base64 in a bridge message, and
    // every read through the WebView's file server.
    const webDir = mkdtempSync(join(tmpdir(), 'attendance-capture-memory-'));
    const loaded = await loadAndroidHost();
    const host = new loaded.module.AndroidHost(webDir);
    const androidPage = await context.newPage();
    try {
      await buildAndroidPage(webDir);
      await host.attach(androidPage);
      await androidPage.goto(`${loaded.module.serverUrl}/`);
      if (!(await androidPage.evaluate(() => (window as unknown as { Capacitor?: { getPlatform(): string } }).Capacitor?.getPlatform() === 'android'))) {
        throw new Error('The page is not in the simulated Android host');
      }
      results.push(...(await measure(androidPage, 'Android files (base64 through the bridge)', firstCaptureLimits.android)));
    } finally {
      await androidPage.close();
      host.dispose();
      await loaded.close();
      rmSync(webDir, { recursive: true, force: true });
    }
    return results;
  });
}
