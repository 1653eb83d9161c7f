import { flagAfterPunch } from '../../../contract';
import { ChangeNotifier } from '../../ui/changeNotifier';
import { Colors } from '../../ui/colors';
import type { AppConfig } from '../../configRules';
import type { Platform } from '../../platform';
import { removeCaptureFiles } from '../../platform/captureFiles';
import type { LoadingOverlay } from '../../ui/loadingOverlay';
import type { MessageBarStore } from '../../ui/messageBar';
import type { QuestionDialogs } from '../../ui/questionDialog';
import type { ToastStore } from '../../ui/toast';
import type { RequestClient } from '../apiClient';
import { readCaptureResult, type CaptureResult } from '../captureResult';
import { failureReporter, type ErrorLog, type ReportFailure } from '../errorLog';
import { errorText } from '../errorText';
import { findLocation, type FoundLocation } from '../findLocation';
import type { ScreenLocationService } from '../locservice';
import type { ReportRecord, ReportService } from '../reportService';
import type { UserDataProvider } from '../user_data_provider';
import type { UserData } from '../user_data';
import { markPhoto } from './punchRequest';
import { swapInRecorded, swapOutRecorded, type PunchOutcome, type PunchService } from './punchService';
import { fetchSwapStatus } from './swapStatus';
import { recordsShowBooked } from './swapRecords';

const retryPauseMs = 3000;
const failedPunchToast = 'Something went wrong. Please try again';
const noAddressToast = 'Failed to get address. Please retry.';
const userDataNotFoundMessage = 'User data not found. Please log in again.';

/**
 * The confirmation of a reply that never came waits no longer than this for each of its requests:
 * the employee is looking at "Sending..." meanwhile.
 */
const confirmationTimeLimitMs = 10_000;

/** What the home screen hands over when the switch starts a punch. */
export interface PunchStart {
  /** The record of the employee who punches. */
  user: UserData | null;
  /** The switch position being booked: true for a swap-in. */
  swappingIn: boolean;
  /** Opens the camera screen; gives its capture result, or null when it closed without one. */
  openCamera(): Promise<unknown>;
}

/** Where a punch is made, from the camera or from a retry's fresh lookup. */
type PunchPlace = Pick<CaptureResult, 'latitude' | 'longitude' | 'address' | 'status'>;

/**
 * What one punch does to what the employee sees. Once the signed-in record is another one (after
 * logout, or with another employee signed in) it shows nothing more.
 */
interface PunchPort {
  sameEmployee(): boolean;
  showOverlay(status: string): void;
  hideOverlay(): void;
  toast(message: string, background: string): void;
  messageBar(text: string): void;
  /** The retry question: true for "Retry", false for "Cancel", null when dismissed. */
  askRetry(): Promise<boolean | null>;
  setSwitch(swappedIn: boolean): void;
}

/** The same employee: the record reloaded after a swap-in is a new object for the same person. */
function sameRecord(a: UserData | null, b: UserData | null): boolean {
  if (a === null || b === null) return a === b;
  return a.byuser === b.byuser && a.Compid === b.Compid && a.EmpLedId === b.EmpLedId;
}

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

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface PunchFlowServices {
  readonly platform: Platform;
  readonly config: Pick<AppConfig, 'BackOfficeBaseUrl'>;
  readonly api: RequestClient;
  readonly errorLog: ErrorLog;
  readonly userDataProvider: UserDataProvider;
  readonly toasts: ToastStore;
  readonly messageBars: MessageBarStore;
  readonly overlay: LoadingOverlay;
  readonly questions: QuestionDialogs;
  readonly reportService: ReportService;
  readonly punchService: PunchService;
  makeLocationService(): ScreenLocationService;
}

/**
 * Runs a punch from the camera to its outcome, for the app rather than for one screen: attempt,
 * confirmation of a lost reply, recovery, fresh location, check, attempt again. It holds the switch
 * guard (one punch at a time) and the switch position a punch shows, so a home screen made while
 * one is under way shows it too.
 */
export class PunchFlow extends ChangeNotifier {
  private running: { user: UserData | null; position: boolean | null; sending: boolean | null } | null = null;
  private bookedCount = 0;
  /** The last retry lookup's findings. */
  latitude: number | null = null;
  longitude: number | null = null;
  address: string | null = null;

  private readonly report: ReportFailure;

  constructor(private readonly services: PunchFlowServices) {
    super();
    this.report = failureReporter(services.errorLog, services.platform.debug, 'Homepage');
  }

  get underWay(): boolean {
    return this.running !== null;
  }

  /** Where the running punch of `user` has put the switch; null when there is none or it is another employee's. */
  switchFor(user: UserData | null): boolean | null {
    return this.running !== null && sameRecord(this.running.user, user) ? this.running.position : null;
  }

  /** The swap the running punch of `user` is sending (true for a swap-in); null while nothing is sent. */
  sendingFor(user: UserData | null): boolean | null {
    return this.running !== null && sameRecord(this.running.user, user) ? this.running.sending : null;
  }

  /** How many punches have been booked since start-up: each one is a reason to read today's records again. */
  get booked(): number {
    return this.bookedCount;
  }

  /** Runs one punch; does nothing while another is under way. */
  async run(start: PunchStart): Promise<void> {
    if (this.running !== null) return;
    const running = { user: start.user, position: null, sending: null };
    this.running = running;
    this.changed();
    const port = this.portFor(start.user);
    // Logout while a punch runs takes its overlay away at once; nothing after it is shown.
    const stopWatching = this.services.userDataProvider.addListener(() => {
      if (!port.sameEmployee()) this.services.overlay.dismiss();
    });
    try {
      port.showOverlay('Loading...');
      const capture = readCaptureResult(await start.openCamera());
      if (capture === null || !port.sameEmployee()) return;
      if (capture.imagePath === '') {
        this.services.platform.debug.log('Warning: the capture result has no photo path; nothing is sent');
        return;
      }
      await this.submit(port, start, capture);
    } catch (error) {
      this.report('_handleAttachmentOptions', error, 'Error occurred: ');
    } finally {
      stopWatching();
      // Once the signed-in record has changed, the overlay showing may be another screen's.
      port.hideOverlay();
      this.running = null;
      this.changed();
      void this.removeCaptures();
    }
  }

  /**
   * The punch has ended, booked or given up: its photo was read into the request once, and no one
   * can see or use its files now. Only one punch runs at a time, so every capture file goes.
   */
  private async removeCaptures(): Promise<void> {
    try {
      await removeCaptureFiles(this.services.platform.files, Number.MAX_SAFE_INTEGER);
    } catch (error) {
      this.services.platform.debug.log(`Error removing capture files: ${errorText(error)}`);
    }
  }

  /**
   * One punch, attempt after attempt, until it is booked, the user gives up or the employee has
   * changed. Before a retry is offered for a reply that never came, and before a retry posts again,
   * the punch is checked with the back office: one it already holds is confirmed, never sent twice.
   */
  private async submit(port: PunchPort, { user, swappingIn }: PunchStart, capture: CaptureResult): Promise<void> {
    let place: PunchPlace = capture;
    port.showOverlay('Sending...');
    // The records as they stood before anything was sent, for telling a lost reply's booking apart.
    const [photo, before] = await Promise.all([this._convertImageToBase64(capture.imagePath), this.readRecords(user)]);
    if (!port.sameEmployee()) return;
    port.setSwitch(swappingIn);
    for (;;) {
      this.setSending(swappingIn);
      const outcome = await this.punchService.attempt({ user, swappingIn, photo, ...place });
      if (outcome.kind === 'booked') return this.confirmBooked(port, outcome.swappedIn, outcome.message, place.status);
      if (outcome.kind === 'failed' && !outcome.answered && port.sameEmployee() && (await this.alreadyBooked(user, swappingIn, before))) {
        return this.confirmBooked(port, swappingIn, recordedMessage(swappingIn), place.status);
      }
      this.setSending(null);
      if (!(await this.recover(port, failureOf(outcome)))) {
        if (port.sameEmployee()) port.setSwitch(!swappingIn);
        return;
      }
      port.showOverlay('Sending...');
      const location = await this.relocate(port);
      if (!port.sameEmployee()) return;
      if (location === null || location.address === null || location.address === '') {
        port.toast(noAddressToast, Colors.red);
        port.setSwitch(!swappingIn);
        return;
      }
      place = location;
      if (await this.alreadyBooked(user, swappingIn, before)) {
        return this.confirmBooked(port, swappingIn, recordedMessage(swappingIn), place.status);
      }
      if (!port.sameEmployee()) return;
    }
  }

  _convertImageToBase64(path: string): Promise<string> {
    return this.punchService._convertImageToBase64(path);
  }

  private get punchService(): PunchService {
    return this.services.punchService;
  }

  /** The records From yesterday To today, or null when they cannot be read in time. */
  private async readRecords(user: UserData | null): Promise<ReportRecord[] | null> {
    const outcome = await this.services.reportService.fetchRecent(user, Date.now(), confirmationTimeLimitMs);
    return outcome.kind === 'fetched' ? outcome.records : null;
  }

  /**
   * Whether the back office holds the punch: its status shows the flag a booked punch leads to, or,
   * when it shows anything else (a refusal may follow a swap-out), its records show the punch that
   * was not there before it was sent. Unknown counts as no.
   */
  private async alreadyBooked(user: UserData | null, swappingIn: boolean, before: ReportRecord[] | null): Promise<boolean> {
    try {
      const { swpflg } = await fetchSwapStatus(this.services, user, confirmationTimeLimitMs);
      if (swpflg === flagAfterPunch(swappingIn)) return true;
    } catch {
      // Already logged under "fetchSwapStatus"; the records may still tell.
    }
    if (before === null) return false;
    const after = await this.readRecords(user);
    return after !== null && recordsShowBooked(before, after, swappingIn);
  }

  /** The recovery of a failed attempt; a recovery that itself fails is recovered from once more, with its own error. */
  private async recover(port: PunchPort, { message, request }: { message: string; request: Record<string, unknown> }): Promise<boolean> {
    try {
      return await this.handleError(port, message, request);
    } catch (error) {
      return this.handleError(port, errorText(error), request);
    }
  }

  /**
   * Logs a failed attempt, tells the user and, after a pause, asks whether to retry. Gives true for
   * "Retry"; once the employee has changed nothing is shown or asked, but the failure is logged.
   */
  _handleError(user: UserData | null, message: string, request: Record<string, unknown>): Promise<boolean> {
    return this.handleError(this.portFor(user), message, request);
  }

  private async handleError(port: PunchPort, message: string, request: Record<string, unknown>): Promise<boolean> {
    port.hideOverlay();
    markPhoto(request);
    this.report('sendLocationData', `${message} | RequestBody: ${JSON.stringify(request)}`);
    if (!port.sameEmployee()) return false;
    port.toast(failedPunchToast, Colors.red);
    this.services.platform.debug.log('In handle error');
    await delay(retryPauseMs);
    if (!port.sameEmployee()) return false;
    const answer = await port.askRetry();
    return answer === true && port.sameEmployee();
  }

  /** A fresh position and address for a retry of `user`'s punch; null once the employee has changed. */
  getLocation(user: UserData | null): Promise<FoundLocation | null> {
    return this.relocate(this.portFor(user));
  }

  private async relocate(port: PunchPort): Promise<FoundLocation | null> {
    const found: FoundLocation = { status: 'error', latitude: null, longitude: null, address: null };
    const findings = findLocation(this.services.makeLocationService(), this.services.platform.debug);
    try {
      for await (const finding of findings) {
        switch (finding.kind) {
          case 'status':
            if (!port.sameEmployee()) return null;
            found.status = finding.status;
            break;
          case 'position':
            found.latitude = this.latitude = finding.latitude;
            found.longitude = this.longitude = finding.longitude;
            break;
          case 'addressFailed':
            this.report('getLocation', finding.error);
            break;
          case 'address':
            if (!port.sameEmployee()) return null;
            found.address = this.address = finding.address;
            break;
        }
      }
      return found;
    } catch (error) {
      this.report('getLocation', error);
      return null;
    }
  }

  /**
   * The back office has booked the punch: a step that fails is logged and the others still run.
   * Once the employee has changed, only the location note is kept.
   */
  private async confirmBooked(port: PunchPort, swappedIn: boolean, message: string, status: string | null): Promise<void> {
    const { userDataProvider } = this.services;
    const step = async (run: () => unknown) => {
      try {
        await run();
      } catch (error) {
        this.report('sendLocationData', error, 'Error after a booked punch: ');
      }
    };
    // Counted before anything is told, so the screens never show the line from before as current.
    this.bookedCount++;
    this.setSending(null);
    await step(() => port.setSwitch(swappedIn));
    await step(() => this.punchService.noteLocation(status, swappedIn));
    if (!port.sameEmployee()) return;
    if (swappedIn) {
      await step(async () => {
        await userDataProvider.loadUserData();
        if (userDataProvider.userData === null) port.messageBar(userDataNotFoundMessage);
      });
    }
    if (!port.sameEmployee()) return;
    await step(() => this.punchService.vibrate(swappedIn));
    await step(() => port.toast(message, Colors.blueAccent));
  }

  private setSending(swappingIn: boolean | null): void {
    if (this.running === null || this.running.sending === swappingIn) return;
    this.running.sending = swappingIn;
    this.changed();
  }

  /** Tells the screens; a screen's failure to redraw is its own and stops no punch. */
  private changed(): void {
    try {
      this.notifyListeners();
    } catch (error) {
      this.report('sendLocationData', error);
    }
  }

  private portFor(user: UserData | null): PunchPort {
    const { userDataProvider, overlay, toasts, messageBars, questions } = this.services;
    const same = () => sameRecord(user, userDataProvider.userData);
    return {
      sameEmployee: same,
      showOverlay: (status) => overlay.show(status),
      hideOverlay: () => {
        if (same()) overlay.dismiss();
      },
      toast: (message, background) => toasts.show({ message, background, position: 'center' }),
      messageBar: (text) => messageBars.show(text),
      askRetry: () =>
        questions.ask({
          header: 'Error',
          message: 'Something went wrong. Please try again.',
          cancel: 'Cancel',
          confirm: 'Retry',
          cssClass: 'retry-dialog',
        }),
      setSwitch: (swappedIn) => {
        if (this.running === null) return;
        this.running.position = swappedIn;
        this.changed();
      },
    };
  }
}
