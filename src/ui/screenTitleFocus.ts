/**
 * After each change of screen, focus goes to the new screen's title, so a screen reader reads it
 * out and the next Tab starts on that screen. A screen still loading has no title yet; it is
 * focused as soon as it is drawn, unless the user has put focus somewhere meanwhile.
 */
export function focusScreenTitles(): void {
  let waiting: MutationObserver | null = null;
  document.addEventListener('ionViewDidEnter', (event) => {
    waiting?.disconnect();
    waiting = null;
    const screen = event.target;
    if (!(screen instanceof HTMLElement)) return;
    if (focusTitle(screen)) return;
    const observer = new MutationObserver(() => {
      const focusedElsewhere = document.activeElement !== null && document.activeElement !== document.body;
      if (focusedElsewhere || focusTitle(screen) || !screen.isConnected) {
        observer.disconnect();
        if (waiting === observer) waiting = null;
      }
    });
    observer.observe(screen, { childList: true, subtree: true });
    waiting = observer;
  });
}

function focusTitle(screen: HTMLElement): boolean {
  const title = screen.querySelector<HTMLElement>('.screen-title');
  if (title === null) return false;
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
  return true;
}
