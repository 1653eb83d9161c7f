import type { Menus } from '../../src/ui/menu';
import type { Question, QuestionDialogs } from '../../src/ui/questionDialog';

/** Records each question and gives the answers queued in `answers`, then no answer (null). */
export class FakeQuestionDialogs implements QuestionDialogs {
  readonly asked: Question[] = [];
  readonly answers: (boolean | null)[] = [];

  ask(question: Question, _signal?: AbortSignal): Promise<boolean | null> {
    this.asked.push(question);
    return Promise.resolve(this.answers.shift() ?? null);
  }
}

/** Records which drawers were closed. */
export class FakeMenus implements Menus {
  readonly closed: string[] = [];

  close(menuId: string): Promise<void> {
    this.closed.push(menuId);
    return Promise.resolve();
  }
}
