/*
 * Drives the date field and the plain text field in a real browser. Date cases render the field,
 * tap it, wait for the calendar, pick a day and press a picker button, then compare the callback,
 * the controller and the visible input. The calendar lives in the shadow roots of Ionic's
 * elements, which document queries don't enter, so the helpers fetch those roots first. The picker
 * must have finished opening before a day is tapped.
 */
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Callentrywidget } from '../../src/widgets/callentrywidget';
import { TextEditingController } from '../../src/widgets/textEditingController';
import { waitFor } from '../support/wait';
import { renderInApp } from './ionicHarness';

/**
 * Gives null both when the host is missing and when it has no shadow root yet, so it can be polled
 * while the modal is being built.
 */
function shadowOf(selector: string): ShadowRoot | null {
  return document.querySelector(selector)?.shadowRoot ?? null;
}

/**
 * Months count from 0 in the Date constructor, so new Date(2024, 2, 10) is 10 March 2024. The
 * starting text is separate from the initial date: a field can be empty and still open on a given
 * day.
 */
function renderDateField(initialDate = new Date(2024, 2, 10), text = '') {
  const controller = new TextEditingController(text);
  const onDateSelected = vi.fn<(date: Date) => void>();
  const screen = { mounted: true };
  const view = renderInApp(
    Callentrywidget.buildDatePicker(screen, 'From Date', initialDate, onDateSelected, controller),
  );
  return { controller, onDateSelected, view, screen };
}

/** Taps the middle of the field, where the inner input is drawn. */
async function openPicker() {
  // Taps on the calendar only land once the modal has finished sliding in.
  const presented = new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
  // The listener above is in place before this tap, since the event fires once and a later
  // listener would wait forever.
  await userEvent.click(document.querySelector('.date-picker')!);
  await presented;
  return waitFor(() => shadowOf('.date-picker-modal ion-datetime')?.querySelector('.calendar-day'), 'the calendar');
}

/**
 * Presses a button inside the open calendar and returns when the calendar has left the page, so
 * whatever a case checks next is the state after closing. The picker must already be open.
 */
async function pressPickerButton(label: 'OK' | 'Cancel') {
  const buttons = [...shadowOf('.date-picker-modal ion-datetime')!.querySelectorAll('ion-button')];
  await userEvent.click(buttons.find((button) => button.textContent?.trim() === label)!);
  await waitFor(() => (document.querySelector('.date-picker-modal ion-datetime') ? null : true), 'the picker to close');
}

describe('Callentrywidget.buildDatePicker', () => {
  it('opens on the initial date within 1 January 2000 to 1 January 2101', async () => {
    // The time of 17:45 is there to show that only the day counts: the value expected below is the
    // bare date 2024-03-10.
    renderDateField(new Date(2024, 2, 10, 17, 45));
    await openPicker();
    const datetime = document.querySelector<HTMLIonDatetimeElement>('.date-picker-modal ion-datetime')!;
    expect([datetime.min, datetime.max, datetime.value]).toEqual(['2000-01-01', '2101-01-01', '2024-03-10']);
  });

  it('calls onDateSelected with the picked date first, then writes it as dd/MM/yyyy', async () => {
    const { controller, onDateSelected } = renderDateField();
    // The check runs inside the callback, at the moment it is called. Text still empty there and
    // "05/03/2024" afterwards proves the order: callback first, then the controller.
    onDateSelected.mockImplementation(() => expect(controller.text).toBe(''));
    await openPicker();
    // The calendar's data-month counts from 1, unlike Date: month 3 here is the same March as
    // month 2 in the expected new Date(2024, 2, 5).
    const march5 = shadowOf('.date-picker-modal ion-datetime')!.querySelector<HTMLElement>(
      '.calendar-day[data-month="3"][data-day="5"][data-year="2024"]',
    )!;
    await userEvent.click(march5);
    await pressPickerButton('OK');
    expect(onDateSelected).toHaveBeenCalledTimes(1);
    // Compares the full time value, so the date handed over must be local midnight; a date parsed
    // as UTC would differ in most time zones.
    expect(onDateSelected.mock.calls[0]![0]).toEqual(new Date(2024, 2, 5));
    expect(controller.text).toBe('05/03/2024');
    expect(document.querySelector<HTMLInputElement>('.date-field__input')!.value).toBe('05/03/2024');
  });

  it('is a dialog named by its field, with the picked day told as pressed and the month button named by its month', async () => {
    renderDateField();
    const calendar = await openPicker().then(() => shadowOf('.date-picker-modal ion-datetime')!);
    const dialog = shadowOf('.date-picker-modal')!.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-label')).toBe('From Date');
    const day = (date: number) => calendar.querySelector(`.calendar-day[data-month="3"][data-day="${date}"][data-year="2024"]`)!;
    // Queries again when called, so it follows the calendar as the pick moves. Reading the day
    // numbers as a list also reveals a second day wrongly left pressed.
    const pressed = () => [...calendar.querySelectorAll('.calendar-day[aria-pressed="true"]')].map((button) => button.getAttribute('data-day'));
    await waitFor(() => (pressed().length > 0 ? true : null), 'the picked day told as pressed');
    expect(pressed()).toEqual(['10']);
    // The pick is to be told by aria-pressed alone; aria-selected must not remain on the buttons,
    // neither now nor after a new pick.
    expect(calendar.querySelectorAll('button[aria-selected]')).toHaveLength(0);

    await userEvent.click(day(5));
    await waitFor(() => (pressed()[0] === '5' ? true : null), 'the new pick told as pressed');
    expect(pressed()).toEqual(['5']);
    // The day left behind must say "false" outright; a removed attribute would read as null and
    // fail.
    expect(day(10).getAttribute('aria-pressed')).toBe('false');
    expect(calendar.querySelectorAll('button[aria-selected]')).toHaveLength(0);

    const toggle = calendar.querySelector('.calendar-month-year-toggle')!;
    expect(toggle.getAttribute('aria-label')).toBe('March 2024, Show year picker');
    // The label has to change from "Show" to "Hide" while the month stays, so it is tied to the
    // view that is open and not set once.
    await userEvent.click(toggle);
    await waitFor(() => (toggle.getAttribute('aria-label') === 'March 2024, Hide year picker' ? true : null), 'the label to follow the view');
  });

  it('leaves the text and the caller alone when the picker is cancelled', async () => {
    const { controller, onDateSelected } = renderDateField(new Date(2024, 2, 10), '01/03/2024');
    await openPicker();
    const march5 = shadowOf('.date-picker-modal ion-datetime')!.querySelector<HTMLElement>(
      '.calendar-day[data-month="3"][data-day="5"]',
    )!;
    // A different day is picked before cancelling, so the case covers a choice that is thrown away
    // and not just an untouched picker.
    await userEvent.click(march5);
    await pressPickerButton('Cancel');
    expect(onDateSelected).not.toHaveBeenCalled();
    expect(controller.text).toBe('01/03/2024');
  });

  it('cannot be typed into: the inner input takes no focus and a tap opens the picker', async () => {
    const { controller } = renderDateField();
    const input = document.querySelector<HTMLInputElement>('.date-field__input')!;
    await openPicker();
    expect(document.activeElement).not.toBe(input);
    await pressPickerButton('Cancel');
    // Focus is tried from code as well, since a tap that opens the picker says nothing about other
    // ways of reaching the input.
    input.focus();
    expect(document.activeElement).not.toBe(input);
    // Typed with the picker closed: the keys must reach neither the controller nor the input.
    await userEvent.keyboard('12');
    expect(controller.text).toBe('');
    expect(input.value).toBe('');
  });

  it('has an accessible name that carries the hint and the chosen date', () => {
    renderDateField(new Date(2024, 2, 10), '01/03/2024');
    const field = document.querySelector('.date-picker')!;
    expect(field.getAttribute('role')).toBe('button');
    // The label joins the hint and the current text, so the chosen date is announced along with
    // the field's purpose.
    expect(field.getAttribute('aria-label')).toBe('From Date: 01/03/2024');
  });
});

describe('Callentrywidget.buildTextField', () => {
  it('shows the controller text and the hint, and writes typed text back', async () => {
    const controller = new TextEditingController();
    renderInApp(Callentrywidget.buildTextField('To Date', controller));
    const input = document.querySelector<HTMLInputElement>('.date-field__input')!;
    expect(input.placeholder).toBe('To Date');
    await userEvent.type(input, '07/03/2024');
    expect(controller.text).toBe('07/03/2024');
    // Tests the other direction: after typing has filled the controller, a change made in code
    // must show in the input, which happens on a later render and is therefore waited for.
    controller.setText('');
    await waitFor(() => (input.value === '' ? true : null), 'the cleared text');
  });
});
