// `npm run bench`: measures in real Chromium and prints each figure as a ratio against a baseline
// measured in the same run, since absolute times differ from machine to machine.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright';
import { createBackOffice } from '../backoffice/server.ts';
import { chromiumArgs, chromiumPath } from '../test/chromium.ts';
import { benchBackOfficeLoad } from './backOfficeLoad.ts';
import { writeCameraFile } from './cameraFile.ts';
import { benchCapture } from './capture.ts';
import { benchCaptureMemory } from './captureMemory.ts';
import { benchNativeWrite } from './nativeWrite.ts';
import { benchPhotoCheck } from './photoCheck.ts';
import { benchPunch } from './punch.ts';
import { benchReport } from './report.ts';
import { median, type BenchResult } from './shared.ts';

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
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[]) {
            if (entry.identifier === 'splash') resolve(entry.renderTime);
          }
        }).observe({ type: 'element', buffered: true });
      }),
  );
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
      details: `median of 15 against a blank page showing the same image (${median(app).toFixed(0)} ms vs ${median(blank).toFixed(0)} ms here)`,
    },
  ];
}

/** Paths of the scripts the page has asked for so far, loaded before `before` (ms since navigation). */
async function scriptsLoaded(page: Page, before: number): Promise<Set<string>> {
  const scripts = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= until && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname),
    before,
  );
  scripts.push(...(await page.evaluate(() => [...document.scripts].map((script) => new URL(script.src).pathname))));
  return new Set(scripts);
}

/**
 * Compressed size of the JavaScript the page had asked for by the time the splash was painted, and
 * by the time the login screen, the first screen one can use, came up: not what is fetched ahead
 * once it is up.
 */
async function benchFirstScreenScript(page: Page): Promise<BenchResult[]> {
  await page.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      if (document.querySelector('#login-page') === null) return;
      Object.assign(window, { loginShownAt: performance.now() });
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  const paintedAt = await timeToSplash(page, '/');
  const beforeSplash = await scriptsLoaded(page, paintedAt);
  await page.locator('#login-page').waitFor();
  const loginShownAt = await page.evaluate(() => (window as unknown as { loginShownAt: number }).loginShownAt);
  const beforeLogin = await scriptsLoaded(page, loginShownAt);
  const gzipped = (path: string) => gzipSync(readFileSync(join(staticDir, path))).length;
  const total = (paths: Iterable<string>) => [...paths].reduce((sum, path) => sum + gzipped(path), 0);
  let allBytes = 0;
  for (const name of readdirSync(join(staticDir, 'assets')).filter((file) => file.endsWith('.js'))) {
    allBytes += gzipped(`/assets/${name}`);
  }
  const budget = 120 * 1024;
  const figure = (name: string, paths: Set<string>): BenchResult => {
    const bytes = total(paths);
    return {
      name,
      ratio: bytes / budget,
      details: `${(bytes / 1024).toFixed(1)} kB in ${paths.size} files, against the 120 kB budget; all chunks together ${(allBytes / 1024).toFixed(1)} kB`,
    };
  };
  return [
    figure('JavaScript before the first screen (gzip)', beforeSplash),
    figure('JavaScript before the login screen (gzip)', beforeLogin),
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
      ['first-screen script', benchFirstScreenScript],
      ['capture', benchCapture],
      ['capture memory', benchCaptureMemory],
      ['punch', benchPunch],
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
        results.push({ name, ratio: Number.NaN, details: `failed: ${String(error)}` });
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await backOffice.close();
    rmSync(work, { recursive: true, force: true });
  }
  const width = Math.max(...results.map((result) => result.name.length));
  for (const result of results) {
    console.log(`${result.name.padEnd(width)}  ${result.ratio.toFixed(2)}×  ${result.details}`);
  }
}

await main();
