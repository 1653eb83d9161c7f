// The development back office's data folder, and how to start its demo data afresh.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runningBackOffice } from '../backoffice/running-mark.mjs';
import { root } from './setup.mjs';

/** Where the back office keeps its data when started from the repository root. */
const dataDir = resolve(root, process.env.DATA_DIR ?? '.data');

/**
 * Removes the database and the swap photos, so the next start seeds the demo employees with no
 * swaps. Only the back office's own files go: DATA_DIR may name a folder that holds more. Refuses,
 * and ends the process, while a back office uses the folder.
 */
export function resetDemoData() {
  if (!existsSync(dataDir)) return;
  const running = runningBackOffice(dataDir);
  if (running !== null) {
    console.error(
      `The app is running (back office process ${running} uses ${dataDir}); nothing was reset. ` +
        'Stop it with Ctrl+C first, then run `npm run reset`, or start it with `npm start -- --fresh`.',
    );
    process.exit(1);
  }
  for (const name of readdirSync(dataDir)) {
    if (name.startsWith('backoffice.sqlite')) rmSync(join(dataDir, name), { force: true });
  }
  rmSync(join(dataDir, 'Uploads', 'Swaps'), { recursive: true, force: true });
  console.log(`Demo data in ${dataDir} starts afresh.`);
}
