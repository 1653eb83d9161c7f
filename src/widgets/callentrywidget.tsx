import { IonIcon, IonModal } from '@ionic/react';
import type { IonDatetime as IonDatetimeWrapper } from '@ionic/react';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { ionicComponent } from '../ui/ionicComponent';
import { format } from 'date-fns';
import { calendarOutline } from 'ionicons/icons';
import { useState, type KeyboardEvent, type ReactElement } from 'react';
import { mendCalendarAria } from './calendarAria';
import type { CallerContext } from './callerContext';
import { modalName } from '../ui/modalName';
import { useControllerText, type TextEditingController } from './textEditingController';
import './callentrywidget.css';

// This screen's own Ionic elements, so that their code loads with it (see ionicComponent).
const IonDatetime = ionicComponent<typeof IonDatetimeWrapper>('ion-datetime', defineDatetime);

const firstPickableDate = new Date(2000, 0, 1);
const lastPickableDate = new Date(2101, 0, 1);
const shownDatePattern = 'dd/MM/yyyy';

const isoDatePattern = 'yyyy-MM-dd';

/** The picker cannot open outside its own range, so the start date is pulled into it. */
function clampToPickable(date: Date): Date {
  if (date < firstPickableDate) return firstPickableDate;
  if (date > lastPickableDate) return lastPickableDate;
  return date;
}

/** The local calendar date of the picker's value ("2024-03-05" or "2024-03-05T10:00:00"). */
function parsePickedDate(value: string | string[] | null | undefined): Date | null {
  const first = Array.isArray(value) ? value[0] : value;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(first ?? '');
  if (match === null) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

function DateTextField({ hintText, controller }: { hintText: string; controller: TextEditingController }) {
  const text = useControllerText(controller);
  return (
    <div className="date-field">
      <IonIcon icon={calendarOutline} className="date-field__icon" aria-hidden="true" />
      <input
        className="date-field__input"
        type="text"
        inputMode="text"
        placeholder={hintText}
        aria-label={hintText}
        value={text}
        onChange={(event) => {
          controller.setText(event.target.value);
        }}
      />
    </div>
  );
}

/** Mends the calendar's labels from the moment it is drawn until it goes. */
function watchCalendar(element: HTMLIonDatetimeElement | null): (() => void) | undefined {
  if (element === null) return undefined;
  let stop: (() => void) | null = null;
  let attached = true;
  // The ref can come before the element is upgraded and has its shadow root.
  void customElements.whenDefined(element.localName).then(() => {
    if (attached && element.shadowRoot !== null) stop = mendCalendarAria(element.shadowRoot);
  });
  return () => {
    attached = false;
    stop?.();
  };
}

interface DatePickerFieldProps {
  context: CallerContext;
  hintText: string;
  initialDate: Date;
  onDateSelected: (date: Date) => void;
  controller: TextEditingController;
}

function DatePickerField({ context, hintText, initialDate, onDateSelected, controller }: DatePickerFieldProps) {
  const [open, setOpen] = useState(false);
  const text = useControllerText(controller);

  const pick = (value: string | string[] | null | undefined) => {
    const picked = parsePickedDate(value);
    if (picked === null || !context.mounted) return;
    onDateSelected(picked);
    controller.setText(format(picked, shownDatePattern));
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    setOpen(true);
  };

  return (
    <>
      <div
        className="date-picker"
        role="button"
        tabIndex={0}
        aria-haspopup="dialog"
        aria-label={text === '' ? hintText : `${hintText}: ${text}`}
        onClick={() => setOpen(true)}
        onKeyDown={onKeyDown}
      >
        {/* The field itself takes no focus, typing or taps: every tap lands on the picker. */}
        <div className="date-picker__field" inert>
          {buildTextField(hintText, controller)}
        </div>
      </div>
      <IonModal
        className="date-picker-modal"
        {...modalName(hintText)}
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
      >
        {open ? (
          <IonDatetime
            ref={watchCalendar}
            presentation="date"
            locale="en-US"
            min={format(firstPickableDate, isoDatePattern)}
            max={format(lastPickableDate, isoDatePattern)}
            value={format(clampToPickable(initialDate), isoDatePattern)}
            showDefaultTitle
            showDefaultButtons
            cancelText="Cancel"
            doneText="OK"
            onIonChange={(event) => pick(event.detail.value)}
          />
        ) : null}
      </IonModal>
    </>
  );
}

/** A date input that cannot be typed into; a tap opens a calendar and a pick writes "dd/MM/yyyy". */
function buildDatePicker(
  context: CallerContext,
  hintText: string,
  initialDate: Date,
  onDateSelected: (date: Date) => void,
  controller: TextEditingController,
): ReactElement {
  return (
    <DatePickerField
      context={context}
      hintText={hintText}
      initialDate={initialDate}
      onDateSelected={onDateSelected}
      controller={controller}
    />
  );
}

/** The boxed text input with a calendar icon that the date field is drawn with. */
function buildTextField(hintText: string, controller: TextEditingController): ReactElement {
  return <DateTextField hintText={hintText} controller={controller} />;
}

export const Callentrywidget = { buildDatePicker, buildTextField };
