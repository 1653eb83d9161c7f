import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { CaptureResult } from '../../services/captureResult';
import { focusOpener, returnFocus } from '../../ui/dialogFocus';
import { cameraScreen } from './cameraScreen';

type OpenCamera = () => Promise<CaptureResult | null>;

const CameraOpener = createContext<OpenCamera | null>(null);

interface Opening {
  id: number;
  resolve: (result: CaptureResult | null) => void;
  /** The control the camera screen was opened from, which takes focus again when it closes. */
  opener: Element | null;
}

/**
 * Mounted once by the shell, inside the app's providers: the camera screen opens here, full-screen
 * over whatever is showing, one opening at a time.
 */
export function CameraHost({ children }: { children: ReactNode }) {
  const [opening, setOpening] = useState<Opening | null>(null);
  const nextId = useRef(1);
  const finished = useRef<{ opening: Opening; result: CaptureResult | null } | null>(null);

  const openCamera = useCallback<OpenCamera>(
    () => new Promise((resolve) => setOpening({ id: nextId.current++, resolve, opener: focusOpener() })),
    [],
  );

  // The caller hears of the result once the modal has left the page.
  useEffect(() => {
    const done = finished.current;
    if (opening !== null || done === null) return;
    finished.current = null;
    returnFocus(done.opening.opener);
    done.opening.resolve(done.result);
  }, [opening]);

  return (
    <CameraOpener.Provider value={openCamera}>
      {children}
      {opening === null ? null : (
        <cameraScreen.Screen
          key={opening.id}
          onDismissed={(result) => {
            finished.current = { opening, result };
            setOpening(null);
          }}
        />
      )}
    </CameraOpener.Provider>
  );
}

/**
 * For a screen's view: opens the camera screen and gives its capture result once it has closed —
 * the accepted photo with its location, or null when the user went back.
 */
export function useCameraScreen(): OpenCamera {
  const open = useContext(CameraOpener);
  if (open === null) throw new Error('No camera host above this screen');
  return open;
}

