import { swapStatusPath, type SwapStatusRequest } from '../../../contract';
import { config } from '../../config';
import { ApiService } from '../../services/Data_funtion';
import { AppException, errorText } from '../../services/errorText';
import { describeJsonType, isJsonObject } from '../../services/user_data';
import { Colors } from '../../ui/colors';
import type { _homeState } from './homeState';
import { logHomeError } from './report';

export { swapStatusPath };

export const noNetworkMessage = 'No network available';

/** The back office's swap flag and its message for the user. */
export interface SwapStatusResult {
  swpflg: string;
  msg: string;
}

/** The text form of a JSON value: texts as they are, numbers and booleans as written, the rest as JSON. */
export function jsonText(value: unknown): string {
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

export async function fetchSwapStatus(home: _homeState): Promise<SwapStatusResult> {
  const user = home.userData;
  if (user === null) throw new AppException('Error fetching swap status: no signed-in record');
  const request: SwapStatusRequest = { byuser: user.byuser, Action: '2', SwapStatus: '1', Compid: user.Compid };
  try {
    return readSwapStatusReply(await ApiService.post(config.BackOfficeBaseUrl + swapStatusPath, request));
  } catch (error) {
    logHomeError('fetchSwapStatus', error, 'Error in fetchSwapStatus: ');
    throw new AppException(`Error fetching swap status: ${errorText(error)}`);
  }
}

export async function _initializeSwapStatus(home: _homeState): Promise<void> {
  try {
    const { swpflg } = await home.fetchSwapStatus();
    if (!home.mounted || home.switchMoved) return;
    if (swpflg === '4') home.setState(() => (home.isSwappedIn = true));
    else if (swpflg === '5') home.setState(() => (home.isSwappedIn = false));
  } catch (error) {
    logHomeError('_initializeSwapStatus', error, 'Error initializing swap status: ');
  }
}

/**
 * The swap switch's handler, given the position the user moved it to. While a status request or a
 * punch it started is under way, further moves are ignored, so a slow network never makes two punches.
 */
export async function onSwapSwitchChanged(home: _homeState, chosen: boolean): Promise<void> {
  home.switchMoved = true;
  if (home.swapBusy) return;
  home.swapBusy = true;
  let punchStarted = false;
  try {
    if (!home.context.connectivity.isConnected) {
      home.context.toasts.show({ message: noNetworkMessage, background: Colors.red, position: 'center' });
      return;
    }
    const { swpflg, msg } = await home.fetchSwapStatus();
    if (!home.mounted) return;
    if (swpflg === '2' || swpflg === '3') {
      home.context.messageBars.show(msg);
      home.setState(() => (home.isSwappedIn = false));
      return;
    }
    if ((swpflg === '4' && home.isSwappedIn) || (swpflg === '5' && !home.isSwappedIn)) {
      punchStarted = true;
      void home.startPunch();
      return;
    }
    home.setState(() => (home.isSwappedIn = chosen));
  } catch (error) {
    logHomeError('Switch', error, 'Error in switch handler: ');
  } finally {
    if (!punchStarted) home.swapBusy = false;
  }
}
