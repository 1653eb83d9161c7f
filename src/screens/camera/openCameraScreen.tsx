import { IonModal } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppContext } from '../../services/appContext';
import { focusOpener, returnFocus } from '../../ui/dialogFocus';
import { modalName } from '../../ui/modalName';
import { useAppContext } from '../appContextProvider';
import type { CaptureResult } from './cameraState';
import { SimpleCameraService } from './SimpleCameraService';

function CameraModal({ context, onDismissed }: { context: Pick<AppContext, 'overlay'>; onDismissed: (result: CaptureResult | null) => void }) {
  const [open, setOpen] = useState(true);
  const result = useRef<CaptureResult | null>(null);
  const close = (answer: CaptureResult | null) => {
    result.current = answer;
    setOpen(false);
  };
  // The screen handles the back key itself, so Ionic must not dismiss the modal on its own.
  return (
    <IonModal isOpen={open} backdropDismiss={false} animated={false} className="camera-modal" {...modalName('Camera')} onDidDismiss={() => onDismissed(result.current)}>
      <SimpleCameraService context={context} close={close} />
    </IonModal>
  );
}

/**
 * Opens the camera screen full-screen over whatever is showing and gives its capture result once
 * it has closed: the accepted photo with its location, or null when the user went back.
 */
export function openCameraScreen(context: Pick<AppContext, 'overlay'>): Promise<CaptureResult | null> {
  const opener = focusOpener();
  return new Promise((resolve) => {
    const host = document.createElement('div');
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    const root = createRoot(host);
    root.render(
      <CameraModal
        context={context}
        onDismissed={(result) => {
          // Unmounting inside Ionic's dismiss event would tear down the modal mid-event.
          setTimeout(() => {
            root.unmount();
            host.remove();
            returnFocus(opener);
            resolve(result);
          });
        }}
      />,
    );
  });
}

/** For a screen's view: a stable function that opens the camera screen with the app's context. */
export function useCameraScreen(): () => Promise<CaptureResult | null> {
  const context = useAppContext();
  return useCallback(() => openCameraScreen(context), [context]);
}
