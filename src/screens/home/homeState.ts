import { BackButtonPriority } from '../../platform/lifecycle';
import type { ListenerHandle } from '../../platform/reachability';
import type { AppConfig } from '../../configRules';
import { Data_funtion } from '../../services/Data_funtion';
import type { AppContext } from '../../services/appContext';
import { noNetworkMessage } from '../../services/connectivity';
import { readCaptureResult, type CaptureResult } from '../../services/captureResult';
import { failureReporter, type ReportFailure } from '../../services/errorLog';
import { errorText } from '../../services/errorText';
import { findLocation, type FoundLocation } from '../../services/findLocation';
import type { ScreenLocationService } from '../../services/locservice';
import { markPhoto, swapInRecorded, swapOutRecorded, type PunchOutcome, type PunchService } from '../../services/punch/punchService';
import type { UserData } from '../../services/user_data';
import { Colors } from '../../ui/colors';
import { followLocation } from '../followLocation';
import { ScreenState } from '../screenState';
import { fetchSwapStatus, type SwapStatusResult } from '../../services/punch/swapStatus';
import { fetchTodayLine } from './todayLine';

const exitWindowMs = 2000;
const exitHint = 'Press again to exit';
const referralCopiedToast = 'Referral text copied';
const userDataNotFoundMessage = 'User data not found. Please log in again.';
const retryPauseMs = 3000;
const failedPunchToast = 'Something went wrong. Please try again';
const noAddressToast = 'Failed to get address. Please retry.';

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

function referralText(config: Pick<AppConfig, 'ReferralSignUpUrl' | 'PricingPageUrl'>): string {
  return `Sign Up Here: ${config.ReferralSignUpUrl}\n\nPricing: ${config.PricingPageUrl}`;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Where a punch is made, from the camera or from a retry's fresh lookup. */
type PunchPlace = Pick<CaptureResult, 'latitude' | 'longitude' | 'address' | 'status'>;

function recordedMessage(swappedIn: boolean): string {
  return swappedIn ? swapInRecorded : swapOutRecorded;
}

/** What the recovery logs for an attempt that was not booked. */
function failureOf(outcome: Exclude<PunchOutcome, { kind: 'booked' }>): { message: string; request: Record<string, unknown> } {
  switch (outcome.kind) {
    case 'refused':
      return { message: outcome.message, request: {} };
    case 'rejected':
      return { message: outcome.message, request: outcome.request };
    case 'failed':
      return { message: outcome.error, request: outcome.request };
  }
}

/** Today's line on the home screen: its text (null when there is none to show) and whether a reload is under way. */
export interface TodayLine {
  text: string | null;
  loading: boolean;
}

export class _homeState extends ScreenState {
  userData: UserData | null = null;
  isSwappedIn = false;
  readonly locationService: ScreenLocationService;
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
  /** Set by a move that changed the switch or started a punch; from then on a late start-up status changes nothing. */
  switchMoved = false;
  today: TodayLine = { text: null, loading: false };
  private todayRequests = 0;
  private punchUnderWay = false;
  private logoutAsked = false;
  private backButton: ListenerHandle | null = null;

  private readonly report: ReportFailure;

  constructor(
    readonly context: AppContext,
    readonly ui: HomeUi,
  ) {
    super();
    this.locationService = context.makeLocationService();
    this.punch = context.punchService;
    this.report = failureReporter(context.errorLog, context.platform.debug, 'Homepage');
  }

  override initState(): void {
    this.backButton = this.context.platform.lifecycle.addBackButtonListener(BackButtonPriority.screen, () =>
      this.onBackPressed(),
    );
    void this.loadUserData();
  }

  override dispose(): void {
    void this.backButton?.remove();
    // A punch still under way carries on unseen; its overlay must not stay over the next screen.
    if (this.punchUnderWay) this.context.overlay.dismiss();
  }

  async loadUserData(): Promise<void> {
    try {
      const user = await Data_funtion.initializeUserData(this.context);
      if (user === null || !this.mounted) return;
      this.setState(() => (this.userData = user));
      await this._initializeSwapStatus();
      if (this.mounted) await this.todayLine();
    } catch (error) {
      this.logError('loadUserData', error);
    }
  }

  /** Reads today's record for the line below the tile; only the latest request's answer is shown. */
  async todayLine(): Promise<void> {
    const request = ++this.todayRequests;
    this.setState(() => (this.today = { text: this.today.text, loading: true }));
    let text: string | null = null;
    try {
      text = await fetchTodayLine(this.context, this.userData, Date.now());
    } catch (error) {
      this.report('todayLine', error);
    }
    if (request === this.todayRequests) this.setState(() => (this.today = { text, loading: false }));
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

  /** One confirmation at a time: a second tap while one is being asked does nothing. */
  async onDrawerLogout(): Promise<void> {
    if (this.logoutAsked) return;
    this.logoutAsked = true;
    try {
      await this.ui.closeDrawer();
      await this.ui.showConfirmationDialog(this, () => this._logout());
    } finally {
      this.logoutAsked = false;
    }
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
        this.moveSwitchTo(false);
        return;
      }
      if ((swpflg === '4' && this.isSwappedIn) || (swpflg === '5' && !this.isSwappedIn)) {
        punchStarted = true;
        this.switchMoved = true;
        void this.startPunch();
        return;
      }
      this.moveSwitchTo(chosen);
    } catch (error) {
      this.logError('Switch', error, 'Error in switch handler: ');
    } finally {
      if (!punchStarted) this.swapBusy = false;
    }
  }

  /** A move that changes the switch makes a start-up status still on its way stale. */
  private moveSwitchTo(position: boolean): void {
    if (position !== this.isSwappedIn) this.switchMoved = true;
    this.setState(() => (this.isSwappedIn = position));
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
    this.punchUnderWay = true;
    try {
      overlay.show('Loading...');
      const capture = readCaptureResult(await this.ui.openCamera());
      if (capture === null || !this.mounted) return;
      if (capture.imagePath === '') {
        this.context.platform.debug.log('Warning: the capture result has no photo path; nothing is sent');
        return;
      }
      await this.submitPunch(capture);
    } catch (error) {
      this.logError('_handleAttachmentOptions', error, 'Error occurred: ');
    } finally {
      this.punchUnderWay = false;
      // A screen that has gone dismissed it when it ended; by now it may be another screen's.
      if (this.mounted) overlay.dismiss();
    }
  }

  /**
   * One punch, attempt after attempt, until it is booked, the user gives up or the screen has gone.
   * Before a retry is offered for a reply that never came, and before a retry posts again, the
   * swap status is asked: a punch the back office already holds is confirmed, never sent twice.
   */
  private async submitPunch(capture: CaptureResult): Promise<void> {
    // The switch is held while the punch runs, so the position being punched stays what it is now.
    const swappingIn = !this.isSwappedIn;
    let place: PunchPlace = capture;
    let photo = '';
    for (let retry = false; ; retry = true) {
      this.context.overlay.show('Sending...');
      if (!retry) {
        photo = await this._convertImageToBase64(capture.imagePath);
        if (!this.mounted) return;
        this.setState(() => (this.isSwappedIn = swappingIn));
      } else {
        const location = await this.getLocation();
        if (!this.mounted) return;
        if (location === null || location.address === null || location.address === '') {
          this.context.toasts.show({ message: noAddressToast, background: Colors.red, position: 'center' });
          this.flipBack();
          return;
        }
        place = location;
        if (await this.alreadyBooked(swappingIn)) return this.confirmBooked(swappingIn, recordedMessage(swappingIn), place.status);
        if (!this.mounted) return;
      }
      const outcome = await this.sendLocationData(photo, swappingIn, place);
      if (outcome.kind === 'booked') return this.confirmBooked(outcome.swappedIn, outcome.message, place.status);
      if (outcome.kind === 'failed' && !outcome.answered && (await this.alreadyBooked(swappingIn))) {
        return this.confirmBooked(swappingIn, recordedMessage(swappingIn), place.status);
      }
      if (!(await this.recover(failureOf(outcome)))) {
        if (this.mounted) this.flipBack();
        return;
      }
    }
  }

  _convertImageToBase64(path: string): Promise<string> {
    return this.punch._convertImageToBase64(path);
  }

  /** One attempt: posts the punch and reads its reply. */
  sendLocationData(photo: string, swappingIn: boolean, place: PunchPlace): Promise<PunchOutcome> {
    return this.punch.attempt({
      user: this.userData,
      swappingIn,
      photo,
      latitude: place.latitude,
      longitude: place.longitude,
      address: place.address,
    });
  }

  /** Whether the swap status shows the state this punch would have produced; unknown counts as no. */
  private async alreadyBooked(swappingIn: boolean): Promise<boolean> {
    if (!this.mounted) return false;
    try {
      const { swpflg } = await this.fetchSwapStatus();
      return swpflg === (swappingIn ? '4' : '5');
    } catch {
      // Already logged under "fetchSwapStatus"; the recovery goes on as if nothing was booked.
      return false;
    }
  }

  /** The recovery of a failed attempt; a recovery that itself fails is recovered from once more, with its own error. */
  private async recover({ message, request }: { message: string; request: Record<string, unknown> }): Promise<boolean> {
    try {
      return await this._handleError(message, request);
    } catch (error) {
      return this._handleError(errorText(error), request);
    }
  }

  /**
   * Logs a failed attempt, tells the user and, after a pause, asks whether to retry. Gives true for
   * "Retry"; a screen that has gone is asked nothing and shows nothing, but the failure is logged.
   */
  async _handleError(message: string, request: Record<string, unknown>): Promise<boolean> {
    const { context } = this;
    if (this.mounted) context.overlay.dismiss();
    markPhoto(request);
    this.report('sendLocationData', `${message} | RequestBody: ${JSON.stringify(request)}`);
    if (!this.mounted) return false;
    context.toasts.show({ message: failedPunchToast, background: Colors.red, position: 'center' });
    this.setState();
    context.platform.debug.log('In handle error');
    await delay(retryPauseMs);
    if (!this.mounted) return false;
    const answer = await this._showRetryDialog();
    return answer === true && this.mounted;
  }

  _showRetryDialog(): Promise<boolean | null> {
    return this.ui.showRetryDialog();
  }

  /** A fresh position and address for a retry. */
  getLocation(): Promise<FoundLocation | null> {
    return followLocation(findLocation(this.locationService, this.context.platform.debug), {
      isMounted: () => this.mounted,
      showStatus: () => this.setState(),
      showPosition: (latitude, longitude) =>
        this.setState(() => {
          this.latitude = latitude;
          this.longitude = longitude;
        }),
      showAddress: (address) => this.setState(() => (this.address = address)),
      report: (error) => this.logError('getLocation', error),
    });
  }

  /**
   * The back office has booked the punch: a step that fails is logged and the others still run. A
   * screen that has gone keeps only the location note: nothing is shown to whoever uses the phone now.
   */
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
    if (!this.mounted) return;
    if (swappedIn) {
      await step(async () => {
        await context.userDataProvider.loadUserData();
        if (this.mounted && context.userDataProvider.userData === null) context.messageBars.show(userDataNotFoundMessage);
      });
    }
    if (!this.mounted) return;
    await step(() => this.punch.vibrate(swappedIn));
    await step(() => context.toasts.show({ message, background: Colors.blueAccent, position: 'center' }));
    // A redraw that fails is a local failure; the request's own failures are logged inside.
    void this.todayLine().catch((error: unknown) => this.logError('todayLine', error));
  }

  private flipBack(): void {
    this.setState(() => (this.isSwappedIn = !this.isSwappedIn));
  }

  private logError(functionName: string, error: unknown, debugPrefix?: string): void {
    this.report(functionName, error, debugPrefix);
  }
}
