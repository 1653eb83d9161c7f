import type { RouteName } from '../routes';
import { loadQuestionDialog } from '../ui/questionDialog';
import { cameraScreen } from './camera/cameraScreen';
import { lazyScreen } from './lazyScreen';

/**
 * The screens the splash never shows; their code and styles stay out of the first load. The home
 * screen is one of them: a first start goes to the login screen, which should not wait for it.
 */
export const homeScreen = lazyScreen<object>(() => import('./home').then((module) => module.HomeScreen));

export const attendenceScreen = lazyScreen<object>(() =>
  import('./attendencereport').then((module) => module.AttendenceScreen),
);

const onDemand = [homeScreen, attendenceScreen, cameraScreen];

function preload(screen: (typeof onDemand)[number]): void {
  // A failed preload is retried by the screen's first opening.
  screen.preload().catch(() => undefined);
}

/** The splash knows where it goes next: that screen's code is fetched while the splash waits. */
export function prepareScreen(route: RouteName): void {
  if (route === '/home') preload(homeScreen);
}

/** The report's elements are readied in an idle moment once its code is here. */
function warmUpReport(): void {
  import('./attendencereport').then(
    (module) => void afterFirstScreen(() => void module.warmUpAttendenceScreen()),
    () => undefined,
  );
}

/** Fetches the others once the first screen is up, so that opening any of them stays quick. */
export function preloadOnDemandScreens(): void {
  for (const screen of onDemand) preload(screen);
  warmUpReport();
  // Retried by the first question, like a screen by its first opening.
  loadQuestionDialog().catch(() => undefined);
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
