import { IonModal } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import type { CaptureResult } from '../../services/captureResult';
import { modalName } from '../../ui/modalName';
import { CameraCloser } from './cameraClose';
import { SimpleCameraService } from './SimpleCameraService';

/** The camera screen, full-screen over whatever is showing; it gives its result once it has left the page. */
export function CameraModal({ onDismissed }: { onDismissed: (result: CaptureResult | null) => void }) {
  const [open, setOpen] = useState(true);
  const result = useRef<CaptureResult | null>(null);
  const close = useCallback((answer: CaptureResult | null) => {
    result.current = answer;
    setOpen(false);
  }, []);
  // The screen handles the back key itself, so Ionic must not dismiss the modal on its own.
  return (
    <IonModal
      isOpen={open}
      backdropDismiss={false}
      animated={false}
      className="camera-modal"
      {...modalName('Camera')}
      onDidDismiss={() => onDismissed(result.current)}
    >
      <CameraCloser.Provider value={close}>
        <SimpleCameraService />
      </CameraCloser.Provider>
    </IonModal>
  );
}
