// `npm run bench`: measures in real Chromium and prints each figure as a ratio against a baseline
// measured in the same run, since absolute times differ from machine to machine. Each line carries
// its limit; the run fails when one is over it, or when a bench could not take its figures.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright';
import { createBackOffice } from '../backoffice/server.ts';
import { chromiumArgs, chromiumPath } from '../test/chromium.ts';
import { benchBackOfficeLoad } from './backOfficeLoad.ts';
import { writeCameraFile } from './cameraFile.ts';
import { benchCapture } from './capture.ts';
import { benchCaptureMemory } from './captureMemory.ts';
import { benchFirstLoad } from './firstLoad.ts';
import { benchNativeWrite } from './nativeWrite.ts';
import { benchPhotoCheck } from './photoCheck.ts';
import { benchPunch } from './punch.ts';
import { benchReport } from './report.ts';
import { benchToast } from './toast.ts';
import { median, splashPaintedAt, type BenchResult } from './shared.ts';
import { failedBench, verdict } from './verdict.ts';

type BenchModule = (page: Page) => Promise<BenchResult[]>;

const work = mkdtempSync(join(tmpdir(), 'attendance-bench-'));
const staticDir = join(work, 'dist');

function build(): void {
  const result = spawnSync('npx', ['vite', 'build', '--outDir', staticDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The build failed');
}

/** The same launcher image the splash shows, on an otherwise blank page from the same server. */
function writeBlankPage(): void {
  const assets = readdirSync(join(staticDir, 'assets'));
  const image = assets.find((name) => name.startsWith('ic_launcher') && name.endsWith('.png'));
  if (image === undefined) throw new Error('The build has no launcher image');
  writeFileSync(
    join(staticDir, 'blank.html'),
    `<!doctype html><html><body><img elementtiming="splash" src="/assets/${image}" width="100" height="100"></body></html>`,
  );
}

/** Milliseconds from navigation start until the element marked "splash" is painted. */
async function timeToSplash(page: Page, path: string): Promise<number> {
  await page.goto(path, { waitUntil: 'commit' });
  return splashPaintedAt(page);
}

async function benchStartUp(page: Page): Promise<BenchResult[]> {
  const app: number[] = [];
  const blank: number[] = [];
  await timeToSplash(page, '/');
  for (let round = 0; round < 15; round++) {
    blank.push(await timeToSplash(page, '/blank.html'));
    app.push(await timeToSplash(page, '/'));
  }
  return [
    {
      name: 'start-up: splash image painted',
      ratio: median(app) / median(blank),
      limit: 1.5,
      details: `median of 15 against a blank page showing the same image (${median(app).toFixed(0)} ms vs ${median(blank).toFixed(0)} ms here)`,
    },
  ];
}

async function main(): Promise<void> {
  build();
  writeBlankPage();
  const backOffice = await createBackOffice({ dataDir: join(work, 'data'), staticDir, testMode: true });
  const address = await backOffice.listen({ port: 0, host: '127.0.0.1' });
  const cameraFile = join(work, 'camera.y4m');
  writeCameraFile(cameraFile);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // A forced collection before each memory reading, so that a level is what the page still
    // holds; the fake camera films a photo-like clip.
    args: [...chromiumArgs, '--js-flags=--expose-gc', `--use-file-for-fake-video-capture=${cameraFile}`],
  });
  const results: BenchResult[] = [];
  try {
    const benches: [string, BenchModule][] = [
      ['start-up', benchStartUp],
      ['first load', benchFirstLoad],
      ['capture', benchCapture],
      ['capture memory', benchCaptureMemory],
      ['punch', benchPunch],
      ['toast', benchToast],
      ['report', benchReport],
      ['native write', benchNativeWrite],
      ['photo check', benchPhotoCheck],
      ['back-office load', benchBackOfficeLoad],
    ];
    // `npm run bench -- report capture` runs only the named ones.
    const chosen = process.argv.slice(2);
    for (const [name, bench] of benches) {
      if (chosen.length > 0 && !chosen.includes(name)) continue;
      const context = await browser.newContext({
        baseURL: `${address}/`,
        // Every load comes from the server, as a first start does; the app's service worker would
        // also answer the blank page's navigation with the app.
        serviceWorkers: 'block',
        viewport: { width: 412, height: 915 },
        permissions: ['geolocation', 'camera'],
        geolocation: { latitude: 12.9716, longitude: 77.5946 },
      });
      const page = await context.newPage();
      try {
        results.push(...(await bench(page)));
      } catch (error) {
        results.push(failedBench(name, error));
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await backOffice.close();
    rmSync(work, { recursive: true, force: true });
  }
  const { lines, failures } = verdict(results);
  for (const line of lines) console.log(line);
  if (failures > 0) process.exitCode = 1;
}

await main();
