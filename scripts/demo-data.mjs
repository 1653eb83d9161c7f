// The development back office's data folder, and how to start its demo data afresh.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runningBackOffice } from '../backoffice/running-mark.mjs';
import { root } from './setup.mjs';

/** Where the back office keeps its data when started from the repository root. */
const dataDir = resolve(root, process.env.DATA_DIR ?? '.data');

/** What a refusal says of the back office that holds the folder, and how to stop it. */
export function describeRunning(running) {
  const where = running.url === undefined ? '' : ` at ${running.url}`;
  return {
    what: `back office process ${running.pid}${where} uses ${dataDir}`,
    stop: `stop it first (Ctrl+C where it runs, or \`kill ${running.pid}\`)`,
  };
}

/** The back office running on the data folder, `{ pid, url? }`, or null. */
export function runningOnDataDir() {
  return existsSync(dataDir) ? runningBackOffice(dataDir) : null;
}

/**
 * Removes the database and the swap photos, so the next start seeds the demo employees with no
 * swaps. Only the back office's own files go: DATA_DIR may name a folder that holds more. Refuses,
 * and ends the process, while a back office uses the folder; `command` is what was typed, to run
 * again once it has stopped.
 */
export function resetDemoData(command) {
  if (!existsSync(dataDir)) return;
  const running = runningOnDataDir();
  if (running !== null) {
    const { what, stop } = describeRunning(running);
    console.error(`The app is running (${what}); nothing was reset; ${stop}, then run \`${command}\` again.`);
    process.exit(1);
  }
  for (const name of readdirSync(dataDir)) {
    if (name.startsWith('backoffice.sqlite')) rmSync(join(dataDir, name), { force: true });
  }
  rmSync(join(dataDir, 'Uploads', 'Swaps'), { recursive: true, force: true });
  console.log(`Demo data in ${dataDir} starts afresh.`);
}
