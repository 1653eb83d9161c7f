import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useState } from 'react';
import { isBase64Text } from '../../platform/base64';

export interface AvatarProps {
  /** The employee's photo as base64 text, or null for none. */
  photo: string | null;
  radius: number;
  background: string;
  iconColor: string;
  className?: string;
}

/** A circular avatar: the photo when there is one and it decodes, otherwise a person icon. */
export function Avatar({ photo, radius, background, iconColor, className }: AvatarProps) {
  const [failedPhoto, setFailedPhoto] = useState<string | null>(null);
  const size = radius * 2;
  const usable = photo !== null && photo !== failedPhoto && isBase64Text(photo);
  return (
    <div
      className={`home-avatar${className === undefined ? '' : ` ${className}`}`}
      style={{ width: size, height: size, background }}
    >
      {usable ? (
        <img
          src={`data:image/png;base64,${photo}`}
          alt="Employee photo"
          width={size}
          height={size}
          onError={() => setFailedPhoto(photo)}
        />
      ) : (
        <IonIcon icon={person} aria-label="No photo" role="img" style={{ color: iconColor, fontSize: radius }} />
      )}
    </div>
  );
}
