export { _SimpleCameraServiceState } from './cameraState';
export type { CaptureResult } from '../../services/captureResult';
export { CameraHost, useCameraScreen } from './CameraHost';
