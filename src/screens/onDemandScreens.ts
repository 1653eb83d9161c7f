import { lazyScreen } from './lazyScreen';

/** The screens the first screen never shows; their code and styles stay out of the first load. */
export const attendenceScreen = lazyScreen<object>(() =>
  import('./attendencereport').then((module) => module.AttendenceScreen),
);

export const cameraScreen = lazyScreen<object>(() =>
  import('./camera/SimpleCameraService').then((module) => module.SimpleCameraService),
);

/** Fetches both once the first screen is up, so that opening either stays quick. */
export function preloadOnDemandScreens(): void {
  for (const screen of [attendenceScreen, cameraScreen]) {
    // A failed preload is retried by the screen's first opening.
    screen.preload().catch(() => undefined);
  }
}

/**
 * Runs the task once the first screen's frame is out and the main thread is idle; Safari has no
 * idle callbacks, so there it runs after the frame. Gives the cancel.
 */
export function afterFirstScreen(task: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const idle = window.requestIdleCallback(task, { timeout: 2000 });
    return () => window.cancelIdleCallback(idle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
