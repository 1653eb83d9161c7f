import { config } from '../../config';
import { debugLog, platform } from '../../platform';
import { BackButtonPriority } from '../../platform/lifecycle';
import type { ListenerHandle } from '../../platform/reachability';
import { Data_funtion } from '../../services/Data_funtion';
import type { AppContext } from '../../services/appContext';
import { errorText } from '../../services/errorText';
import type { LocationService } from '../../services/locservice';
import type { UserData } from '../../services/user_data';
import { Colors } from '../../ui/colors';
import { ScreenState } from '../screenState';
import {
  _compressImage,
  _convertImageToBase64,
  _handleAttachmentOptions,
  sendLocationData,
  startPunch,
} from './punch';
import { _handleError, getLocation, type RetryLocationResult } from './recovery';
import { logHomeError } from './report';
import { _initializeSwapStatus, fetchSwapStatus, onSwapSwitchChanged, type SwapStatusResult } from './swapStatus';

export const exitWindowMs = 2000;
export const exitHint = 'Press again to exit';

/** What a retry asks the location service. */
export type RetryLocationService = Pick<
  LocationService,
  'latitude' | 'longitude' | 'checkPermissionsAndGetLocation' | 'getAddressFromCoordinates'
>;

/** What the home screen's state needs from its view and the screens it opens. */
export interface HomeUi {
  /** Opens the camera screen over home; gives its capture result, or null when it closed without one. */
  openCamera(): Promise<unknown>;
  closeDrawer(): Promise<void>;
  /** The retry question: true for "Retry", false for "Cancel", null when dismissed without an answer. */
  showRetryDialog(): Promise<boolean | null>;
  /** Asks whether to log out and runs `action` only on "Yes". */
  showConfirmationDialog(screen: ScreenState, action: () => Promise<void>): Promise<void>;
}

export function referralText(): string {
  return `Sign Up Here: ${config.ReferralSignUpUrl}\n\nPricing: ${config.PricingPageUrl}`;
}

export class _homeState extends ScreenState {
  userData: UserData | null = null;
  isSwappedIn = false;
  readonly locationService: RetryLocationService;
  latitude: number | null = null;
  longitude: number | null = null;
  address: string | null = null;
  /** Milliseconds since the epoch of the back press that last showed the exit hint. */
  lastBackPressTime: number | null = null;
  /** The user-info dialog, while it is open, with the record it shows. */
  userInfoDialog: { userData: UserData | null } | null = null;
  /** Held from a switch move until its status request or its punch has ended. */
  swapBusy = false;
  /** Set by the first move of the switch; from then on a late start-up status changes nothing. */
  switchMoved = false;
  private backButton: ListenerHandle | null = null;

  constructor(
    readonly context: AppContext,
    readonly ui: HomeUi,
    makeLocationService: () => RetryLocationService,
  ) {
    super();
    this.locationService = makeLocationService();
  }

  override initState(): void {
    this.backButton = platform().lifecycle.addBackButtonListener(BackButtonPriority.screen, () => this.onBackPressed());
    void this.loadUserData();
  }

  override dispose(): void {
    void this.backButton?.remove();
  }

  async loadUserData(): Promise<void> {
    try {
      const user = await Data_funtion.initializeUserData(this.context);
      if (user === null || !this.mounted) return;
      this.setState(() => (this.userData = user));
      await this._initializeSwapStatus();
    } catch (error) {
      logHomeError('loadUserData', error);
    }
  }

  showUserInfoDialog(userData: UserData | null): void {
    try {
      this.setState(() => (this.userInfoDialog = { userData }));
    } catch (error) {
      logHomeError('showUserInfoDialog', error);
    }
  }

  closeUserInfoDialog(): void {
    this.setState(() => (this.userInfoDialog = null));
  }

  async _logout(): Promise<void> {
    try {
      await this.context.userDataProvider.clearUserData();
      this.context.navigation.replace('/login');
    } catch (error) {
      logHomeError('_logout', error);
    }
  }

  /** A second press within the exit window, its limit included, closes the app. */
  onBackPressed(): void {
    const now = Date.now();
    if (this.lastBackPressTime !== null && now - this.lastBackPressTime <= exitWindowMs) {
      void platform().lifecycle.exitApp();
      return;
    }
    this.lastBackPressTime = now;
    this.context.toasts.show({ message: exitHint, background: Colors.black, position: 'bottom' });
  }

  openReport(): void {
    this.context.navigation.push('/attendence');
  }

  async onDrawerHome(): Promise<void> {
    await this.ui.closeDrawer();
  }

  async onDrawerProfile(): Promise<void> {
    await this.ui.closeDrawer();
    this.showUserInfoDialog(this.userData);
  }

  /** The drawer stays open behind the share sheet; whatever the sheet answers is ignored. */
  async onDrawerReferFriend(): Promise<void> {
    try {
      await platform().shareSheet.share({
        title: 'Refer a Friend',
        text: referralText(),
        url: null,
        dialogTitle: 'Share using',
      });
    } catch (error) {
      debugLog(`Share sheet closed: ${errorText(error)}`);
    }
  }

  async onDrawerLogout(): Promise<void> {
    await this.ui.closeDrawer();
    await this.ui.showConfirmationDialog(this, () => this._logout());
  }

  fetchSwapStatus(): Promise<SwapStatusResult> {
    return fetchSwapStatus(this);
  }

  _initializeSwapStatus(): Promise<void> {
    return _initializeSwapStatus(this);
  }

  onSwapSwitchChanged(chosen: boolean): Promise<void> {
    return onSwapSwitchChanged(this, chosen);
  }

  startPunch(): Promise<void> {
    return startPunch(this);
  }

  _handleAttachmentOptions(): Promise<void> {
    return _handleAttachmentOptions(this);
  }

  _convertImageToBase64(path: string): Promise<string> {
    return _convertImageToBase64(path);
  }

  _compressImage(bytes: Uint8Array): Promise<Uint8Array> {
    return _compressImage(bytes);
  }

  sendLocationData(
    photo: string,
    latitude: number | null,
    longitude: number | null,
    address: string | null,
    status: string | null,
  ): Promise<void> {
    return sendLocationData(this, photo, latitude, longitude, address, status);
  }

  _handleError(message: string, request: Record<string, unknown>, photo: string): Promise<void> {
    return _handleError(this, message, request, photo);
  }

  _showRetryDialog(): Promise<boolean | null> {
    return this.ui.showRetryDialog();
  }

  getLocation(): Promise<RetryLocationResult | null> {
    return getLocation(this);
  }
}
