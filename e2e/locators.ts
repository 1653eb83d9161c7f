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
