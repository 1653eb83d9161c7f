import { BackButtonPriority } from '../../platform/lifecycle';
import type { ListenerHandle } from '../../platform/reachability';
import type { AppConfig } from '../../configRules';
import { Data_funtion } from '../../services/Data_funtion';
import type { AppContext } from '../../services/appContext';
import { readCaptureResult } from '../../services/captureResult';
import { errorText } from '../../services/errorText';
import { lookUpLocation, type LocationLookup } from '../../services/locationLookup';
import type { LocationLookupService } from '../../services/locservice';
import type { UserData } from '../../services/user_data';
import { Colors } from '../../ui/colors';
import { ScreenState } from '../screenState';
import { homeFormName, logHomeError } from './homeErrorLog';
import { PunchService, type PunchOutcome } from './punch';
import { markPhoto } from './punchRequest';
import { fetchSwapStatus, type SwapStatusResult } from './swapStatus';

export const exitWindowMs = 2000;
export const exitHint = 'Press again to exit';
export const referralCopiedToast = 'Referral text copied';
export const noNetworkMessage = 'No network available';
export const userDataNotFoundMessage = 'User data not found. Please log in again.';
export const retryPauseMs = 3000;
export const failedPunchToast = 'Something went wrong. Please try again';
export const noAddressToast = 'Failed to get address. Please retry.';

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

export function referralText(config: Pick<AppConfig, 'ReferralSignUpUrl' | 'PricingPageUrl'>): string {
  return `Sign Up Here: ${config.ReferralSignUpUrl}\n\nPricing: ${config.PricingPageUrl}`;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class _homeState extends ScreenState {
  userData: UserData | null = null;
  isSwappedIn = false;
  readonly locationService: LocationLookupService;
  readonly punch: PunchService;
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
  ) {
    super();
    this.locationService = context.makeLocationService();
    this.punch = new PunchService(context);
  }

  override initState(): void {
    this.backButton = this.context.platform.lifecycle.addBackButtonListener(BackButtonPriority.screen, () =>
      this.onBackPressed(),
    );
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
      this.logError('loadUserData', error);
    }
  }

  showUserInfoDialog(userData: UserData | null): void {
    try {
      this.setState(() => (this.userInfoDialog = { userData }));
    } catch (error) {
      this.logError('showUserInfoDialog', error);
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
      this.logError('_logout', error);
    }
  }

  /** A second press within the exit window, its limit included, closes the app. */
  onBackPressed(): void {
    const now = Date.now();
    if (this.lastBackPressTime !== null && now - this.lastBackPressTime <= exitWindowMs) {
      void this.context.platform.lifecycle.exitApp();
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

  /**
   * The drawer stays open behind the share sheet; whatever the sheet answers is ignored. A browser
   * without one copies the text, and the user is told so.
   */
  async onDrawerReferFriend(): Promise<void> {
    const { shareSheet, debug } = this.context.platform;
    try {
      const { copiedToClipboard } = await shareSheet.share({
        title: 'Refer a Friend',
        text: referralText(this.context.config),
        url: null,
        dialogTitle: 'Share using',
      });
      if (copiedToClipboard) {
        this.context.toasts.show({ message: referralCopiedToast, background: Colors.black, position: 'bottom' });
      }
    } catch (error) {
      debug.log(`Share sheet closed: ${errorText(error)}`);
    }
  }

  async onDrawerLogout(): Promise<void> {
    await this.ui.closeDrawer();
    await this.ui.showConfirmationDialog(this, () => this._logout());
  }

  fetchSwapStatus(): Promise<SwapStatusResult> {
    return fetchSwapStatus(this.context, this.userData);
  }

  async _initializeSwapStatus(): Promise<void> {
    try {
      const { swpflg } = await this.fetchSwapStatus();
      if (!this.mounted || this.switchMoved) return;
      if (swpflg === '4') this.setState(() => (this.isSwappedIn = true));
      else if (swpflg === '5') this.setState(() => (this.isSwappedIn = false));
    } catch (error) {
      this.logError('_initializeSwapStatus', error, 'Error initializing swap status: ');
    }
  }

  /**
   * The swap switch's handler, given the position the user moved it to. While a status request or a
   * punch it started is under way, further moves are ignored, so a slow network never makes two punches.
   */
  async onSwapSwitchChanged(chosen: boolean): Promise<void> {
    this.switchMoved = true;
    if (this.swapBusy) return;
    this.swapBusy = true;
    let punchStarted = false;
    try {
      if (!this.context.connectivity.isConnected) {
        this.context.toasts.show({ message: noNetworkMessage, background: Colors.red, position: 'center' });
        return;
      }
      const { swpflg, msg } = await this.fetchSwapStatus();
      if (!this.mounted) return;
      if (swpflg === '2' || swpflg === '3') {
        this.context.messageBars.show(msg);
        this.setState(() => (this.isSwappedIn = false));
        return;
      }
      if ((swpflg === '4' && this.isSwappedIn) || (swpflg === '5' && !this.isSwappedIn)) {
        punchStarted = true;
        void this.startPunch();
        return;
      }
      this.setState(() => (this.isSwappedIn = chosen));
    } catch (error) {
      this.logError('Switch', error, 'Error in switch handler: ');
    } finally {
      if (!punchStarted) this.swapBusy = false;
    }
  }

  /** Runs one punch and releases the switch guard however it ends. */
  async startPunch(): Promise<void> {
    try {
      await this._handleAttachmentOptions();
    } finally {
      this.swapBusy = false;
    }
  }

  async _handleAttachmentOptions(): Promise<void> {
    const overlay = this.context.overlay;
    try {
      overlay.show('Loading...');
      const capture = readCaptureResult(await this.ui.openCamera());
      if (capture === null || !this.mounted) return;
      if (capture.imagePath === '') {
        this.context.platform.debug.log('Warning: the capture result has no photo path; nothing is sent');
        return;
      }
      overlay.show('Sending...');
      const photo = await this._convertImageToBase64(capture.imagePath);
      this.setState(() => (this.isSwappedIn = !this.isSwappedIn));
      await this.sendLocationData(photo, capture.latitude, capture.longitude, capture.address, capture.status);
    } catch (error) {
      this.logError('_handleAttachmentOptions', error, 'Error occurred: ');
    } finally {
      overlay.dismiss();
    }
  }

  _convertImageToBase64(path: string): Promise<string> {
    return this.punch._convertImageToBase64(path);
  }

  async sendLocationData(
    photo: string,
    latitude: number | null,
    longitude: number | null,
    address: string | null,
    status: string | null,
  ): Promise<void> {
    const overlay = this.context.overlay;
    overlay.show('Sending...');
    const outcome = await this.punch.send({
      user: this.userData,
      swappingIn: this.isSwappedIn,
      photo,
      latitude,
      longitude,
      address,
    });
    if (outcome.kind === 'refused') {
      overlay.dismiss();
      await this._handleError(outcome.message, {}, photo);
      return;
    }
    try {
      await this.applyPunchOutcome(outcome, photo, status);
    } finally {
      overlay.dismiss();
    }
  }

  /** Logs a failed punch, tells the user and offers a retry with a fresh location and the same photo. */
  async _handleError(message: string, request: Record<string, unknown>, photo: string): Promise<void> {
    const { context } = this;
    context.overlay.dismiss();
    markPhoto(request);
    void context.errorLog.logError(
      'sendLocationData',
      `${message} | RequestBody: ${JSON.stringify(request)}`,
      homeFormName,
    );
    context.toasts.show({ message: failedPunchToast, background: Colors.red, position: 'center' });
    this.setState();
    context.platform.debug.log('In handle error');
    await delay(retryPauseMs);
    // A screen that has gone offers nothing more.
    if (!this.mounted) return;
    const answer = await this._showRetryDialog();
    if (answer !== true) {
      this.flipBack();
      return;
    }
    context.overlay.show('Sending...');
    const location = await this.getLocation();
    if (!this.mounted) return;
    if (location !== null && location.address !== null && location.address !== '') {
      await this.sendLocationData(photo, location.latitude, location.longitude, location.address, location.status);
      return;
    }
    context.toasts.show({ message: noAddressToast, background: Colors.red, position: 'center' });
    this.flipBack();
  }

  _showRetryDialog(): Promise<boolean | null> {
    return this.ui.showRetryDialog();
  }

  /** A fresh position and address for a retry. */
  getLocation(): Promise<LocationLookup | null> {
    return lookUpLocation(
      this.locationService,
      {
        isMounted: () => this.mounted,
        showStatus: () => this.setState(),
        showPosition: (latitude, longitude) =>
          this.setState(() => {
            this.latitude = latitude;
            this.longitude = longitude;
          }),
        showAddress: (address) => this.setState(() => (this.address = address)),
        report: (error) => this.logError('getLocation', error),
      },
      this.context.platform.debug,
    );
  }

  private async applyPunchOutcome(
    outcome: Exclude<PunchOutcome, { kind: 'refused' }>,
    photo: string,
    status: string | null,
  ) {
    if (outcome.kind === 'booked') {
      await this.confirmBooked(outcome.swappedIn, outcome.message, status);
      return;
    }
    const message = outcome.kind === 'rejected' ? outcome.message : outcome.error;
    try {
      await this._handleError(message, outcome.request, photo);
    } catch (error) {
      await this._handleError(errorText(error), outcome.request, photo);
    }
  }

  /** The back office has booked the punch: a step that fails is logged and the others still run. */
  private async confirmBooked(swappedIn: boolean, message: string, status: string | null): Promise<void> {
    const { context } = this;
    const step = async (run: () => unknown) => {
      try {
        await run();
      } catch (error) {
        this.logError('sendLocationData', error, 'Error after a booked punch: ');
      }
    };
    await step(() => this.setState(() => (this.isSwappedIn = swappedIn)));
    await step(() => this.punch.noteLocation(status, swappedIn));
    if (swappedIn) {
      await step(async () => {
        await context.userDataProvider.loadUserData();
        if (context.userDataProvider.userData === null) context.messageBars.show(userDataNotFoundMessage);
      });
    }
    await step(() => this.punch.vibrate(swappedIn));
    await step(() => context.toasts.show({ message, background: Colors.blueAccent, position: 'center' }));
  }

  private flipBack(): void {
    this.setState(() => (this.isSwappedIn = !this.isSwappedIn));
  }

  private logError(functionName: string, error: unknown, debugPrefix?: string): void {
    logHomeError(this.context, functionName, error, debugPrefix);
  }
}
