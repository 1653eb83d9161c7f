import { test as base, expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import type { ErrorLogRecord } from '../contract';
import { demoLogin, signedInRecord, storedRecordKey } from '../test/support/signedIn';

export { demoLogin, secondLogin, storedRecordKey } from '../test/support/signedIn';

export interface FailureRule {
  /** The endpoint path as the app writes it, e.g. "api/Location/InsertlocSwap/". */
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: boolean;
  /** The endpoint does its work first; only its reply is held (`delayMs`) or dropped. */
  afterHandler?: boolean;
  times?: number;
}

/** The development back office's test-only controls. */
export class BackOffice {
  constructor(private readonly request: APIRequestContext) {}

  async reset(): Promise<void> {
    expect((await this.request.post('__dev/reset', { data: {} })).ok()).toBe(true);
  }

  async fail(rule: FailureRule): Promise<void> {
    const response = await this.request.post('__dev/fail', { data: rule });
    expect(response.ok(), await response.text()).toBe(true);
  }

  /** Lets every request and reply a rule is holding go on; gives how many there were. */
  async release(): Promise<number> {
    const response = await this.request.post('__dev/release', { data: {} });
    expect(response.ok()).toBe(true);
    return ((await response.json()) as { released: number }).released;
  }

  async errorLog(): Promise<ErrorLogRecord[]> {
    return (await (await this.request.get('__dev/errorlog')).json()) as ErrorLogRecord[];
  }

  async swaps(): Promise<Record<string, unknown>[]> {
    return (await (await this.request.get('__dev/swaps')).json()) as Record<string, unknown>[];
  }

  /** Signs in through the login endpoint and gives the record the app would store. */
  signedInRecord(login = demoLogin): Promise<Record<string, string | null>> {
    return signedInRecord(this.request, login);
  }
}

export const test = base.extend<{ backOffice: BackOffice; contentPolicyKept: void }>({
  // Every test starts from a clean back office, whether it uses the controls or not.
  backOffice: [
    async ({ request }, use) => {
      const backOffice = new BackOffice(request);
      await backOffice.reset();
      await use(backOffice);
    },
    { auto: true },
  ],
  // The app must run under the served content policy: Chromium reports each thing it blocked.
  contentPolicyKept: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) violations.push(message.text());
      });
      await use();
      expect(violations).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Starts the app as if this record had been stored by an earlier sign-in. */
export async function openWithStoredRecord(page: Page, record: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('e2e-seeded') === null) {
        localStorage.setItem(key, value);
        sessionStorage.setItem('e2e-seeded', '1');
      }
    },
    [storedRecordKey, JSON.stringify(record)] as const,
  );
  await page.goto('/');
}

/**
 * Disconnects the browser as a phone loses its network: every request fails, and every document
 * reads `navigator.onLine` false from its first instruction. Chromium's own emulation says
 * "offline" only to the documents open when it is set on some builds (150 forgets it at the next
 * navigation, worker-served or not), while a phone's system tells every document.
 */
export async function disconnect(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  });
}

/**
 * Types an e-mail and a password into the login screen as a person does, one field after the other.
 * Ionic's scroll assist, on a focused field, hides it behind a clone and scrolls the page for a
 * keyboard it expects (after up to a second when none shows, as here): each field waits for that to
 * end, or a tap that follows lands where the button was.
 */
export async function fillLogin(page: Page, login: { email: string; password: string }): Promise<void> {
  for (const [field, text] of [
    ['#login-email', login.email],
    ['#login-password', login.password],
  ] as const) {
    await page.locator(`${field} input:not(.cloned-input)`).fill(text);
    await expect(page.locator('#login-page .cloned-input')).toHaveCount(0);
  }
}

/** Opens the app signed in as the demo employee; it passes the splash to the home screen. */
export async function openSignedIn(page: Page, backOffice: BackOffice, login = demoLogin): Promise<void> {
  await openWithStoredRecord(page, await backOffice.signedInRecord(login));
  await expect(page.locator('#home-page')).toBeVisible();
}

/**
 * Resolves once the page has drawn two frames since the call, so whatever an earlier step set off
 * (a toast, a route change, a request) has been drawn or sent: the sign that nothing more follows.
 */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** The page that is showing; Ionic keeps pages it has shown in the DOM and hides them. */
export function visiblePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}
