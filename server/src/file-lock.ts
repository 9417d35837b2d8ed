import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';

/** Whether a process of this id is alive (a signal 0 asks without sending anything). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the lock of the embedded database file for this process: a file beside it holding the
 * process id. Null when a live process holds it; a lock left by a process that died is taken
 * over. The result lets the lock go.
 */
export function lockDatabaseFile(dbPath: string): (() => void) | { heldBy: number } {
  const lockPath = `${dbPath}.lock`;
  for (let tries = 0; tries < 2; tries++) {
    try {
      const fd = openSync(lockPath, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(lockPath, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const pid = Number(readFileSync(lockPath, 'utf8').trim());
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid)) {
        return { heldBy: pid };
      }
      rmSync(lockPath, { force: true });
    }
  }
  throw new Error(`could not take the lock ${lockPath}`);
}
