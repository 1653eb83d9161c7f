import { findChromium } from '../scripts/chromium.mjs';

/** Chromium comes from the system (CHROMIUM_PATH or PATH), never from a browser download. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found === null) throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH to an existing file');
  return found;
}

/** Without these, Chromium keeps reaching for Google's hosts on a closed network. */
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
  '--disable-gpu',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];
