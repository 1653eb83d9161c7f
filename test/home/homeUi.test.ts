/*
 * Checks the home screen's dialogs and drawer against fakes. Each test gets its own question and
 * menu fakes, scripts the answers the user would give, and reads back what was asked, closed or
 * run.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHomeUi, homeDrawerId } from '../../src/screens/home/homeUi';
import { ScreenState } from '../../src/screens/screenState';
import { FakeMenus, FakeQuestionDialogs } from '../fakes/dialogs';

function homeUi() {
  const questions = new FakeQuestionDialogs();
  const menus = new FakeMenus();
  return { questions, menus, ui: createHomeUi({ questions, menus }, () => Promise.resolve(null)) };
}

describe("the home screen's dialogs and drawer", () => {
  it("close the home drawer through the app's menus", async () => {
    const { menus, ui } = homeUi();
    await ui.closeDrawer();
    expect(menus.closed).toEqual([homeDrawerId]);
  });

  it('run the logout only on "Yes", and only while the screen is in place', async () => {
    const { questions, ui } = homeUi();
    const screen = new (class extends ScreenState {})();
    screen.mount();
    const action = vi.fn(() => Promise.resolve());
    // Three answers serve three calls in turn: false leaves the action alone, the first true runs
    // it, and the second true meets an unmounted screen, so the count has to stay at 1 although
    // the user said yes.
    questions.answers.push(false, true, true);
    await ui.showConfirmationDialog(screen, action);
    expect(action).not.toHaveBeenCalled();
    await ui.showConfirmationDialog(screen, action);
    expect(action).toHaveBeenCalledTimes(1);
    screen.unmount();
    await ui.showConfirmationDialog(screen, action);
    expect(action).toHaveBeenCalledTimes(1);
    expect(questions.asked.map((question) => question.header)).toEqual(['Logout Confirmation', 'Logout Confirmation', 'Logout Confirmation']);
  });
});
