import { lazyScreen } from '../lazyScreen';

/** The camera screen's view, which the first screen never shows: it loads on demand. */
export const cameraScreen = lazyScreen<object>(() =>
  import('./SimpleCameraService').then((module) => module.SimpleCameraService),
);
