import type { ToastRequest } from '../ui/toast';
import type { AppContext } from './appContext';
import { errorText } from './errorText';
import type { UserData } from './user_data';

export { ApiService, requestTimeLimits, type RequestClient } from './apiClient';
export { errorLogPath, type ErrorLog } from './errorLog';

/** The toast operation by its own name: a face over the app's one toast store. */
export const ToastHelper = {
  showToast(context: Pick<AppContext, 'toasts'>, background: string, message: string, position: ToastRequest['position'] = 'bottom'): void {
    context.toasts.show({ message, background, position });
  },
};

const userDataNotAvailableMessage = 'User data is not available. Please log in again.';

/** Gives a screen the stored record and makes it the one the error log reports with. */
async function initializeUserData(
  context: Pick<AppContext, 'userDataProvider' | 'messageBars' | 'errorLog'>,
): Promise<UserData | null> {
  try {
    const provider = context.userDataProvider;
    await provider.loadUserData();
    const user = provider.userData;
    if (user === null) {
      context.messageBars.show(userDataNotAvailableMessage);
      return null;
    }
    provider.makeCurrent(user);
    return user;
  } catch (error) {
    const text = errorText(error);
    await context.errorLog.logError('initializeUserData', text, 'Data_Function');
    context.messageBars.show(`Error loading user data: ${text}`);
    return null;
  }
}

export const Data_funtion = { initializeUserData };
