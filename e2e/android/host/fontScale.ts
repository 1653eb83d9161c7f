import type { Page } from '@playwright/test';
import { scaleText } from '../../largeText';

/**
 * Android's system font size ("Font size" in the accessibility settings), as the WebView applies
 * it to the app. The WebView starts its text zoom at the system font scale times 100 (AwSettings
 * multiplies its text size percent by `Configuration.fontScale`; Capacitor's Bridge leaves
 * WebSettings.setTextZoom and the layout algorithm alone), and with that layout algorithm the text
 * zoom becomes Blink's text zoom factor: every computed font size, and every line height given as a
 * length, is multiplied by it; boxes, margins and images keep their sizes. `scaleText` has Blink
 * multiply at that same place.
 */
export function setSystemFontScale(page: Page, fontScale: number): Promise<void> {
  return scaleText(page, fontScale);
}
