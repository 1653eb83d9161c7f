import { lazyScreen } from './lazyScreen';
import type { SimpleCameraServiceProps } from './camera/SimpleCameraService';

/** The screens the first screen never shows; their code and styles stay out of the first load. */
export const attendenceScreen = lazyScreen<object>(() =>
  import('./attendencereport').then((module) => module.AttendenceScreen),
);

export const cameraScreen = lazyScreen<SimpleCameraServiceProps>(() =>
  import('./camera/SimpleCameraService').then((module) => module.SimpleCameraService),
);

/** Fetches both once the first screen is up, so that opening either stays quick. */
export function preloadOnDemandScreens(): void {
  for (const screen of [attendenceScreen, cameraScreen]) {
    // A failed preload is retried by the screen's first opening.
    screen.preload().catch(() => undefined);
  }
}
