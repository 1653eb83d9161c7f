import { useEffect, type RefObject } from 'react';

const focusable = 'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Focuses a control; a toolkit control that is not focusable itself takes it on the native element inside. */
function focusControl(control: HTMLElement): void {
  const inner = control.hasAttribute('tabindex') ? null : control.shadowRoot?.querySelector<HTMLElement>(focusable);
  (inner ?? control).focus();
}

let lastFocused: Element | null = null;

/** Keeps the control that last had focus, for a dialog opened after that control let focus go. */
export function trackFocus(): void {
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof Element) lastFocused = event.target;
    },
    true,
  );
}

/** The control a dialog or screen opening now was opened from. */
export function focusOpener(): Element | null {
  const active = document.activeElement;
  return active !== null && active !== document.body ? active : lastFocused;
}

/** Tries to focus a control and tells whether it took focus; a hidden one cannot. */
function tookFocus(control: Element | null | undefined): boolean {
  if (!(control instanceof HTMLElement) || !control.isConnected || control === document.body) return false;
  focusControl(control);
  const active = document.activeElement;
  return active !== null && (active === control || control.contains(active));
}

/**
 * Gives focus back to the control that opened a dialog or screen, unless something else has taken
 * it meanwhile. An entry of a drawer that has closed since stands for the button that opens the drawer.
 */
export function returnFocus(opener: Element | null): void {
  const active = document.activeElement;
  if (active !== null && active !== document.body) return;
  if (tookFocus(opener)) return;
  const drawer = opener?.closest('ion-menu');
  if (drawer === null || drawer === undefined) return;
  for (const button of document.querySelectorAll('ion-menu-button')) {
    if (button.menu === drawer.menuId && tookFocus(button)) return;
  }
}

/**
 * For a dialog of our own: focus moves into it when it opens, Tab and Shift+Tab go round inside
 * it, and when it closes focus goes back to the control that opened it.
 */
export function useDialogFocus(dialog: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = dialog.current;
    if (element === null) return;
    const opener = focusOpener();
    const stops = () => [...element.querySelectorAll<HTMLElement>(focusable)];
    stops()[0]?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const inside = stops();
      const first = inside[0];
      const last = inside[inside.length - 1];
      if (first === undefined || last === undefined) return;
      const active = document.activeElement;
      const atEdge = !element.contains(active) || active === (event.shiftKey ? first : last);
      if (!atEdge) return;
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      // The dialog still holds focus while it is taken away.
      if (element.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
      returnFocus(opener);
    };
  }, [dialog]);
}
