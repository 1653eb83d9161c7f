import { waitFor } from './wait';

/**
 * Waits until each `ion-app` has finished the start it defers to an idle moment. Its imports land
 * last, and the last of them sets the element's focus tracker; a test file that ends before then
 * leaves those imports to land after its window has gone.
 */
export async function ionicAppsStarted(apps: readonly Element[]): Promise<void> {
  await waitFor(
    () => apps.every((app) => (app as Element & { focusVisible?: unknown }).focusVisible !== undefined),
    "the app element's deferred start",
  );
}
