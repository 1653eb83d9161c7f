/**
 * After each change of screen, focus goes to the new screen's title, so a screen reader reads it
 * out and the next Tab starts on that screen. A screen still loading draws its title later, and
 * may take it away and draw it again while it fetches; each time it is drawn while focus is not
 * on the screen (on the page itself, or left on the screen before), it takes focus.
 */
import { screenShownEvent } from './screenStack';

// An attribute, not a class: the toolkit's elements get their classes only after they are put in place.
const titleSelector = '[data-screen-title]';

export function focusScreenTitles(): void {
  let watching: MutationObserver | null = null;
  // The event does not bubble.
  document.addEventListener(
    screenShownEvent,
    (event) => {
      watching?.disconnect();
      watching = null;
      const screen = event.target;
      if (!(screen instanceof HTMLElement)) return;
      const observer = new MutationObserver((changes) => {
        if (!screen.isConnected) observer.disconnect();
        // A title just put in place cannot take focus before it has been laid out.
        else if (changes.some(addsTitle)) requestAnimationFrame(() => focusTitleIfFocusIsLost(screen));
      });
      observer.observe(screen, { childList: true, subtree: true });
      watching = observer;
      focusTitleIfFocusIsLost(screen);
    },
    true,
  );
}

function addsTitle(change: MutationRecord): boolean {
  return [...change.addedNodes].some(
    (node) => node instanceof Element && (node.matches(titleSelector) || node.querySelector(titleSelector) !== null),
  );
}

function focusTitleIfFocusIsLost(screen: HTMLElement): void {
  const active = document.activeElement;
  const lost = active === null || active === document.body || !screen.contains(active);
  if (!lost) return;
  const title = screen.querySelector<HTMLElement>(titleSelector);
  if (title === null) return;
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}
