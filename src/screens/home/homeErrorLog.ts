import type { AppContext } from '../../services/appContext';
import { errorText } from '../../services/errorText';

export const homeFormName = 'Homepage';

/** Sends a caught failure of a home-screen operation to the remote error log, without waiting. */
export function logHomeError(
  context: Pick<AppContext, 'errorLog' | 'platform'>,
  functionName: string,
  error: unknown,
  debugPrefix?: string,
): void {
  const text = errorText(error);
  void context.errorLog.logError(functionName, text, homeFormName);
  if (debugPrefix !== undefined) context.platform.debug.log(debugPrefix + text);
}
