import type { Page } from '@playwright/test';

/** The home screen; Ionic keeps pages it has shown in the DOM, so journeys scope to this one. */
export function homePage(page: Page) {
  return page.locator('#home-page');
}

export function swapSwitch(page: Page) {
  return homePage(page).getByRole('switch', { name: 'Swapped in' });
}

export function toast(page: Page, text: string) {
  return page.locator('.app-toast__box', { hasText: text });
}

/** The loading overlay's status text. */
export function overlay(page: Page) {
  return page.locator('.app-overlay__status');
}

export function retryDialog(page: Page) {
  return page.locator('ion-alert.retry-dialog');
}

/** The home screen's line of today's swaps. */
export function todayLine(page: Page) {
  return homePage(page).locator('#home-today');
}
