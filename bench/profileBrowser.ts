// A Chromium with a profile on disk, as a phone's WebView and a person's browser have: in the
// bench's own fresh contexts IndexedDB lives in memory, and a deleted file's bytes stay there.
// Without a sandbox, as Playwright starts it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright';
import { chromiumArgs, chromiumPath } from '../test/chromium.ts';

export async function withProfileBrowser<T>(extraArgs: string[], work: (browser: Browser, context: BrowserContext) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'attendance-bench-profile-'));
  const child = spawn(chromiumPath(), [...chromiumArgs, ...extraArgs, '--headless', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const endpoint = await new Promise<string>((resolve, reject) => {
      let seen = '';
      child.stderr.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
        if (found?.[1] !== undefined) resolve(found[1]);
      });
      child.once('exit', (code) => reject(new Error(`Chromium stopped before it listened (${String(code)}): ${seen.slice(-500)}`)));
    });
    child.stderr.resume();
    const browser = await chromium.connectOverCDP(endpoint);
    try {
      const context = browser.contexts()[0];
      if (context === undefined) throw new Error('Chromium has no default context');
      return await work(browser, context);
    } finally {
      // Closing a browser one connected to only disconnects; this ends Chromium itself.
      const session = await browser.newBrowserCDPSession();
      await session.send('Browser.close').catch(() => undefined);
      await browser.close();
    }
  } finally {
    const timer = setTimeout(() => child.kill(), 10_000);
    await exited;
    clearTimeout(timer);
    // Its helper processes may still be writing the profile for a moment.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}
