import { standingOf, swapFlags, swapStatusPath, swapStatusQuery, type SwapStatusRequest } from '../../../contract';
import type { AppConfig } from '../../configRules';
import type { Platform } from '../../platform';
import type { RequestClient } from '../apiClient';
import { failureReporter, type ErrorLog } from '../errorLog';
import { AppException, errorText } from '../errorText';
import { describeJsonType, isJsonObject } from '../json';
import type { UserData } from '../user_data';

/** The back office's swap flag and its message for the user. */
export interface SwapStatusResult {
  swpflg: string;
  msg: string;
}

/** The text form of a JSON value: texts as they are, numbers and booleans as written, the rest as JSON. */
function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Reads a swap-status reply; a first "Tdata" element that is not an object is a failure. */
export function readSwapStatusReply(reply: Record<string, unknown>): SwapStatusResult {
  if (reply.Status !== 200) return { swpflg: swapFlags.none, msg: 'API call failed, no data available' };
  const tdata = reply.Tdata;
  if (!Array.isArray(tdata) || tdata.length === 0) return { swpflg: swapFlags.none, msg: 'Invalid Tdata received' };
  const first: unknown = tdata[0];
  if (!isJsonObject(first)) throw new TypeError(`The first "Tdata" element is ${describeJsonType(first)}, not an object`);
  return {
    swpflg: first.swpflg == null ? swapFlags.none : jsonText(first.swpflg),
    msg: first.msg == null ? 'Unknown message' : jsonText(first.msg),
  };
}

export interface SwapStatusServices {
  readonly api: RequestClient;
  readonly config: Pick<AppConfig, 'BackOfficeBaseUrl'>;
  readonly errorLog: ErrorLog;
  readonly platform: Pick<Platform, 'debug'>;
}

/** The swap-status client: asks the back office where the user's swaps stand. A cancel ends it unreported. */
export async function fetchSwapStatus(
  services: SwapStatusServices,
  user: UserData | null,
  timeLimitMs?: number,
  signal?: AbortSignal,
): Promise<SwapStatusResult> {
  if (user === null) throw new AppException('Error fetching swap status: no signed-in record');
  const request: SwapStatusRequest = { byuser: user.byuser, ...swapStatusQuery, Compid: user.Compid };
  try {
    return readSwapStatusReply(await services.api.post(services.config.BackOfficeBaseUrl + swapStatusPath, request, timeLimitMs, signal));
  } catch (error) {
    if (signal?.aborted === true) throw error;
    failureReporter(services.errorLog, services.platform.debug, 'Homepage')('fetchSwapStatus', error, 'Error in fetchSwapStatus: ');
    throw new AppException(`Error fetching swap status: ${errorText(error)}`);
  }
}

/** Where the switch stands after the start-up status: null leaves it where it is. */
export function startupPosition({ swpflg }: SwapStatusResult): boolean | null {
  const standing = standingOf(swpflg);
  return standing === 'swappedIn' ? true : standing === 'swappedOut' ? false : null;
}

/** What a move of the switch leads to, given the status and where the switch stands. */
export type SwitchDecision =
  /** The back office takes no punch now: its message is shown and the switch goes to "Swap out". */
  | { kind: 'refused'; message: string }
  /** The status agrees with the switch: the punch starts. */
  | { kind: 'punch' }
  /** Out of step or no usable status: the switch only takes the position chosen. */
  | { kind: 'follow' };

export function switchDecision({ swpflg, msg }: SwapStatusResult, isSwappedIn: boolean): SwitchDecision {
  const standing = standingOf(swpflg);
  if (standing === 'refused') return { kind: 'refused', message: msg };
  if ((standing === 'swappedIn' && isSwappedIn) || (standing === 'swappedOut' && !isSwappedIn)) return { kind: 'punch' };
  return { kind: 'follow' };
}
