import { alertController } from '@ionic/core/components';
import { focusOpener, returnFocus } from './dialogFocus';
import './questionDialog.css';

export interface Question {
  header: string;
  message: string;
  /** The first button, answering false. */
  cancel: string;
  /** The second button, answering true. */
  confirm: string;
  /** Tells this question's dialog apart, for styling and tests. */
  cssClass: string;
}

/**
 * Yes-or-no questions in a dialog; a tap outside or the back key closes one with no answer (null),
 * and so does `signal` when it aborts.
 */
export interface QuestionDialogs {
  ask(question: Question, signal?: AbortSignal): Promise<boolean | null>;
}

let alertDefined: Promise<void> | undefined;

/**
 * The alert's code, fetched on demand: no first screen asks a question. Fetched ahead once the
 * first screen is up, so that a question asked offline still has it.
 */
export function loadQuestionDialog(): Promise<void> {
  alertDefined ??= import('@ionic/core/components/ion-alert.js').then(
    ({ defineCustomElement }) => defineCustomElement(),
    (error: unknown) => {
      alertDefined = undefined;
      throw error;
    },
  );
  return alertDefined;
}

async function askQuestion(question: Question, signal?: AbortSignal): Promise<boolean | null> {
  await loadQuestionDialog();
  if (signal?.aborted === true) return null;
  const opener = focusOpener();
  const alert = await alertController.create({
    header: question.header,
    message: question.message,
    cssClass: ['question-dialog', question.cssClass],
    buttons: [
      { text: question.cancel, role: 'cancel' },
      { text: question.confirm, role: 'confirm' },
    ],
  });
  const close = () => void alert.dismiss();
  signal?.addEventListener('abort', close, { once: true });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  signal?.removeEventListener('abort', close);
  returnFocus(opener);
  return role === 'confirm' ? true : role === 'cancel' ? false : null;
}

/** Ionic's alert controller: handed to the app's services once, at start-up. */
export const ionicQuestionDialogs: QuestionDialogs = { ask: askQuestion };
