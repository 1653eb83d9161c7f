import type { Platform } from '../platform';
import { Colors } from '../ui/colors';
import type { LoadingOverlay } from '../ui/loadingOverlay';
import type { MessageBarStore } from '../ui/messageBar';
import type { QuestionDialogs } from '../ui/questionDialog';
import type { ToastStore } from '../ui/toast';
import { errorText } from './errorText';
import type { PunchNotices } from './punch/punchNotices';

interface NoticeHosts {
  readonly platform: Pick<Platform, 'vibration' | 'debug'>;
  readonly toasts: ToastStore;
  readonly messageBars: MessageBarStore;
  readonly overlay: LoadingOverlay;
  readonly questions: QuestionDialogs;
}

/** The punch's notices on the app-wide hosts, over whatever screen is up. */
export function punchNoticesOn({ platform, toasts, messageBars, overlay, questions }: NoticeHosts): PunchNotices {
  return {
    showOverlay: (status) => overlay.show(status),
    hideOverlay: () => overlay.dismiss(),
    failure: (message) => toasts.show({ message, background: Colors.red, position: 'center' }),
    booked: (message) => toasts.show({ message, background: Colors.blueAccent, position: 'center' }),
    messageBar: (text) => messageBars.show(text),
    askRetry: (signal) =>
      questions.ask(
        {
          header: 'Error',
          message: 'Something went wrong. Please try again.',
          cancel: 'Cancel',
          confirm: 'Retry',
          cssClass: 'retry-dialog',
        },
        signal,
      ),
    async vibrate(pattern) {
      const { vibration, debug } = platform;
      // No answer counts as no vibrator.
      const present = await vibration.hasVibrator().then(
        ({ value }) => value === true,
        () => false,
      );
      if (!present) return;
      // An adapter may also throw before it gives a promise.
      void Promise.resolve()
        .then(() => vibration.vibrate({ pattern }))
        .catch((error: unknown) => debug.log(`Vibration failed: ${errorText(error)}`));
    },
  };
}
