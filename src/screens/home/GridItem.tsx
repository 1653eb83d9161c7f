import { IonIcon } from '@ionic/react';
import type { ReactElement } from 'react';

/** The home screen's tile: a white card with the icon and the two-line "Attendance Report" label. */
function GridItem({ icon, onTap }: { icon: string; onTap: () => void }) {
  return (
    <button type="button" id="home-report-tile" className="home-tile" aria-label="Attendance Report" onClick={onTap}>
      <IonIcon icon={icon} className="home-tile__icon" aria-hidden="true" />
      <span className="home-tile__label" aria-hidden="true">
        {'Attendance\nReport'}
      </span>
    </button>
  );
}

export function buildGridItem(icon: string, onTap: () => void): ReactElement {
  return <GridItem icon={icon} onTap={onTap} />;
}
