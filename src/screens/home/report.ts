import { debugLog } from '../../platform';
import { ErrorHandler } from '../../services/Data_funtion';
import { errorText } from '../../services/errorText';

export const homeFormName = 'Homepage';

/** Sends a caught failure of a home-screen operation to the remote error log, without waiting. */
export function logHomeError(functionName: string, error: unknown, debugPrefix?: string): void {
  const text = errorText(error);
  void ErrorHandler.instance.logError(functionName, text, homeFormName);
  if (debugPrefix !== undefined) debugLog(debugPrefix + text);
}
