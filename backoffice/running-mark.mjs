// Which back office process uses a data folder: `npm run reset` must not pull the database and the
// photos from under a running one, which would keep its open database and lose the photos, and two
// back offices must not share one folder. Plain JavaScript: the start and reset scripts use it too.
import { spawnSync } from 'node:child_process';
import { existsSync, linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const markName = 'backoffice.pid';
const hasProc = existsSync('/proc/self/stat');

/**
 * When process `pid` started, as the system tells it, or null when no such process is running. A
 * process id is reused (after a container restart the back office's may belong to anything), its
 * start time with it is not.
 */
function startOf(pid) {
  if (hasProc) {
    try {
      // The 22nd field, after the command name in parentheses, which may itself hold spaces.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
    } catch {
      return null;
    }
  }
  // Without /proc (macOS): ps gives the start time to the second.
  const ps = spawnSync('ps', ['-o', 'lstart=', '-p', String(pid)], { encoding: 'utf8' });
  const started = ps.status === 0 ? ps.stdout.trim() : '';
  return started === '' ? null : started;
}

function readMark(dataDir) {
  try {
    const mark = JSON.parse(readFileSync(join(dataDir, markName), 'utf8'));
    return Number.isInteger(mark?.pid) && typeof mark.started === 'string' ? mark : null;
  } catch {
    return null;
  }
}

/** The mark's process, while that very process runs. */
function liveOwner(mark) {
  return mark !== null && startOf(mark.pid) === mark.started ? mark : null;
}

/**
 * Takes `dataDir` for this process until it exits: gives null once taken, or the back office that
 * holds it already, `{ pid, url? }`. A mark left by a process that has ended (or whose id now
 * belongs to another) is taken over. Only this process's own mark is removed when it exits.
 */
export function claimDataDir(dataDir) {
  const path = join(dataDir, markName);
  const own = { pid: process.pid, started: startOf(process.pid) ?? '' };
  // Written whole first, then linked into place: a reader never finds a mark half written, and
  // of two processes linking at once only one succeeds.
  const draft = `${path}.${process.pid}`;
  writeFileSync(draft, JSON.stringify(own));
  try {
    for (;;) {
      try {
        linkSync(draft, path);
        break;
      } catch (error) {
        if (error.code !== 'EEXIST') throw error;
      }
      const holder = liveOwner(readMark(dataDir));
      if (holder !== null) return holder;
      // Stale: gone, so the next link decides between two starting at once.
      rmSync(path, { force: true });
    }
  } finally {
    rmSync(draft, { force: true });
  }
  process.once('exit', () => {
    const mark = readMark(dataDir);
    if (mark?.pid === own.pid && mark.started === own.started) rmSync(path, { force: true });
  });
  return null;
}

/** Adds where this process listens to its own mark, so a refusal can say where the app is. */
export function noteAddress(dataDir, url) {
  const mark = readMark(dataDir);
  if (mark?.pid !== process.pid) return;
  // Replaced in one step, so a reader finds the old mark or the new one, never neither.
  const draft = join(dataDir, `${markName}.${process.pid}`);
  writeFileSync(draft, JSON.stringify({ ...mark, url }));
  renameSync(draft, join(dataDir, markName));
}

/** The live back office using `dataDir`, `{ pid, url? }`, or null (none, or one that ended without tidying up). */
export function runningBackOffice(dataDir) {
  return liveOwner(readMark(dataDir));
}
