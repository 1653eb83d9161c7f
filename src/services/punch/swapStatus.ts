import { swapStatusPath, type SwapStatusRequest } from '../../../contract';
import type { AppServices } from '../appContext';
import { failureReporter } from '../errorLog';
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
  if (reply.Status !== 200) return { swpflg: '0', msg: 'API call failed, no data available' };
  const tdata = reply.Tdata;
  if (!Array.isArray(tdata) || tdata.length === 0) return { swpflg: '0', msg: 'Invalid Tdata received' };
  const first: unknown = tdata[0];
  if (!isJsonObject(first)) throw new TypeError(`The first "Tdata" element is ${describeJsonType(first)}, not an object`);
  return {
    swpflg: first.swpflg == null ? '0' : jsonText(first.swpflg),
    msg: first.msg == null ? 'Unknown message' : jsonText(first.msg),
  };
}

/** The swap-status client: asks the back office where the user's swaps stand. */
export async function fetchSwapStatus(
  services: Pick<AppServices, 'api' | 'config' | 'errorLog' | 'platform'>,
  user: UserData | null,
): Promise<SwapStatusResult> {
  if (user === null) throw new AppException('Error fetching swap status: no signed-in record');
  const request: SwapStatusRequest = { byuser: user.byuser, Action: '2', SwapStatus: '1', Compid: user.Compid };
  try {
    return readSwapStatusReply(await services.api.post(services.config.BackOfficeBaseUrl + swapStatusPath, request));
  } catch (error) {
    failureReporter(services.errorLog, services.platform.debug, 'Homepage')('fetchSwapStatus', error, 'Error in fetchSwapStatus: ');
    throw new AppException(`Error fetching swap status: ${errorText(error)}`);
  }
}
