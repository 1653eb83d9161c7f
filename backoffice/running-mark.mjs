// Which back office process uses a data folder: `npm run reset` must not pull the database and the
// photos from under a running one, which would keep its open database and lose the photos.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const markName = 'backoffice.pid';

/** Marks `dataDir` as used by this process until it exits. */
export function markRunning(dataDir) {
  const mark = join(dataDir, markName);
  writeFileSync(mark, String(process.pid));
  process.once('exit', () => {
    rmSync(mark, { force: true });
  });
}

/** The process id of a live back office using `dataDir`, or null (none, or one that died without tidying up). */
export function runningBackOffice(dataDir) {
  let pid;
  try {
    pid = Number(readFileSync(join(dataDir, markName), 'utf8'));
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    // EPERM: alive, but another user's.
    return error.code === 'EPERM' ? pid : null;
  }
}
