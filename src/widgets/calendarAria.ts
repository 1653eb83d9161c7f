/**
 * Mends two things the toolkit's calendar tells a screen reader wrongly: the picked day's button
 * carries `aria-selected`, which a button may not have (it is told as pressed instead), and the
 * month-and-year button's label leaves out the month and year it shows. The calendar redraws
 * itself, so the mending runs again after each of its changes. Gives the function that stops it.
 */
export function mendCalendarAria(calendar: ShadowRoot): () => void {
  const mend = () => {
    for (const day of calendar.querySelectorAll<HTMLElement>('button.calendar-day')) {
      if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
      const pressed = day.classList.contains('calendar-day-active') ? 'true' : 'false';
      if (day.getAttribute('aria-hidden') === 'true') day.removeAttribute('aria-pressed');
      else if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
    }
    for (const toggle of calendar.querySelectorAll<HTMLElement>('.calendar-month-year-toggle')) mendToggle(toggle);
  };
  const observer = new MutationObserver(mend);
  observer.observe(calendar, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-selected', 'aria-label', 'aria-hidden', 'class'],
  });
  mend();
  return () => observer.disconnect();
}

/** Puts the shown month and year in front of the toolkit's own label ("Show year picker"). */
function mendToggle(toggle: HTMLElement): void {
  const shown = toggle.textContent?.trim() ?? '';
  const label = toggle.getAttribute('aria-label') ?? '';
  const toolkitLabel = label === toggle.dataset.mendedLabel ? (toggle.dataset.toolkitLabel ?? '') : label;
  const mended = toolkitLabel === '' ? shown : `${shown}, ${toolkitLabel}`;
  toggle.dataset.toolkitLabel = toolkitLabel;
  toggle.dataset.mendedLabel = mended;
  if (label !== mended) toggle.setAttribute('aria-label', mended);
}
