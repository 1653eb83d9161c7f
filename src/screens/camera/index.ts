export { _SimpleCameraServiceState } from './cameraState';
export type { CaptureResult } from '../../services/captureResult';
// The screen's view itself (`camera` in SimpleCameraService) loads on demand, through CameraHost.
export { CameraHost, useCameraScreen } from './CameraHost';
