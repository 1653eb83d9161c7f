import { vi } from 'vitest';
import { punchBooked, punchPath, reportPath, swapFlags, swapStatusPath } from '../../contract';
import type { AppConfig } from '../../src/configRules';
import type { ReplyBody } from '../../src/platform/httpClient';
import type { AppServices } from '../../src/services/appContext';
import type { CaptureResult } from '../../src/services/captureResult';
import type { ErrorLog, RequestClient } from '../../src/services/Data_funtion';
import type { ScreenLocationService, LocationStatus } from '../../src/services/locservice';
import type { UserData } from '../../src/services/user_data';
import { userDataStorageKey } from '../../src/services/user_data_provider';
import { _homeState, type HomeUi } from '../../src/screens/home/homeState';
import { PunchService, type PunchInput, type PunchOutcome } from '../../src/services/punch/punchService';
import type { ScreenState } from '../../src/screens/screenState';
import { makeTestContext } from '../fakes/appContext';
import type { FakeQuestionDialogs } from '../fakes/dialogs';
import { fakeImageBytes } from '../fakes/imageEngine';
import { makeFakePlatform } from '../fakes/platform';
import { makeUserData } from '../support/userData';
import { Deferred } from '../support/deferred';
import { nextTurn } from '../support/wait';

const baseUrl = 'http://backoffice.test/';
export const swapStatusUrl = baseUrl + swapStatusPath;
export const punchUrl = baseUrl + punchPath;
export const reportUrl = baseUrl + reportPath;

class FakeHomeUi implements HomeUi {
  /** Capture results handed out in turn; a `Deferred` keeps the camera open until the test closes it. */
  readonly captures: (CaptureResult | null | Deferred<CaptureResult | null>)[] = [];
  cameraOpenings = 0;
  drawerCloses = 0;
  confirmAnswer = false;
  confirmations = 0;
  /** What the screen had already done when it asked each question, for ordering checks. */
  readonly events: string[] = [];

  openCamera(): Promise<CaptureResult | null> {
    this.cameraOpenings++;
    const next = this.captures.shift() ?? null;
    return next instanceof Deferred ? next.promise : Promise.resolve(next);
  }

  closeDrawer(): Promise<void> {
    this.drawerCloses++;
    this.events.push('closeDrawer');
    return Promise.resolve();
  }

  async showConfirmationDialog(_screen: ScreenState, action: () => Promise<void>): Promise<void> {
    this.confirmations++;
    this.events.push('confirm');
    if (this.confirmAnswer) await action();
  }

  constructor(private readonly questions: FakeQuestionDialogs) {}

  /** Answers of the app's retry question in turn. */
  get retryAnswers(): (boolean | null)[] {
    return this.questions.answers;
  }

  get retryDialogs(): number {
    return this.questions.asked.filter((question) => question.cssClass === 'retry-dialog').length;
  }
}

class FakeRetryLocation implements ScreenLocationService {
  latitude: number | null = null;
  longitude: number | null = null;
  /** What the next checks find, in turn; the last stays. */
  readonly outcomes: { status: LocationStatus; latitude?: number; longitude?: number }[] = [
    { status: 'success', latitude: 12.9716, longitude: 77.5946 },
  ];
  address: string | Error = 'MG Road, Bengaluru';
  checks = 0;
  readonly lookups: [number, number][] = [];

  checkPermissionsAndGetLocation(): Promise<LocationStatus> {
    this.checks++;
    const outcome = (this.outcomes.length > 1 ? this.outcomes.shift() : this.outcomes[0]) ?? { status: 'error' };
    if (outcome.status === 'success') {
      this.latitude = outcome.latitude ?? null;
      this.longitude = outcome.longitude ?? null;
    }
    return Promise.resolve(outcome.status);
  }

  getAddressFromCoordinates(latitude: number, longitude: number): Promise<string> {
    this.lookups.push([latitude, longitude]);
    return this.address instanceof Error ? Promise.reject(this.address) : Promise.resolve(this.address);
  }
}

type PostReply = Record<string, unknown> | Error | Deferred<Record<string, unknown>>;

/** The back office as the request client sees it: replies per address, taken in turn (the last one stays). */
class FakeBackOffice implements RequestClient {
  readonly requests: { url: string; body: Record<string, unknown> }[] = [];
  readonly replies = new Map<string, PostReply[]>();

  constructor() {
    this.reply(swapStatusUrl, swapStatus(swapFlags.swappedOut));
    this.reply(punchUrl, { Status: 200, Message: punchBooked.swapIn });
    this.reply(reportUrl, { Status: 200, Message: 'Success', dat: [] });
  }

  reply(url: string, ...replies: PostReply[]): void {
    this.replies.set(url, replies);
  }

  /** The time limit and the signal are the caller's; they are read from the spy's calls. */
  post = (url: string, body: Record<string, unknown>, _timeLimitMs?: number, _signal?: AbortSignal): Promise<Record<string, unknown>> =>
    this.answer(url, body);

  /** The same reply, as the bytes of its JSON text. */
  postForReply = async <T>(url: string, body: Record<string, unknown>, _limit: number, read: (reply: ReplyBody) => Promise<T>): Promise<T> =>
    read({ contentType: 'application/json', bytes: new TextEncoder().encode(JSON.stringify(await this.answer(url, body))) });

  /** Records the request and gives the reply set for its address. */
  answer(url: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    // The body as it went out: later changes to the object are not part of the request.
    this.requests.push({ url, body: structuredClone(body) });
    const queue = this.replies.get(url) ?? [];
    const next = queue.length > 1 ? queue.shift() : queue[0];
    if (next === undefined) return Promise.reject(new Error(`No reply set for ${url}`));
    if (next instanceof Error) return Promise.reject(next);
    if (next instanceof Deferred) return next.promise;
    return Promise.resolve(next);
  }

  posted(url: string): Record<string, unknown>[] {
    return this.requests.filter((request) => request.url === url).map((request) => request.body);
  }
}

export function swapStatus(swpflg: unknown, msg: unknown = 'status message'): Record<string, unknown> {
  return { Status: 200, Message: 'Success', Tdata: [{ swpflg, msg }] };
}

export const photoPath = '/docs/1700000000000.png';

/**
 * The punch service with its attempts scripted: each gives the next outcome in turn (the last one
 * stays), a `Deferred` holds the attempt until the test settles it. Photo, note and vibration are real.
 */
export class FakePunchService extends PunchService {
  readonly outcomes: (PunchOutcome | Deferred<PunchOutcome>)[] = [];
  readonly attempts: PunchInput[] = [];

  override attempt(input: PunchInput): Promise<PunchOutcome> {
    this.attempts.push(input);
    const next = this.outcomes.length > 1 ? this.outcomes.shift() : this.outcomes[0];
    if (next === undefined) return Promise.reject(new Error('No outcome set'));
    return next instanceof Deferred ? next.promise : Promise.resolve(next);
  }
}

export interface HomeSetup {
  record?: UserData | null;
  captures?: (CaptureResult | null | Deferred<CaptureResult | null>)[];
  config?: Partial<AppConfig>;
  /** Replaces the punch service, for tests of the punch loop. */
  punch?: (services: AppServices) => PunchService;
}

/** A home screen state over fakes: a stored record, a back office, a camera that gives a photo. */
export function makeHome({ record = makeUserData(), captures, config, punch }: HomeSetup = {}) {
  const device = makeFakePlatform();
  if (record !== null) device.preferences.values.set(userDataStorageKey, JSON.stringify(record.toJson()));
  device.files.files.set(photoPath, fakeImageBytes(4, 3));
  const backOffice = new FakeBackOffice();
  // Recorded as called, so a test reads what was logged without waiting for it.
  const logged = vi.fn<ErrorLog['logError']>().mockResolvedValue();
  const apiPost = vi.spyOn(backOffice, 'post');
  const location = new FakeRetryLocation();
  const context = makeTestContext({
    platform: device,
    config: { BackOfficeBaseUrl: baseUrl, ...config },
    api: backOffice,
    errorLog: { logError: logged },
    makeLocationService: () => location,
    makePunchService: punch,
  });
  const ui = new FakeHomeUi(context.questions);
  ui.captures.push(...(captures ?? [capture()]));
  const home = new _homeState(context, ui);
  return { device, backOffice, apiPost, logged, context, ui, location, home };
}

export function capture(overrides: Partial<CaptureResult> = {}): CaptureResult {
  return {
    imagePath: photoPath,
    latitude: 12.9716,
    longitude: 77.5946,
    address: 'MG Road, Bengaluru',
    status: 'success',
    ...overrides,
  };
}

export function logLines(logged: ReturnType<typeof makeHome>['logged']): [string, string, string][] {
  return logged.mock.calls.map(([functionName, text, form]) => [functionName, text, form]);
}

/** `makeHome`, put in place, with its start-up (record load and first status request) done and forgotten. */
export async function mountHome(setup: HomeSetup = {}) {
  const made = makeHome(setup);
  void made.context.connectivity;
  made.home.mount();
  await nextTurn();
  made.backOffice.requests.length = 0;
  made.logged.mockClear();
  return made;
}
