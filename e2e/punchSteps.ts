import type { Page, Request } from '@playwright/test';
import { punchPath, type AttendanceRecord } from '../contract';
import { expect } from './fixtures';
import { swapSwitch } from './locators';

/** Resolves once the lookups the camera made have ended; asked only after the camera shows. */
export type LookupsDone = () => Promise<unknown>;

/** Takes the still once `lookupsDone` says the camera's own position lookup is done, so the result carries a location. */
export async function takeAndAcceptPhoto(page: Page, lookupsDone: LookupsDone): Promise<void> {
  const camera = page.locator('#camera-page');
  await expect(camera.getByRole('button', { name: 'Take picture' })).toBeVisible();
  await lookupsDone();
  await camera.getByRole('button', { name: 'Take picture' }).click();
  await camera.getByRole('button', { name: 'Use photo' }).click();
  await expect(camera).toHaveCount(0);
}

/** The address replies the page receives from now on: done after `count` of them. */
export function addressLookups(page: Page, count = 2): LookupsDone {
  let seen = 0;
  const done = new Promise<void>((resolve) => {
    const onResponse = (response: { url(): string }) => {
      if (new URL(response.url()).pathname.endsWith('/maps/api/geocode/json') && ++seen === count) {
        page.off('response', onResponse);
        resolve();
      }
    };
    page.on('response', onResponse);
  });
  return () => done;
}

/** Every punch body the page posts, decoded. */
export function recordPunches(page: Page): Record<string, string>[] {
  const punches: Record<string, string>[] = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith(punchPath)) punches.push(request.postDataJSON() as Record<string, string>);
  });
  return punches;
}

/**
 * The switch, then the camera: the still is taken once the lookups that `watchLookups` starts
 * watching before the switch moves are done, and the photo is accepted.
 */
export async function punch(page: Page, watchLookups: () => LookupsDone = () => addressLookups(page)): Promise<void> {
  const lookupsDone = watchLookups();
  await swapSwitch(page).click();
  await takeAndAcceptPhoto(page, lookupsDone);
}

/** A report record as the back office lists it, with the times and day given. */
export function reportRecord(inTime: string, outTime: string | null, day: string): AttendanceRecord {
  return {
    'EMPLOYEE NAME': 'Demo Employee',
    DATE: day,
    'IN TIME': inTime,
    'IN TIME LOCATION': 'MG Road',
    'IMAGE IN': null,
    'OUT TIME': outTime,
    'OUT TIME LOCATION': outTime === null ? null : 'MG Road',
    'IMAGE OUT': null,
  };
}
