import { BackButtonPriority } from '../../platform/lifecycle';
import type { AppConfig } from '../../configRules';
import { Data_funtion } from '../../services/Data_funtion';
import type { AppContext } from '../../services/appContext';
import { noNetworkMessage } from '../../services/connectivity';
import { failureReporter, type ReportFailure } from '../../services/errorLog';
import { errorText } from '../../services/errorText';
import type { FoundLocation } from '../../services/findLocation';
import type { CaptureResult } from '../../services/captureResult';
import type { PunchFlow } from '../../services/punch/punchFlow';
import { isUnderWay, punchLine, switchPosition, type PunchState } from '../../services/punch/punchState';
import type { PunchService } from '../../services/punch/punchService';
import { fetchSwapStatus, startupPosition, switchDecision, type SwapStatusResult } from '../../services/punch/swapStatus';
import type { UserData } from '../../services/user_data';
import { Colors } from '../../ui/colors';
import { ScreenState } from '../screenState';
import { TodayLineReader, type TodayLine } from './todayLine';

const exitWindowMs = 2000;
const exitHint = 'Press again to exit';
const referralCopiedToast = 'Referral text copied';
const statusBusyMessage = 'Please wait: your swap status is being checked.';
const punchBusyMessage = 'Please wait: your swap is under way.';

/** What the home screen's state needs from its view and the screens it opens. */
export interface HomeUi {
  /** Opens the camera screen over home; gives its capture result, or null when it closed without one. */
  openCamera(): Promise<CaptureResult | null>;
  closeDrawer(): Promise<void>;
  /** Asks whether to log out and runs `action` only on "Yes". */
  showConfirmationDialog(screen: ScreenState, action: () => Promise<void>): Promise<void>;
}

function referralText(config: Pick<AppConfig, 'ReferralSignUpUrl' | 'PricingPageUrl'>): string {
  return `Sign Up Here: ${config.ReferralSignUpUrl}\n\nPricing: ${config.PricingPageUrl}`;
}

export class _homeState extends ScreenState {
  userData: UserData | null = null;
  isSwappedIn = false;
  readonly punch: PunchService;
  /** Milliseconds since the epoch of the back press that last showed the exit hint. */
  lastBackPressTime: number | null = null;
  /** The user-info dialog, while it is open, with the record it shows. */
  userInfoDialog: { userData: UserData | null } | null = null;
  /** Set by a move that changed the switch or started a punch; from then on a late start-up status changes nothing. */
  switchMoved = false;
  private statusAsked = false;
  private readonly line: TodayLineReader;
  /** The state of this employee's punch as last applied. */
  private punchSeen: PunchState | null = null;
  private logoutAsked = false;
  private readonly subscriptions: (() => void)[] = [];

  private readonly punches: PunchFlow;
  private readonly report: ReportFailure;

  constructor(
    readonly context: AppContext,
    readonly ui: HomeUi,
  ) {
    super();
    this.punch = context.punchService;
    this.punches = context.punchFlow;
    this.report = failureReporter(context.errorLog, context.platform.debug, 'Homepage');
    // The line is the report's request From yesterday To today, and its failure is logged as the report's.
    const reportFailure = failureReporter(context.errorLog, context.platform.debug, 'Attendencereport');
    this.line = new TodayLineReader(context, (change) => this.setState(change), (error) => reportFailure('fetchData', error));
  }

  override initState(): void {
    const { lifecycle } = this.context.platform;
    const back = lifecycle.addBackButtonListener(BackButtonPriority.screen, () => this.onBackPressed());
    // A browser tells a return to the front twice (visible, then focused): one read for it.
    let away = false;
    const front = lifecycle.addStateListener((state) => {
      if (state === 'paused') away = true;
      if (state !== 'resumed' || !away) return;
      away = false;
      if (this.userData !== null) void this.todayLine();
    });
    const { connectivity } = this.context;
    this.subscriptions.push(
      () => void back.remove(),
      () => void front.remove(),
      this.punches.addListener(() => this.followPunch()),
      connectivity.addListener(() => {
        if (connectivity.isConnected && this.line.failed && this.userData !== null) void this.todayLine();
      }),
    );
    void this.loadUserData();
  }

  override dispose(): void {
    for (const remove of this.subscriptions.splice(0)) remove();
    this.line.stop();
  }

  /** Held from a switch move until its status request, or this employee's punch, has ended. */
  get swapBusy(): boolean {
    return this.statusAsked || this.punchUnderWay;
  }

  private get punchUnderWay(): boolean {
    return this.punches.underWayFor(this.userData);
  }

  /** The last retry lookup's findings, kept by the punch. */
  get latitude(): number | null {
    return this.punches.latitude;
  }

  get longitude(): number | null {
    return this.punches.longitude;
  }

  get address(): string | null {
    return this.punches.address;
  }

  /** Today's line: what is being sent while a punch is, "Updating…" after a booked one until it is read again. */
  get today(): TodayLine {
    const state = this.punches.stateFor(this.userData);
    return this.line.shown(state === null ? null : punchLine(state));
  }

  async loadUserData(): Promise<void> {
    try {
      const user = await Data_funtion.initializeUserData(this.context);
      if (user === null || !this.mounted) return;
      const earlier = this.context.punchFlow.stateFor(user);
      // A punch that ended before this screen was made is the start-up status's to tell.
      if (earlier !== null && !isUnderWay(earlier)) this.punchSeen = earlier;
      this.setState(() => (this.userData = user));
      this.followPunch();
      await this._initializeSwapStatus();
      if (this.mounted) await this.todayLine();
    } catch (error) {
      this.logError('loadUserData', error);
    }
  }

  /**
   * Renders this employee's punch: the switch where it puts it; once it is booked, or its unknown
   * outcome has been read, today's line is read again.
   */
  private followPunch(): void {
    if (this.userData === null) return;
    const state = this.punches.stateFor(this.userData);
    if (state === null || state === this.punchSeen) return;
    this.punchSeen = state;
    const position = switchPosition(state);
    this.setState(() => {
      if (position !== null) this.isSwappedIn = position;
    });
    if (state.kind !== 'booked' && state.kind !== 'settled') return;
    this.line.markUpdating();
    void this.todayLine();
  }

  /** Reads today's records for the line below the tile. */
  todayLine(): Promise<void> {
    return this.mounted ? this.line.read(this.userData) : Promise.resolve();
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
      const position = startupPosition(await this.fetchSwapStatus());
      if (!this.mounted || this.switchMoved || this.punchUnderWay || position === null) return;
      this.setState(() => (this.isSwappedIn = position));
    } catch (error) {
      this.logError('_initializeSwapStatus', error, 'Error initializing swap status: ');
    }
  }

  /**
   * The swap switch's handler, given the position the user moved it to. A move shows at once that
   * it was taken; while its status request or this employee's punch is under way, further moves
   * are ignored, and say so, so a slow network never makes two punches.
   */
  async onSwapSwitchChanged(chosen: boolean): Promise<void> {
    if (this.swapBusy) {
      this.context.messageBars.show(this.statusAsked ? statusBusyMessage : punchBusyMessage);
      return;
    }
    this.setState(() => (this.statusAsked = true));
    let punching = false;
    try {
      if (!this.context.connectivity.isConnected) {
        this.context.toasts.show({ message: noNetworkMessage, background: Colors.red, position: 'center' });
        return;
      }
      this.context.overlay.show('Loading...');
      const decision = switchDecision(await this.fetchSwapStatus(), this.isSwappedIn);
      if (!this.mounted) return;
      switch (decision.kind) {
        case 'refused':
          this.context.messageBars.show(decision.message);
          this.moveSwitchTo(false);
          return;
        case 'punch':
          this.switchMoved = true;
          punching = true;
          void this._handleAttachmentOptions();
          return;
        case 'follow':
          this.moveSwitchTo(chosen);
      }
    } catch (error) {
      this.logError('Switch', error, 'Error in switch handler: ');
    } finally {
      this.setState(() => (this.statusAsked = false));
      if (!punching) this.context.overlay.dismiss();
    }
  }

  /** A move that changes the switch makes a start-up status still on its way stale. */
  private moveSwitchTo(position: boolean): void {
    if (position !== this.isSwappedIn) this.switchMoved = true;
    this.setState(() => (this.isSwappedIn = position));
  }

  /** The punch, run by the app's punch flow so that its outcome reaches the employee whatever screen is up. */
  _handleAttachmentOptions(): Promise<void> {
    return this.punches.run({ user: this.userData, swappingIn: !this.isSwappedIn, openCamera: () => this.ui.openCamera() });
  }

  _convertImageToBase64(path: string): Promise<string> {
    return this.punch._convertImageToBase64(path);
  }

  _handleError(message: string, request: Record<string, unknown>): Promise<boolean> {
    return this.punches._handleError(this.userData, message, request);
  }

  getLocation(): Promise<FoundLocation | null> {
    return this.punches.getLocation();
  }

  private logError(functionName: string, error: unknown, debugPrefix?: string): void {
    this.report(functionName, error, debugPrefix);
  }
}
