import { IonContent, IonIcon } from '@ionic/react';
import type {
  IonItem as IonItemWrapper,
  IonLabel as IonLabelWrapper,
  IonList as IonListWrapper,
  IonMenu as IonMenuWrapper,
} from '@ionic/react';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { ionicComponent } from '../ui/ionicComponent';
import type { ReactNode } from 'react';
import { Colors } from '../ui/colors';
import './CustomDrawer.css';

// This screen's own Ionic elements, so that their code loads with it (see ionicComponent).
const IonItem = ionicComponent<typeof IonItemWrapper>('ion-item', defineItem);
const IonLabel = ionicComponent<typeof IonLabelWrapper>('ion-label', defineLabel);
const IonList = ionicComponent<typeof IonListWrapper>('ion-list', defineList);
const IonMenu = ionicComponent<typeof IonMenuWrapper>('ion-menu', defineMenu);

export interface DrawerItemFields {
  /** An ionicons glyph. */
  icon: string;
  title: string;
  /**
   * Runs on a tap with no arguments. The row does nothing else, so the drawer itself sends the
   * menu no call to close.
   */
  onTap: () => void;
  iconColor?: string;
  textColor?: string;
}

/** One entry of the side drawer. */
export class DrawerItem {
  readonly icon: string;
  readonly title: string;
  readonly onTap: () => void;
  readonly iconColor: string;
  readonly textColor: string;

  constructor(fields: DrawerItemFields) {
    this.icon = fields.icon;
    this.title = fields.title;
    this.onTap = fields.onTap;
    // Only a missing colour falls back to black; an empty string would be kept as given.
    this.iconColor = fields.iconColor ?? Colors.black;
    this.textColor = fields.textColor ?? Colors.black;
    // Must stay the last step: class code runs in strict mode, where assigning to a frozen object
    // throws. A subclass that sets fields of its own after `super()` would throw for the same
    // reason.
    Object.freeze(this);
  }
}

export interface CustomDrawerProps {
  displayName: string;
  subtitle: string;
  avatar: ReactNode;
  /**
   * Goes into the CSS `background` property, so a gradient works as well as a plain colour.
   */
  headerColor: string;
  /**
   * Drawn in array order, with the index as React key: after a reorder, rows are reused by
   * position, not by entry.
   */
  items: readonly DrawerItem[];
  /** The id of the page content the drawer slides over. */
  contentId: string;
  /**
   * The id by which Ionic's menu controller can address this menu when there are several.
   */
  menuId?: string;
}

const drawerVersionLabel = 'v2.4';

/** The side drawer: header, entries in the upper half of the free height, version footer; it scrolls when taller than the screen. */
export function CustomDrawer(props: CustomDrawerProps) {
  return (
    <IonMenu
      className="custom-drawer"
      contentId={props.contentId}
      menuId={props.menuId}
      type="overlay"
      aria-label="Menu"
    >
      <IonContent className="custom-drawer__content">
        <div className="custom-drawer__column">
          <div className="custom-drawer__header" style={{ background: props.headerColor }}>
            {props.avatar}
            <div className="custom-drawer__lines">
              <div className="custom-drawer__name">{props.displayName}</div>
              <div className="custom-drawer__subtitle">{props.subtitle}</div>
            </div>
          </div>
          <IonList className="custom-drawer__items" lines="none">
            {props.items.map((item, index) => (
              <IonItem key={index} button detail={false} onClick={() => item.onTap()}>
                <IonIcon slot="start" icon={item.icon} aria-hidden="true" style={{ color: item.iconColor }} />
                <IonLabel style={{ color: item.textColor }}>{item.title}</IonLabel>
              </IonItem>
            ))}
          </IonList>
          <div className="custom-drawer__spacer" />
          <div className="custom-drawer__footer">
            <hr className="custom-drawer__divider" />
            <div className="custom-drawer__version">{drawerVersionLabel}</div>
          </div>
        </div>
      </IonContent>
    </IonMenu>
  );
}
