// `npm test`: dependencies and Chromium first, then lint, type check, unit, browser and end-to-end tests (in Chromium and in the simulated Android host).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.mjs';
import { ensureDependencies, tool } from './setup.mjs';

/**
 * Returns only once findChromium gives a browser; every other way through ends the process, so the
 * steps below can count on one being there.
 */
function ensureChromium() {
  if (findChromium()) return;
  // Where process.getuid does not exist, as on Windows, the optional call gives undefined, which
  // is not 0, and the install is skipped.
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log("Installing Debian's chromium package…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update', '-qq'], ['install', '-y', '-qq', 'chromium']]) {
      const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
      // A status of null means apt-get could not start or a signal ended it; that counts as 1.
      if (result.status !== 0) process.exit(result.status ?? 1);
    }
    // apt-get succeeding is not enough: the browser must also be one that findChromium can see.
    if (findChromium()) return;
  }
  console.error(
    'Chromium is needed for the browser and end-to-end tests. Install it (Debian: `sudo apt-get install chromium`)\n' +
      'or set CHROMIUM_PATH to a Chromium executable.',
  );
  process.exit(1);
}

await ensureDependencies();
ensureChromium();

/**
 * Each entry is a printed name, a tool and its arguments, run from top to bottom.
 */
const steps = [
  ['lint', 'eslint', ['--max-warnings', '0', '.']],
  ['unused files, dependencies and exports', 'knip', []],
  ['type check', 'tsc', ['--noEmit', '-p', 'tsconfig.json']],
  ['type check (back office)', 'tsc', ['--noEmit', '-p', 'backoffice/tsconfig.json']],
  ['unit, back-office and browser tests', 'vitest', ['run']],
  ['end-to-end tests', 'playwright', ['test']],
  ['end-to-end tests in the simulated Android host', 'playwright', ['test', '-c', 'playwright.android.config.ts']],
];
for (const [name, command, args] of steps) {
  console.log(`\n▶ ${name}`);
  const status = tool(command, args);
  // The first failing step ends the run with its own status, so later steps do not start.
  if (status !== 0) {
    console.error(`\n✖ ${name} failed`);
    process.exit(status);
  }
}
console.log('\n✔ all checks passed');
