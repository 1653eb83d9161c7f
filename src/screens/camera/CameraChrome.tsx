import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { createPortal } from 'react-dom';
import type { PermissionSettingsPort } from '../../platform/permissionSettings';

type SettingsPlace = PermissionSettingsPort['place'];

const whereToAllow: Record<SettingsPlace, string> = {
  appSettings: 'Allow it in Settings › Apps › Attendance › Permissions.',
  siteSettings: "Allow it in this site's settings: tap the icon beside the web address, then Permissions.",
};

/** What the bar says of a refused permission, and where it is allowed on the platform the app runs on. */
export function permissionOffText(permission: 'Camera' | 'Location', place: SettingsPlace): string {
  return `${permission} permission is off. ${whereToAllow[place]}`;
}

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
