/** Whether another window covers the page: a system dialog, a settings page or another app. */
export function isPageCovered(): boolean {
  return document.visibilityState === 'hidden';
}

/** Settles once the page shows: Android gives the camera only to the app in front. */
export function whenPageShows(): Promise<void> {
  if (!isPageCovered()) return Promise.resolve();
  return new Promise((resolve) => {
    const onChange = () => {
      if (isPageCovered()) return;
      document.removeEventListener('visibilitychange', onChange);
      resolve();
    };
    document.addEventListener('visibilitychange', onChange);
  });
}
