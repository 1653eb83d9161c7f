// From a booked punch's reply to its toast on screen, at Slow 4G: the whole app, signed in as the
// demo employee, swapping in and then out through the camera. Nothing is to stand between the
// two, so the budget is a few frames.
import type { Page } from 'playwright';
import { demoLogin } from '../backoffice/seed.ts';
import { punchPath } from '../contract/index.ts';
import type { BenchResult } from './shared.ts';

/** DevTools' "Slow 4G": 562.5 ms of latency, 1.44 Mbit/s down and 675 kbit/s up. */
const slow4g = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const budgetMs = 50;

/** Notes when the next toast is put in place and when it is painted, by its element timing. */
function watchToast(): void {
  const marks = { insertedAt: 0, paintedAt: 0 };
  Object.assign(window, { toastMarks: marks });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[]) {
      if (entry.identifier === 'toast' && marks.paintedAt === 0) marks.paintedAt = entry.renderTime;
    }
  }).observe({ type: 'element' });
  new MutationObserver(() => {
    const box = document.querySelector('.app-toast__box');
    if (box === null || marks.insertedAt !== 0) return;
    marks.insertedAt = performance.now();
    // Text is timed by the element that holds it.
    for (const element of [box, ...box.querySelectorAll('*')]) element.setAttribute('elementtiming', 'toast');
  }).observe(document.body, { childList: true, subtree: true });
}

/** One punch from the switch to its toast: milliseconds from the reply to the toast in place and painted. */
async function punchToToast(page: Page): Promise<{ inserted: number; painted: number; toast: string }> {
  const camera = page.locator('#camera-page');
  const lookup = page.waitForResponse((response) => response.url().includes('/maps/api/geocode/json'));
  await page.locator('#home-page ion-toggle').click();
  await camera.getByRole('button', { name: 'Take picture' }).waitFor();
  await lookup;
  await page.evaluate(watchToast);
  await camera.getByRole('button', { name: 'Take picture' }).click();
  await camera.getByRole('button', { name: 'Use photo' }).click();
  await page.waitForFunction(() => (window as unknown as { toastMarks: { paintedAt: number } }).toastMarks.paintedAt > 0, undefined, {
    polling: 50,
  });
  const { insertedAt, paintedAt, replyAt } = await page.evaluate((path) => {
    const entries = performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname === `/${path}`);
    const reply = entries.at(-1) as PerformanceResourceTiming | undefined;
    if (reply === undefined) throw new Error('No punch was posted');
    return { ...(window as unknown as { toastMarks: { insertedAt: number; paintedAt: number } }).toastMarks, replyAt: reply.responseEnd };
  }, punchPath);
  const toast = (await page.locator('.app-toast__box').textContent()) ?? '';
  // The toast goes before the next punch, so that the next one is timed on its own.
  await page.locator('.app-toast__box').waitFor({ state: 'detached' });
  return { inserted: insertedAt - replyAt, painted: paintedAt - replyAt, toast };
}

export async function benchToast(page: Page): Promise<BenchResult[]> {
  await page.goto('/');
  await page.locator('#login-email input').fill(demoLogin.email);
  await page.locator('#login-password input').fill(demoLogin.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('#home-page ion-toggle').waitFor();
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', slow4g);
  const results: BenchResult[] = [];
  try {
    for (const swap of ['swap-in', 'swap-out']) {
      const { inserted, painted, toast } = await punchToToast(page);
      results.push({
        name: `booked ${swap} reply to its toast painted, Slow 4G`,
        ratio: painted / budgetMs,
        limit: 1,
        details: `"${toast}" painted ${painted.toFixed(0)} ms after the reply ended (in place after ${inserted.toFixed(0)} ms), against the ${budgetMs} ms budget`,
      });
    }
  } finally {
    await session.detach();
  }
  return results;
}
