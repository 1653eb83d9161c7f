export { _SimpleCameraServiceState, type StoredFile } from './cameraState';
export type { CaptureResult } from '../../services/captureResult';
export type { LocationLookup } from '../../services/locationLookup';
// The screen's view itself (`camera` in SimpleCameraService) loads on demand, through CameraHost.
export type { SimpleCameraServiceProps } from './SimpleCameraService';
export { CameraHost, useCameraScreen } from './CameraHost';
