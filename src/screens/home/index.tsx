/*
 * Renders the home screen and wires its controls to one `_homeState` object, which holds the data
 * and makes the decisions. Taps on the drawer, tile and switch call methods of that state, and the
 * render reads the user, switch position, today's line and open dialog back from it. The state
 * reaches the view's drawer, camera and confirmation dialog through the object built by
 * `createHomeUi`. The drawer works only while its menu id and content id match the ones used by
 * the header button and the main container.
 */
import { IonContent, IonPage } from '@ionic/react';
import type {
  IonButtons as IonButtonsWrapper,
  IonHeader as IonHeaderWrapper,
  IonMenuButton as IonMenuButtonWrapper,
  IonTitle as IonTitleWrapper,
  IonToggle as IonToggleWrapper,
  IonToolbar as IonToolbarWrapper,
} from '@ionic/react';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { ionicComponent } from '../../ui/ionicComponent';
import { home as homeIcon, logOut, person, shareSocial } from 'ionicons/icons';
import { useCallback, useMemo } from 'react';
import { Colors } from '../../ui/colors';
import { CustomDrawer, DrawerItem } from '../../widgets/CustomDrawer';
import { useAppContext } from '../appContextProvider';
import { useCameraScreen } from '../camera';
import { useScreenState } from '../useScreenState';
import { Avatar } from './Avatar';
import { buildGridItem } from './GridItem';
import { _homeState } from './homeState';
import type { TodayLine } from './todayLine';
import { createHomeUi, homeDrawerId } from './homeUi';
import { personCheckIcon } from './icons';
import { UserInfoDialog } from './UserInfoDialog';
import './home.css';

// This screen's own Ionic elements, so that their code loads with it (see ionicComponent).
const IonButtons = ionicComponent<typeof IonButtonsWrapper>('ion-buttons', defineButtons);
/**
 * The type argument comes from a type-only import and vanishes at build time; at run time just the
 * tag name and the define function are used.
 */
const IonHeader = ionicComponent<typeof IonHeaderWrapper>('ion-header', defineHeader);
const IonMenuButton = ionicComponent<typeof IonMenuButtonWrapper>('ion-menu-button', defineMenuButton);
const IonTitle = ionicComponent<typeof IonTitleWrapper>('ion-title', defineTitle);
const IonToggle = ionicComponent<typeof IonToggleWrapper>('ion-toggle', defineToggle);
const IonToolbar = ionicComponent<typeof IonToolbarWrapper>('ion-toolbar', defineToolbar);

/**
 * Stands in while loading with no text yet; a loading line that already has text keeps that text
 * and only turns grey.
 */
const todayLoadingText = 'Today: …';

/** Today's line below the tile: grey while it loads, absent when there is nothing to say. */
function TodayLineText({ today }: { today: TodayLine }) {
  // With `loading` false and `text` null nothing is rendered; with `loading` true and `text` null
  // the placeholder appears.
  if (!today.loading && today.text === null) return null;
  return (
    <p id="home-today" role="status" className={`home-today${today.loading ? ' home-today--loading' : ''}`}>
      {today.text ?? todayLoadingText}
    </p>
  );
}

export function HomeScreen() {
  const context = useAppContext();
  const openCamera = useCameraScreen();
  // The state receives the app context itself and a `HomeUi` made from the same context, so its
  // camera calls go through the hook's `openCamera` above.
  const state = useScreenState(() => new _homeState(context, createHomeUi(context, openCamera)));
  // `today` is a getter on the state, worked out anew at each render from the line reader and
  // whatever punch is being sent. `userInfoDialog` wraps the record in an object so that an open
  // dialog without a user, `{ userData: null }`, differs from a closed one, `null`.
  const { userData, isSwappedIn, userInfoDialog, today } = state;
  // Kept stable because the dialog's back-button effect depends on `onClose`; a new function per
  // render would register the listener again each time.
  const closeUserInfo = useCallback(() => state.closeUserInfoDialog(), [state]);

  // Rebuilt only when `state` is replaced. The handlers call into the state at tap time, so the
  // Profile entry shows the user loaded by then even though the list was built earlier.
  const items = useMemo(
    () => [
      new DrawerItem({ icon: homeIcon, title: 'Home', onTap: () => void state.onDrawerHome() }),
      new DrawerItem({ icon: person, title: 'Profile', onTap: () => void state.onDrawerProfile() }),
      new DrawerItem({ icon: shareSocial, title: 'Refer A Friend', onTap: () => void state.onDrawerReferFriend() }),
      new DrawerItem({
        icon: logOut,
        title: 'Log Out',
        // The state ignores this tap while an earlier logout question is still open.
        onTap: () => void state.onDrawerLogout(),
        iconColor: Colors.red,
        textColor: Colors.red,
      }),
    ],
    [state],
  );

  // `home-main` has to be both the drawer's `contentId` and the id of the container after it, and
  // `homeDrawerId` is shared by the drawer, the menu button and `closeDrawer` in the state's
  // `HomeUi`. Changing one of them alone breaks opening or closing the drawer.
  return (
    <IonPage id="home-page">
      <CustomDrawer
        contentId="home-main"
        menuId={homeDrawerId}
        displayName={userData?.UserName ?? 'Guest'}
        subtitle=""
        avatar={
          <Avatar photo={userData?.EmpImgBytes ?? null} radius={40} background={Colors.white} iconColor={Colors.grey} />
        }
        headerColor={Colors.blueAccent}
        items={items}
      />
      <div id="home-main" className="home-main">
        <IonHeader>
          <IonToolbar className="home-bar">
            <IonButtons slot="start">
              <IonMenuButton menu={homeDrawerId} autoHide={false} className="home-bar__menu" aria-label="Open menu" />
            </IonButtons>
            {/* Title and switch share a row that wraps: on a narrow screen the switch goes below the title, not over it. */}
            <div className="home-bar__row">
              <IonTitle className="home-bar__title" data-screen-title role="heading" aria-level={1}>
                HOME
              </IonTitle>
              <div className="home-swap">
                <span
                  className={`home-swap__label${isSwappedIn ? '' : ' home-swap__label--current'}`}
                  aria-hidden="true"
                >
                  Swap out
                </span>
                <IonToggle
                  id="home-swap-switch"
                  className="home-swap__toggle touch-target"
                  checked={isSwappedIn}
                  aria-label="Swapped in"
                  onIonChange={(event) => {
                    // The switch shows only what the handler decides, never the tap by itself.
                    event.target.checked = state.isSwappedIn;
                    // `event.detail.checked` still holds the position the user chose, although the
                    // line above has put the element back. With the switch at false, a tap gives
                    // true here while the toggle shows false again; it moves once the state sets
                    // `isSwappedIn` and the screen renders.
                    void state.onSwapSwitchChanged(event.detail.checked);
                  }}
                />
                <span
                  className={`home-swap__label${isSwappedIn ? ' home-swap__label--current' : ''}`}
                  aria-hidden="true"
                >
                  In
                </span>
              </div>
            </div>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="home-body">
            <div className="home-body__gap" />
            <div className="home-body__grid">
              <div className="home-body__tile">
                {buildGridItem(personCheckIcon, () => state.openReport())}
                <TodayLineText today={today} />
              </div>
            </div>
          </div>
        </IonContent>
      </div>
      {userInfoDialog === null ? null : <UserInfoDialog userData={userInfoDialog.userData} onClose={closeUserInfo} />}
    </IonPage>
  );
}

/** @public The screen under its own name. */
export { HomeScreen as home };
