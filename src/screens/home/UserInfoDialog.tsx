import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { BackButtonPriority } from '../../platform/lifecycle';
import type { UserData } from '../../services/user_data';
import { Colors } from '../../ui/colors';
import { useDialogFocus } from '../../ui/dialogFocus';
import { useServices } from '../appContextProvider';
import { Avatar } from './Avatar';

export interface UserInfoDialogProps {
  /**
   * Null is allowed: the card then shows "Guest" as the heading and "N/A" on each line.
   */
  userData: UserData | null;
  onClose: () => void;
}

function InfoLine({ label, value }: { label: string; value: string | null }) {
  return (
    <p className="user-info__line">
      <b>{label}</b>
      {value ?? 'N/A'}
    </p>
  );
}

/** The profile card; a tap outside, the close button or the back key closes it. */
export function UserInfoDialog({ userData, onClose }: UserInfoDialogProps) {
  const dialog = useRef<HTMLDivElement>(null);
  useDialogFocus(dialog);
  const lifecycle = useServices().platform.lifecycle;
  useEffect(() => {
    const handle = lifecycle.addBackButtonListener(BackButtonPriority.modal, onClose);
    return () => void handle.remove();
  }, [onClose, lifecycle]);

  return (
    <div className="user-info__backdrop" onClick={onClose}>
      <div
        ref={dialog}
        id="user-info-dialog"
        className="user-info"
        role="dialog"
        aria-modal="true"
        aria-labelledby="user-info-name"
        onClick={(event) => event.stopPropagation()}
      >
        <button type="button" className="user-info__close touch-target" aria-label="Close" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        {/* A keyboard can scroll the panel when large text makes it taller than the screen. */}
        <div className="user-info__panel" tabIndex={0}>
          <Avatar photo={userData?.EmpImgBytes ?? null} radius={50} background={Colors.blueAccent} iconColor={Colors.white} />
          <h2 id="user-info-name" className="user-info__name">
            {userData?.UserName ?? 'Guest'}
          </h2>
          <div className="user-info__lines">
            <InfoLine label="UserName: " value={userData?.UserName ?? null} />
            <InfoLine label="Branch Name: " value={userData?.BrancName ?? null} />
            <InfoLine label="Company Name: " value={userData?.Compnme ?? null} />
          </div>
        </div>
      </div>
    </div>
  );
}
