/*
 * Exercises the form field and the logout confirmation in a real browser. The field cases share a
 * two-field form whose controllers and form handle are returned, so a case can act through the
 * keyboard or through code and compare what the page shows. The dialog cases start the
 * confirmation without awaiting it, answer it through the page, and only then await its promise,
 * since it stays pending while the question is open.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { eyeOffOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Colors } from '../../src/ui/colors';
import { ionicQuestionDialogs } from '../../src/ui/questionDialog';
import { CustomFormField, CustomTextFormField } from '../../src/widgets/CustomFormField';
import { Form, FormHandle } from '../../src/widgets/form';
import { TextEditingController } from '../../src/widgets/textEditingController';
import { waitFor } from '../support/wait';
import { renderInApp } from './ionicHarness';

/**
 * Builds a validator in which null means valid. Only the empty string fails; a single blank would
 * pass.
 */
const required = (message: string) => (text: string) => (text === '' ? message : null);

/**
 * The email starts empty and the password starts as "secret", so validating straight away fails on
 * the email alone. A case wanting both messages has to clear the password first.
 */
function renderForm(onFieldSubmitted?: (text: string) => void) {
  const form = new FormHandle();
  const email = new TextEditingController();
  const password = new TextEditingController('secret');
  renderInApp(
    <Form handle={form}>
      <CustomTextFormField
        id="email"
        hintText="Email Address"
        prefixIcon={mailOutline}
        obscureText={false}
        keyboardType="emailAddress"
        controller={email}
        validator={required('Please enter your email')}
        borderColor={Colors.grey}
        borderRadius={12}
      />
      <CustomTextFormField
        id="password"
        hintText="Password"
        prefixIcon={lockClosedOutline}
        obscureText
        keyboardType="text"
        controller={password}
        validator={required('Please enter your password')}
        onFieldSubmitted={onFieldSubmitted}
        borderColor={Colors.grey}
        borderRadius={12}
        suffixIcon={
          <IonButton fill="clear" aria-label="Show password">
            <IonIcon slot="icon-only" icon={eyeOffOutline} />
          </IonButton>
        }
      />
    </Form>,
  );
  return { form, email, password };
}

/**
 * Waits for the inner input, because ion-input is a web component that renders it some time after
 * React has mounted the host element.
 */
async function nativeInput(id: string): Promise<HTMLInputElement> {
  return waitFor(() => document.querySelector<HTMLInputElement>(`#${id} input`), `the ${id} input`);
}

/**
 * Counts messages only inside inputs marked invalid, since an error text element may be present in
 * the DOM while it is not being shown. The order is that of the document, so email comes before
 * password.
 */
function errorTexts(): string[] {
  return [...document.querySelectorAll('ion-input.ion-invalid .error-text')].map((node) => node.textContent ?? '');
}

describe('CustomTextFormField', () => {
  it('writes typed text to the controller, named by its hint, hidden when obscured', async () => {
    const { email } = renderForm();
    const input = await nativeInput('email');
    // The blanks and capitals are deliberate: the controller must receive the text exactly as
    // typed, neither trimmed nor lower-cased.
    await userEvent.type(input, ' Asha@Acme.example ');
    expect(email.text).toBe(' Asha@Acme.example ');
    expect(input.getAttribute('aria-label')).toBe('Email Address');
    expect(input.placeholder).toBe('Email Address');
    expect(input.inputMode).toBe('email');
    expect((await nativeInput('password')).type).toBe('password');
    expect(document.querySelector('#password ion-button')).not.toBeNull();
  });

  it('shows rule failures only when the form validates, all at once, until the next validation', async () => {
    const { form, password } = renderForm();
    password.setText('');
    // Typing and then clearing leaves the field touched but empty, a state its rule rejects, and
    // still no message may appear before validation.
    await userEvent.type(await nativeInput('email'), 'x');
    await userEvent.clear(await nativeInput('email'));
    expect(errorTexts()).toEqual([]);
    expect(form.validate()).toBe(false);
    await waitFor(() => (errorTexts().length === 2 ? true : null), 'both messages');
    expect(errorTexts()).toEqual(['Please enter your email', 'Please enter your password']);
    // The email would now pass its rule, yet the old message has to stay: messages change on
    // validation, not on typing.
    await userEvent.type(await nativeInput('email'), 'a');
    expect(errorTexts()).toHaveLength(2);
    expect(form.validate()).toBe(false);
    // Validation returns its result at once, but the messages reach the page with a later render,
    // hence the wait before reading them.
    await waitFor(() => (errorTexts().length === 1 ? true : null), 'the password message alone');
    expect(errorTexts()).toEqual(['Please enter your password']);
    // Setting the text from code must not clear the message either; the count stays at 1 until the
    // next validation.
    password.setText('p');
    expect(errorTexts()).toHaveLength(1);
    expect(form.validate()).toBe(true);
    await waitFor(() => (errorTexts().length === 0 ? true : null), 'no messages');
  });

  it('submits from the keyboard with the current text', async () => {
    const submitted = vi.fn<(text: string) => void>();
    renderForm(submitted);
    const input = await nativeInput('password');
    await userEvent.click(input);
    // The "!" is typed just before Enter, so the expected "secret!" shows that the callback gets
    // the current text and not the initial one.
    await userEvent.keyboard('!{Enter}');
    expect(submitted).toHaveBeenCalledWith('secret!');
  });

  it('draws the unfocused outline in its border colour and red once in error', async () => {
    const { form, email } = renderForm();
    await nativeInput('email');
    // A function, so that the style is read anew when called. A custom property comes back as its
    // text and not as an rgb() value, which is why it is compared with the colour constant itself.
    const outline = () => getComputedStyle(document.querySelector('#email')!).getPropertyValue('--border-color').trim();
    expect(outline()).toBe(Colors.grey);
    email.setText('');
    form.validate();
    await waitFor(() => (document.querySelector('#email.ion-invalid') ? true : null), 'the error state');
    expect(getComputedStyle(document.querySelector('#email')!).getPropertyValue('--highlight-color-invalid').trim()).toBe(
      Colors.red.toLowerCase(),
    );
  });
});

/**
 * Finds a button by its trimmed label. While the dialog is not there, find gives undefined, which
 * waitFor takes as "not yet".
 */
async function alertButton(label: 'No' | 'Yes'): Promise<HTMLElement> {
  return waitFor(
    () =>
      [...document.querySelectorAll<HTMLElement>('ion-alert.confirmation-dialog button.alert-button')].find(
        (button) => button.textContent?.trim() === label,
      ),
    `the "${label}" button`,
  );
}

async function alertClosed(): Promise<void> {
  await waitFor(() => (document.querySelector('ion-alert.confirmation-dialog') ? null : true), 'the dialog to close');
}

describe('CustomFormField.showConfirmationDialog', () => {
  it('asks the logout question with "No" then "Yes"', async () => {
    renderInApp(<div />);
    // Kept as a promise: awaiting it here would block the test, as the dialog is waiting for the
    // tap made further down.
    const shown = CustomFormField.showConfirmationDialog({ mounted: true, questions: ionicQuestionDialogs }, () => Promise.resolve());
    const no = await alertButton('No');
    const alert = document.querySelector('ion-alert.confirmation-dialog')!;
    expect(alert.querySelector('.alert-title')!.textContent).toBe('Logout Confirmation');
    expect(alert.querySelector('.alert-message')!.textContent).toBe('Are you sure you want to logout?');
    expect([...alert.querySelectorAll('button.alert-button')].map((button) => button.textContent?.trim())).toEqual([
      'No',
      'Yes',
    ]);
    expect(getComputedStyle(no).color).toBe('rgb(41, 98, 255)');
    await userEvent.click(no);
    await shown;
  });

  // Each row is a name for the title and a way to dismiss the dialog; the three must end alike,
  // with the promise settled, the dialog gone and the action never called.
  it.each([
    ['"No"', () => alertButton('No').then((button) => userEvent.click(button))],
    [
      'a tap outside',
      () =>
        waitFor(() => document.querySelector('ion-alert.confirmation-dialog ion-backdrop'), 'the backdrop').then((backdrop) =>
          userEvent.click(backdrop, { position: { x: 5, y: 5 } }),
        ),
    ],
    [
      'the back key',
      () => {
        // Dispatches the DOM event by which Cordova and Capacitor style apps report the hardware
        // back key, as a desktop browser has no such key.
        document.dispatchEvent(new Event('backbutton'));
        return Promise.resolve();
      },
    ],
  ])('leaves the action unrun after %s', async (_way, dismiss) => {
    renderInApp(<div />);
    // Listens before the dialog is requested, so the event cannot be missed. Dismissing waits for
    // it because a tap or back key during the opening animation may not be taken.
    const presented = new Promise((resolve) => document.addEventListener('ionAlertDidPresent', resolve, { once: true }));
    const action = vi.fn(() => Promise.resolve());
    const shown = CustomFormField.showConfirmationDialog({ mounted: true, questions: ionicQuestionDialogs }, action);
    await presented;
    await dismiss();
    await shown;
    await alertClosed();
    expect(action).not.toHaveBeenCalled();
  });

  it('runs the action on "Yes" and completes only once the action has', async () => {
    renderInApp(<div />);
    let finishAction = () => {};
    // The action's promise is held open by handing its resolve function to the test, which decides
    // when the action ends.
    const action = vi.fn(() => new Promise<void>((resolve) => (finishAction = resolve)));
    let completed = false;
    const shown = CustomFormField.showConfirmationDialog({ mounted: true, questions: ionicQuestionDialogs }, action).then(() => (completed = true));
    await userEvent.click(await alertButton('Yes'));
    await waitFor(() => (action.mock.calls.length === 1 ? true : null), 'the action to start');
    // What follows the action's end runs through promises: a task later it would have run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The action has started but not ended, so a dialog promise that did not wait for it would
    // already have set the flag.
    expect(completed).toBe(false);
    finishAction();
    await shown;
    expect(completed).toBe(true);
  });

  it('does not run the action for a screen that has left meanwhile', async () => {
    renderInApp(<div />);
    const screen = { mounted: true, questions: ionicQuestionDialogs };
    const action = vi.fn(() => Promise.resolve());
    const shown = CustomFormField.showConfirmationDialog(screen, action);
    const yes = await alertButton('Yes');
    // Changed on the same object that was passed in, while the question is open. The action can
    // only be held back if mounted is read after the answer, not when the dialog is requested.
    screen.mounted = false;
    await userEvent.click(yes);
    await shown;
    expect(action).not.toHaveBeenCalled();
  });
});
