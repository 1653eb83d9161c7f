export { _SimpleCameraServiceState, type CaptureResult, type LocationLookup, type StoredFile } from './cameraState';
export { SimpleCameraService, camera, type SimpleCameraServiceProps } from './SimpleCameraService';
export { openCameraScreen, useCameraScreen } from './openCameraScreen';
