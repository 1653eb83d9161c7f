import type { Platform } from '../../platform';
import { removeCaptureFiles } from '../../platform/captureFiles';
import { requestTimeLimits } from '../apiClient';
import type { CaptureResult } from '../captureResult';
import type { ConnectivityProvider } from '../connectivity';
import { noNetworkMessage } from '../connectivity';
import { failureReporter, type ErrorLog, type ReportFailure } from '../errorLog';
import { errorText } from '../errorText';
import { findLocation, followLocation, type FoundLocation } from '../findLocation';
import type { ScreenLocationService } from '../locservice';
import type { ReportService } from '../reportService';
import type { UserDataProvider } from '../user_data_provider';
import type { UserData } from '../user_data';
import { confirmPunch, type Confirmation } from './confirmation';
import type { PunchNotices } from './punchNotices';
import { markPhoto } from './punchRequest';
import { swapInRecorded, swapOutRecorded, vibrationPattern, type PunchOutcome, type PunchService } from './punchService';
import { isUnderWay, nextPunchState, type PunchAction, type PunchState } from './punchState';
import { fetchSwapStatus, startupPosition, type SwapStatusServices } from './swapStatus';
import { networkBack, pause, untilCancelled } from './waits';

const retryPauseMs = 3000;
const failedPunchToast = 'Something went wrong. Please try again';
const noAddressToast = 'Failed to get address. Please retry.';
const userDataNotFoundMessage = 'User data not found. Please log in again.';
const waitingForNetwork = 'Waiting for the network…';
/** While the device says it has a network but the back office gives no answer, it is asked again this often. */
const recheckMs = 5000;
/** After an unknown outcome was given up, the status is read again this often until it is read. */
const settleRetryMs = 30_000;

/** What the home screen hands over when the switch starts a punch. */
export interface PunchStart {
  /** The record of the employee who punches. */
  user: UserData | null;
  /** The switch position being booked: true for a swap-in, as the status the switch was set from showed. */
  swappingIn: boolean;
  /** Opens the camera screen; gives its capture result, or null when it closed without one. */
  openCamera(): Promise<CaptureResult | null>;
}

/** Where a punch is made, from the camera or from a retry's fresh lookup. */
type PunchPlace = Pick<CaptureResult, 'latitude' | 'longitude' | 'address' | 'status'>;

/** What the recovery logs and shows for an attempt that was not booked. */
interface Failure {
  message: string;
  request: Record<string, unknown>;
  /** The red toast; the network named when it is what stops the punch. */
  toast: string;
}

/** One punch of one employee, told to the screens as it moves. */
export interface PunchChange {
  readonly user: UserData | null;
  readonly state: PunchState;
}

/** The employee's change of sign-in that cancels their punch. */
class PunchCancelled extends Error {
  constructor() {
    super('The signed-in employee changed');
    this.name = 'PunchCancelled';
  }
}

interface Run {
  readonly user: UserData | null;
  state: PunchState;
  readonly controller: AbortController;
  /** What ends with the run or with its follow-up read of the status. */
  readonly cleanups: (() => void)[];
}

/** The same employee: the record reloaded after a swap-in is a new object for the same person. */
function sameEmployee(a: UserData | null, b: UserData | null): boolean {
  if (a === null || b === null) return a === b;
  return a.byuser === b.byuser && a.Compid === b.Compid && a.EmpLedId === b.EmpLedId;
}

function employeeKey(user: UserData | null): string {
  return user === null ? '' : JSON.stringify([user.byuser, user.Compid, user.EmpLedId]);
}

function recordedMessage(swappedIn: boolean): string {
  return swappedIn ? swapInRecorded : swapOutRecorded;
}

function failureOf(outcome: Exclude<PunchOutcome, { kind: 'booked' }>): Failure {
  switch (outcome.kind) {
    case 'refused':
      return { message: outcome.message, request: {}, toast: failedPunchToast };
    case 'rejected':
      return { message: outcome.message, request: outcome.request, toast: failedPunchToast };
    case 'failed':
      return { message: outcome.error, request: outcome.request, toast: failedPunchToast };
  }
}

interface PunchFlowServices extends SwapStatusServices {
  readonly platform: Platform;
  readonly userDataProvider: UserDataProvider;
  readonly connectivity: Pick<ConnectivityProvider, 'isConnected' | 'addListener'>;
  readonly reportService: Pick<ReportService, 'fetchRecent'>;
  readonly punchService: PunchService;
  readonly punchNotices: PunchNotices;
  readonly errorLog: ErrorLog;
  makeLocationService(): ScreenLocationService;
}

/**
 * Runs punches for the app rather than for one screen, one per employee: the camera, the post,
 * the confirmation of a reply that never came, the wait for the network, the recovery and the
 * retry. Each punch is a `PunchState` moved by `dispatch` alone; screens render the state of
 * their employee's punch. A change of the signed-in employee cancels the punch once, through the
 * signal every wait of it takes.
 */
export class PunchFlow {
  private readonly runs = new Map<string, Run>();
  private readonly listeners = new Set<(change: PunchChange) => void>();
  /** The last retry lookup's findings. */
  latitude: number | null = null;
  longitude: number | null = null;
  address: string | null = null;

  private readonly report: ReportFailure;

  constructor(private readonly services: PunchFlowServices) {
    this.report = failureReporter(services.errorLog, services.platform.debug, 'Homepage');
  }

  /** Gives the unsubscribe function. */
  addListener(listener: (change: PunchChange) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The state of `user`'s last punch, or null when they have made none since start-up. */
  stateFor(user: UserData | null): PunchState | null {
    return this.runs.get(employeeKey(user))?.state ?? null;
  }

  /** Whether `user` has a punch that holds their switch. */
  underWayFor(user: UserData | null): boolean {
    const state = this.stateFor(user);
    return state !== null && isUnderWay(state);
  }

  /** Runs one punch of `start.user`; does nothing while that employee already has one under way. */
  async run(start: PunchStart): Promise<void> {
    const key = employeeKey(start.user);
    const previous = this.runs.get(key);
    if (previous !== undefined && isUnderWay(previous.state)) return;
    // A follow-up read of an earlier punch's outcome is moot now: this punch reads its own.
    previous?.controller.abort(new PunchCancelled());
    const run: Run = { user: start.user, state: { kind: 'capturing', swappingIn: start.swappingIn }, controller: new AbortController(), cleanups: [] };
    this.runs.set(key, run);
    this.emit(run);
    this.watchEmployee(run);
    const { signal } = run.controller;
    const notices = this.services.punchNotices;
    let madeBefore = Date.now();
    let followUp = false;
    try {
      notices.showOverlay('Loading...');
      const capture = await untilCancelled(start.openCamera(), signal);
      if (capture === null) return;
      // Every file of this capture is made by now; another employee's later capture is not.
      madeBefore = Date.now() + 1;
      if (capture.imagePath === '') {
        this.services.platform.debug.log('Warning: the capture result has no photo path; nothing is sent');
        return;
      }
      followUp = await this.submit(run, start.swappingIn, capture);
    } catch (error) {
      if (!signal.aborted) this.report('_handleAttachmentOptions', error, 'Error occurred: ');
    } finally {
      if (!signal.aborted) notices.hideOverlay();
      if (isUnderWay(run.state)) this.dispatch(run, { type: 'giveUp', unknown: false });
      void this.removeCaptures(madeBefore);
      if (followUp && !signal.aborted) void this.settleLater(run);
      else this.end(run);
    }
  }

  /** Cancels the run once its employee is no longer the one signed in; its overlay goes at once. */
  private watchEmployee(run: Run): void {
    const { userDataProvider, punchNotices } = this.services;
    const { controller } = run;
    const stop = userDataProvider.addListener(() => {
      if (controller.signal.aborted || sameEmployee(run.user, userDataProvider.userData)) return;
      if (isUnderWay(run.state)) punchNotices.hideOverlay();
      controller.abort(new PunchCancelled());
    });
    run.cleanups.push(stop);
  }

  private end(run: Run): void {
    for (const cleanup of run.cleanups.splice(0)) cleanup();
  }

  /** The one place a punch moves; the screens hear of each move. */
  private dispatch(run: Run, action: PunchAction): void {
    run.state = nextPunchState(run.state, action);
    this.emit(run);
  }

  /** A screen's failure to redraw is its own and stops no punch. */
  private emit(run: Run): void {
    for (const listener of [...this.listeners]) {
      try {
        listener({ user: run.user, state: run.state });
      } catch (error) {
        this.report('sendLocationData', error);
      }
    }
  }

  /**
   * The punch has ended, booked or given up: its photo was read into the request once, and no one
   * can see or use its files now. Files of a later capture (another employee's) stay.
   */
  private async removeCaptures(madeBefore: number): Promise<void> {
    try {
      await removeCaptureFiles(this.services.platform.files, madeBefore);
    } catch (error) {
      this.services.platform.debug.log(`Error removing capture files: ${errorText(error)}`);
    }
  }

  /**
   * One punch, attempt after attempt, until it is booked or given up. A reply that never came is
   * confirmed before anything else is shown, and a retry posts again only once the back office
   * shows the punch not booked: a booked punch is never shown as failed, never posted twice.
   * Gives true when it was given up with its outcome unknown.
   */
  private async submit(run: Run, swappingIn: boolean, capture: CaptureResult): Promise<boolean> {
    const { signal } = run.controller;
    const { punchNotices: notices, punchService, connectivity } = this.services;
    notices.showOverlay('Sending...');
    this.dispatch(run, { type: 'send' });
    const photo = await untilCancelled(punchService._convertImageToBase64(capture.imagePath), signal);
    let place: PunchPlace = capture;
    let failure: Failure | null = null;
    let unknown = false;
    for (;;) {
      if (failure === null) {
        this.dispatch(run, { type: 'send' });
        // Not cancelled with the rest: the reply is what tells whether the back office booked it.
        const outcome = await punchService.attempt({ user: run.user, swappingIn, photo, ...place });
        if (outcome.kind === 'booked') return this.book(run, outcome.swappedIn, outcome.message, place.status);
        const lost = failureOf(outcome);
        failure = lost;
        if (outcome.kind === 'failed' && !outcome.answered && !signal.aborted) {
          const found = await this.confirm(run, swappingIn).catch((error: unknown) => {
            // Cancelled meanwhile: the log still hears of the failure.
            if (signal.aborted) this.logFailure(lost);
            throw error;
          });
          if (found === 'booked') return this.book(run, swappingIn, recordedMessage(swappingIn), place.status);
          unknown = found === 'unknown';
        }
      }
      if (!(await this.recover(run, failure))) {
        this.dispatch(run, { type: 'giveUp', unknown });
        return unknown;
      }
      this.dispatch(run, { type: 'relocate' });
      notices.showOverlay('Sending...');
      if (!connectivity.isConnected && !(await this.networkWithin(run, requestTimeLimits.punch))) {
        failure = { message: noNetworkMessage, request: {}, toast: noNetworkMessage };
        continue;
      }
      const location = await this.relocate(signal);
      signal.throwIfAborted();
      if (location === null || location.address === null || location.address === '') {
        notices.hideOverlay();
        notices.failure(noAddressToast);
        this.dispatch(run, { type: 'giveUp', unknown });
        return unknown;
      }
      place = location;
      const found = await this.confirm(run, swappingIn);
      if (found === 'booked') return this.book(run, swappingIn, recordedMessage(swappingIn), place.status);
      unknown = found === 'unknown';
      failure = unknown ? { message: noNetworkMessage, request: {}, toast: noNetworkMessage } : null;
    }
  }

  /**
   * What the back office holds, asked until it answers or the punch's own limit has passed; while
   * it cannot be reached the employee sees that the punch waits for the network.
   */
  private async confirm(run: Run, swappingIn: boolean): Promise<Confirmation> {
    const { signal } = run.controller;
    const { connectivity, punchNotices: notices } = this.services;
    const deadline = Date.now() + requestTimeLimits.punch;
    for (;;) {
      if (connectivity.isConnected) {
        this.dispatch(run, { type: 'confirm' });
        notices.showOverlay('Sending...');
        const found = await confirmPunch(this.services, run.user, swappingIn, signal);
        if (found !== 'unknown') return found;
      }
      const left = deadline - Date.now();
      if (left <= 0) return 'unknown';
      this.dispatch(run, { type: 'waitForNetwork' });
      notices.showOverlay(waitingForNetwork);
      await networkBack(connectivity, Math.min(left, recheckMs), signal);
    }
  }

  /** Waits for the network, shown as such, for at most `ms`; true once it is back. */
  private async networkWithin(run: Run, ms: number): Promise<boolean> {
    const { signal } = run.controller;
    const { connectivity, punchNotices: notices } = this.services;
    const deadline = Date.now() + ms;
    this.dispatch(run, { type: 'waitForNetwork' });
    notices.showOverlay(waitingForNetwork);
    while (!connectivity.isConnected && Date.now() < deadline) await networkBack(connectivity, deadline - Date.now(), signal);
    notices.showOverlay('Sending...');
    return connectivity.isConnected;
  }

  /**
   * The employee gave up a punch whose outcome is unknown: once the network is back, the status
   * is read and the switch and today's line show what the back office holds.
   */
  private async settleLater(run: Run): Promise<void> {
    const { signal } = run.controller;
    const { connectivity } = this.services;
    try {
      for (;;) {
        if (connectivity.isConnected) {
          try {
            const status = await fetchSwapStatus(this.services, run.user, undefined, signal);
            this.dispatch(run, { type: 'settle', swappedIn: startupPosition(status) });
            return;
          } catch {
            // Logged under "fetchSwapStatus"; read again later.
            signal.throwIfAborted();
          }
        }
        await networkBack(connectivity, settleRetryMs, signal);
      }
    } catch {
      // Cancelled: another employee signed in, or this one punched again.
    } finally {
      this.end(run);
    }
  }

  /**
   * Logs a failed attempt, tells the user and, after a pause, asks whether to retry. Gives true for
   * "Retry"; a recovery that itself fails is recovered from once more, with its own error. Once the
   * employee has changed, only the log still hears of it.
   */
  private async recover(run: Run, failure: Failure): Promise<boolean> {
    try {
      return await this.handleError(run, failure);
    } catch (error) {
      run.controller.signal.throwIfAborted();
      return this.handleError(run, { ...failure, message: errorText(error) });
    }
  }

  private logFailure({ message, request }: Failure): void {
    markPhoto(request);
    this.report('sendLocationData', `${message} | RequestBody: ${JSON.stringify(request)}`);
  }

  private async handleError(run: Run, failure: Failure): Promise<boolean> {
    const { signal } = run.controller;
    const notices = this.services.punchNotices;
    const { message, toast } = failure;
    this.logFailure(failure);
    signal.throwIfAborted();
    notices.hideOverlay();
    this.dispatch(run, { type: 'fail', message });
    notices.failure(toast);
    this.services.platform.debug.log('In handle error');
    await pause(retryPauseMs, signal);
    this.dispatch(run, { type: 'ask' });
    const answer = await untilCancelled(notices.askRetry(signal), signal);
    return answer === true;
  }

  /** The recovery of `user`'s failed attempt on its own, as the home screen names it; gives true for "Retry". */
  async _handleError(user: UserData | null, message: string, request: Record<string, unknown>): Promise<boolean> {
    const run: Run = { user, state: { kind: 'sending', swappingIn: false }, controller: new AbortController(), cleanups: [] };
    this.watchEmployee(run);
    try {
      return await this.recover(run, { message, request, toast: failedPunchToast });
    } catch (error) {
      if (run.controller.signal.aborted) return false;
      throw error;
    } finally {
      this.end(run);
    }
  }

  /** A fresh position and address for a retry; null once the lookup has failed or the punch was cancelled. */
  getLocation(): Promise<FoundLocation | null> {
    return this.relocate(new AbortController().signal);
  }

  private relocate(signal: AbortSignal): Promise<FoundLocation | null> {
    return followLocation(findLocation(this.services.makeLocationService(), this.services.platform.debug), {
      isMounted: () => !signal.aborted,
      showStatus: () => undefined,
      showPosition: (latitude, longitude) => {
        this.latitude = latitude;
        this.longitude = longitude;
      },
      showAddress: (address) => (this.address = address),
      report: (error) => this.report('getLocation', error),
    });
  }

  /**
   * The back office has booked the punch: a step that fails is logged and the others still run.
   * Once the employee has changed, only the location note is kept.
   */
  private async book(run: Run, swappedIn: boolean, message: string, status: string | null): Promise<false> {
    const { signal } = run.controller;
    const { userDataProvider, punchService, punchNotices: notices } = this.services;
    const step = async (work: () => unknown) => {
      try {
        await work();
      } catch (error) {
        this.report('sendLocationData', error, 'Error after a booked punch: ');
      }
    };
    // Told first, so the screens never show the line from before as current.
    this.dispatch(run, { type: 'book', swappedIn });
    await step(() => punchService.noteLocation(status, swappedIn));
    signal.throwIfAborted();
    if (swappedIn) {
      await step(async () => {
        await userDataProvider.loadUserData();
        if (userDataProvider.userData === null) notices.messageBar(userDataNotFoundMessage);
      });
    }
    signal.throwIfAborted();
    await step(() => notices.vibrate(vibrationPattern(swappedIn)));
    await step(() => notices.booked(message));
    return false;
  }
}
