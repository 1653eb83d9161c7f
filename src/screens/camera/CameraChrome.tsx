import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { createPortal } from 'react-dom';

export const cameraOffText =
  'Camera permission is off. Allow it in Settings › Apps › Attendance › Permissions (on an iPhone: Settings › Apps › Safari › Camera).';
export const locationOffText =
  'Location permission is off. Allow it in Settings › Apps › Attendance › Permissions (on an iPhone: Settings › Privacy › Location Services).';

/**
 * The camera screen's way out and what it tells of a permission that is off. It is drawn above
 * the app's loading overlay, which stays over a camera that never starts, and an installed web
 * app on an iPhone has no back action of its own.
 */
export function CameraChrome({ onClose, messages }: { onClose: () => void; messages: string[] }) {
  return createPortal(
    <div className="camera-chrome">
      <button type="button" className="camera-chrome__close" aria-label="Close camera" onClick={onClose}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
      <div className="camera-chrome__messages" role="status" aria-live="polite">
        {messages.map((text) => (
          <p key={text} className="camera-chrome__message">
            {text}
          </p>
        ))}
      </div>
    </div>,
    document.body,
  );
}
