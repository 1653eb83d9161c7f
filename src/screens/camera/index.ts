export { _SimpleCameraServiceState, type StoredFile } from './cameraState';
export type { CaptureResult } from '../../services/captureResult';
export type { LocationLookup } from '../../services/locationLookup';
export { SimpleCameraService, camera, type SimpleCameraServiceProps } from './SimpleCameraService';
export { CameraHost, useCameraScreen } from './CameraHost';
