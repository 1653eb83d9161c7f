import { readdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { demoLogin } from '../../test/support/signedIn';
import { expect, launch, launchSignedIn, test } from './fixtures';
import type { AndroidHost } from './host/bridge';
import { cacheDir, filesDir } from './host/storage';

test('sign in: the record goes to the phone\'s preferences through the native bridge', async ({ page, host, backOffice }) => {
  await launch(page);
  expect(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe('android');
  const login = page.locator('#login-page');
  await expect(login).toBeVisible({ timeout: 8_000 });
  await page.locator('#login-email input:not(.cloned-input)').fill(demoLogin.email);
  await page.locator('#login-password input:not(.cloned-input)').fill(demoLogin.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('#home-page')).toBeVisible();
  expect(JSON.parse(host.phone.preferences.get('user_data') ?? '{}')).toEqual(await backOffice.signedInRecord());
  expect(host.phone.httpCalls.some((call) => call.url?.endsWith('api/Login/PostLogin/'))).toBe(true);
});

const cacheCamera = `${cacheDir}/camera`;
const punchPath = 'api/Location/InsertlocSwap/';

function homePage(page: Page) {
  return page.locator('#home-page');
}

function swapSwitch(page: Page) {
  return homePage(page).getByRole('switch', { name: 'Swapped in' });
}

function toast(page: Page, text: string) {
  return page.locator('.app-toast__box', { hasText: text });
}

const punches = (host: AndroidHost) => host.phone.httpCalls.filter((call) => call.url?.endsWith(punchPath));
const addressLookups = (host: AndroidHost) => host.phone.interceptedUrls.filter((url) => url.includes('maps/api/geocode/json')).length;

/** The switch, then the camera: the still is taken once the camera's own address lookups are done. */
async function punch(page: Page, host: AndroidHost): Promise<void> {
  const lookupsBefore = addressLookups(host);
  await swapSwitch(page).click();
  const camera = page.locator('#camera-page');
  await expect(camera.getByRole('button', { name: 'Take picture' })).toBeVisible();
  await expect.poll(() => addressLookups(host)).toBeGreaterThanOrEqual(lookupsBefore + 2);
  await camera.getByRole('button', { name: 'Take picture' }).click();
  await camera.getByRole('button', { name: 'Use photo' }).click();
  await expect(camera).toHaveCount(0);
}

test('two swaps in a row, each with its photo and address', async ({ page, host, backOffice }) => {
  await launchSignedIn(page, host, backOffice);
  await punch(page, host);
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
  await expect(swapSwitch(page)).toBeChecked();
  expect(host.folderExists(cacheCamera)).toBe(true);

  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toHaveCount(0);
  // The camera folder is there now: the second still must not trip over it.
  await punch(page, host);
  await expect(toast(page, 'SWAP-OUT SUCCESSFUL!')).toBeVisible();
  await expect(swapSwitch(page)).not.toBeChecked();

  const swaps = await backOffice.swaps();
  expect(swaps.map((swap) => swap.kind)).toEqual(['in', 'out']);
  for (const swap of swaps) {
    expect(swap).toMatchObject({ ImgName: 'test.png', photoWidth: 800, Lattitude: '12.9716', Longitude: '77.5946' });
    expect(String(swap.Address)).not.toBe('');
  }
  expect(readdirSync(host.storage.local(cacheCamera)).filter((name) => name.endsWith('.jpg'))).toHaveLength(2);
  expect(readdirSync(host.storage.local(filesDir)).filter((name) => name.endsWith('.png')).length).toBeGreaterThanOrEqual(2);
  expect(punches(host).map((call) => JSON.parse(String(call.data)) as Record<string, string>).map((body) => body.SwapStatus)).toEqual(['1', '0']);
});

test('a rejected punch offers Retry, which resends the same photo', async ({ page, host, backOffice }) => {
  await launchSignedIn(page, host, backOffice);
  await backOffice.fail({ path: punchPath, status: 200, body: { Status: 500, Message: 'Server busy' } });
  await punch(page, host);
  await expect(toast(page, 'Something went wrong. Please try again')).toBeVisible();
  const dialog = page.locator('ion-alert.retry-dialog');
  await dialog.getByRole('button', { name: 'Retry' }).click({ timeout: 6_000 });
  await expect(toast(page, 'SWAP-IN SUCCESSFUL!')).toBeVisible();
  await expect(swapSwitch(page)).toBeChecked();
  const [first, second] = punches(host).map((call) => JSON.parse(String(call.data)) as Record<string, string>);
  expect(second?.ImgStr).toBe(first?.ImgStr);
  expect((await backOffice.swaps()).map((swap) => swap.kind)).toEqual(['in']);
  expect((await backOffice.errorLog()).some((record) => record.errinfun === 'sendLocationData')).toBe(true);
});

test('a rejected punch cancelled puts the switch back and records nothing', async ({ page, host, backOffice }) => {
  await launchSignedIn(page, host, backOffice);
  await backOffice.fail({ path: punchPath, status: 200, body: { Status: 500, Message: 'Server busy' } });
  await punch(page, host);
  const dialog = page.locator('ion-alert.retry-dialog');
  await dialog.getByRole('button', { name: 'Cancel' }).click({ timeout: 6_000 });
  await expect(dialog).toHaveCount(0);
  await expect(swapSwitch(page)).not.toBeChecked();
  expect(await backOffice.swaps()).toEqual([]);
  expect(punches(host)).toHaveLength(1);
});
