/*
 * Draws the photo pop-up as an Ionic modal that is open while `popup` is not null. The dialog
 * never changes `popup` itself: a dismissal and the close button both call `onClose`, which leaves
 * it to the owner to set `popup` to null.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { useState } from 'react';
import { modalName } from '../../ui/modalName';
import type { ImagePopup } from './attendenceState';

interface PhotoDialogProps {
  popup: ImagePopup | null;
  onClose: () => void;
  onDownload: () => void;
}

/** The swap photo over the screen, with its download; a tap outside closes it. */
export function PhotoDialog({ popup, onClose, onDownload }: PhotoDialogProps) {
  // The photo stays drawn while the dialog animates away.
  const [shown, setShown] = useState(popup);
  // Set while rendering, so React redraws with the new photo at once; the comparison with `shown`
  // stops a loop, and a null `popup` leaves the last photo in place.
  if (popup !== null && popup !== shown) setShown(popup);
  const photoUrl = shown?.photoUrl;

  return (
    <IonModal className="photo-dialog" {...modalName('Photo')} isOpen={popup !== null} onDidDismiss={onClose}>
      <div className="photo-dialog__body">
        {photoUrl === undefined ? null : <img className="photo-dialog__photo" src={photoUrl} alt="Swap photo" />}
        <div className="photo-dialog__gap" />
        <IonButton className="photo-dialog__download touch-target" onClick={onDownload}>
          Download
        </IonButton>
      </div>
      <button type="button" className="photo-dialog__close touch-target" aria-label="Close" onClick={onClose}>
        <IonIcon icon={closeCircle} aria-hidden="true" />
      </button>
    </IonModal>
  );
}
