import type { Page } from '@playwright/test';

/**
 * Draws the app's text `scale` times larger, as a phone's text-size setting does for a web view:
 * every computed font size, and every line height given as a length, is multiplied; boxes, margins
 * and images keep their sizes.
 *
 * Desktop Chromium has no text zoom to set. The nearest of its own mechanisms is
 * `text-size-adjust` while text autosizing is on (phone emulation turns it on): Blink's font builder
 * and line-height conversion multiply by that percentage at the very place they multiply by the
 * text zoom factor. It is set on the root, above the toolkit's own `100%`/`none`, and every
 * element and shadow tree inherits it.
 */
export async function scaleText(page: Page, scale: number): Promise<void> {
  await page.addInitScript(
    (percent) => {
      const style = document.createElement('style');
      style.textContent = `html, body { -webkit-text-size-adjust: ${percent}% !important; text-size-adjust: ${percent}% !important; }`;
      // The page's root element may not be parsed yet when this runs.
      if (document.documentElement !== null) {
        document.documentElement.append(style);
        return;
      }
      new MutationObserver((_changes, observer) => {
        if (document.documentElement === null) return;
        document.documentElement.append(style);
        observer.disconnect();
      }).observe(document, { childList: true });
    },
    Math.round(scale * 100),
  );
}
