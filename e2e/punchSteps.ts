import type { Page, Request } from '@playwright/test';
import { punchPath } from '../contract';
import { expect } from './fixtures';
import { swapSwitch } from './locators';

/** Waits for the camera's own position lookup (two address requests) so the result carries a location. */
export async function takeAndAcceptPhoto(page: Page, lookups: Promise<unknown>): Promise<void> {
  const camera = page.locator('#camera-page');
  await expect(camera.getByRole('button', { name: 'Take picture' })).toBeVisible();
  await lookups;
  await camera.getByRole('button', { name: 'Take picture' }).click();
  await camera.getByRole('button', { name: 'Use photo' }).click();
  await expect(camera).toHaveCount(0);
}

export function addressLookups(page: Page, count = 2): Promise<void> {
  let seen = 0;
  return new Promise((resolve) => {
    const onResponse = (response: { url(): string }) => {
      if (response.url().includes('maps/api/geocode/json') && ++seen === count) {
        page.off('response', onResponse);
        resolve();
      }
    };
    page.on('response', onResponse);
  });
}

/** Every punch body the page posts, decoded. */
export function recordPunches(page: Page): Record<string, string>[] {
  const punches: Record<string, string>[] = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith(punchPath)) punches.push(request.postDataJSON() as Record<string, string>);
  });
  return punches;
}

export async function punch(page: Page): Promise<void> {
  const lookups = addressLookups(page);
  await swapSwitch(page).click();
  await takeAndAcceptPhoto(page, lookups);
}
