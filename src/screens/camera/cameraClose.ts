import { createContext, useContext } from 'react';
import type { CaptureResult } from '../../services/captureResult';

export type CloseCamera = (result: CaptureResult | null) => void;

/** Given by the camera host to the screen it opens. */
export const CameraCloser = createContext<CloseCamera | null>(null);

/** For the camera screen: takes it off with its capture result, or with null for none. */
export function useCameraClose(): CloseCamera {
  const close = useContext(CameraCloser);
  if (close === null) throw new Error('The camera screen is open only in the camera host');
  return close;
}
