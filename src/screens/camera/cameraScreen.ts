import type { CaptureResult } from '../../services/captureResult';
import { lazyScreen } from '../lazyScreen';

/**
 * The camera screen in its modal, which the first screen never shows: the view and Ionic's modal
 * load on demand.
 */
export const cameraScreen = lazyScreen<{ onDismissed: (result: CaptureResult | null) => void }>(() =>
  import('./CameraModal').then((module) => module.CameraModal),
);
