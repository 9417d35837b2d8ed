import { closeSync, openSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { openDatabase, sqliteCode, type DatabaseSync } from './store/sqlite-db';

/** How long a start waits for a lock that is being let go (a process that is just ending). */
const WAIT_MS = 1000;

/**
 * Takes the lock of the embedded database file for this process, or says which process holds
 * it. The lock is SQLite's own lock on a small database beside the file (its real path, so a
 * symlink or another spelling of the path meets the same lock): a write transaction kept open
 * for as long as the process runs. The operating system lets it go when the process ends, however
 * it ends, so nothing is left to clear after a crash, and no process id is ever trusted. The
 * holder's id is written in it only to be named to the one refused. The result lets the lock go.
 */
export function lockDatabaseFile(dbPath: string): (() => void) | { heldBy: number | null } {
  // The file is made first (SQLite takes an empty file for an empty database), so that its real
  // path is known even when it is reached through a symlink that leads nowhere yet.
  closeSync(openSync(dbPath, 'a'));
  const lockPath = `${realpathSync(dbPath)}.lock`;
  dropEarlierLock(lockPath);
  const db = openDatabase(lockPath);
  try {
    db.exec(`PRAGMA busy_timeout = ${WAIT_MS}`);
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL)');
    if (!take(db)) {
      const heldBy = holder(db);
      db.close();
      return { heldBy };
    }
    db.exec('DELETE FROM holder');
    db.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
    db.exec('COMMIT');
    // Held from here on: readers see the id; no other writer gets in until this process ends.
    if (!take(db)) {
      const heldBy = holder(db);
      db.close();
      return { heldBy };
    }
  } catch (e) {
    if (db.isOpen) db.close();
    throw e;
  }
  return () => {
    if (db.isOpen) db.close();
  };
}

/** Opens the write transaction that is the lock; false when another process holds it. */
function take(db: DatabaseSync): boolean {
  try {
    db.exec('BEGIN IMMEDIATE');
    return true;
  } catch (e) {
    if (sqliteCode(e) === 'SQLITE_BUSY') return false;
    throw e;
  }
}

/** The holder's process id as it wrote it, or null when it cannot be read now. */
function holder(db: DatabaseSync): number | null {
  try {
    const row = db.prepare('SELECT pid FROM holder').get();
    return typeof row?.['pid'] === 'number' ? row['pid'] : null;
  } catch {
    return null;
  }
}

/** An earlier version's lock was a text file holding a process id: it is no lock now. */
function dropEarlierLock(lockPath: string): void {
  try {
    if (/^\d+\s*$/.test(readFileSync(lockPath, 'latin1'))) rmSync(lockPath, { force: true });
  } catch {
    // No lock file yet.
  }
}
